/**
 * Who answers the chat: the AI service (or its proxy), or the model on this device. A build set to
 * `EXPO_PUBLIC_AI_BASE_URL=local:` has only the device; otherwise the user chooses, where the
 * device can run a model, and the choice is kept on the device.
 */
import type { KeyValueStorage } from '../brisk/preferences';
import type { DeviceSupport } from './local_model/model_runtime';

export type AnswerSource = 'service' | 'device';

export const ANSWER_SOURCE_KEY = 'velmora:answerSource';

export interface AnswerSourceOptions {
  storage: () => KeyValueStorage;
  /** Whether the build has no service: only the device answers. */
  deviceOnly: () => boolean;
  support: () => DeviceSupport;
}

type Listener = () => void;

export class AnswerSourceSetting {
  private chosen: AnswerSource | undefined;
  private reading: Promise<void> | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly options: AnswerSourceOptions) {}

  /** Whether the user may choose (the build has a service and the device can run a model). */
  get choosable(): boolean {
    return !this.options.deviceOnly() && this.options.support().supported;
  }

  /** Who answers now; the service until the kept choice has been read. */
  get value(): AnswerSource {
    if (this.options.deviceOnly()) return 'device';
    return this.choosable && this.chosen === 'device' ? 'device' : 'service';
  }

  /** Who answers, once the kept choice has been read (only read where there is a choice). */
  async load(): Promise<AnswerSource> {
    if (!this.choosable) return this.value;
    this.reading ??= (async () => {
      try {
        const saved = await this.options.storage().getItem(ANSWER_SOURCE_KEY);
        if (this.chosen === undefined && (saved === 'device' || saved === 'service')) {
          this.chosen = saved;
          this.notify();
        }
      } catch {
        // A storage that cannot be read keeps the service.
      }
    })();
    await this.reading;
    return this.value;
  }

  /** Keeps the user's choice (at once in this process, then on the device). */
  async choose(source: AnswerSource): Promise<void> {
    if (!this.choosable) return;
    this.chosen = source;
    this.notify();
    try {
      await this.options.storage().setItem(ANSWER_SOURCE_KEY, source);
    } catch {
      // Kept for this run of the app only.
    }
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
