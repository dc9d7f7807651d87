/**
 * The model on this device, for the whole app: which file is kept, the long step running on it
 * (a copy, a download, loading), the loaded model that answers, and what was measured of it (the
 * time it took to load, its tokens a second). One step runs at a time and can be cancelled; a
 * failure is kept as a line the settings page says. The runtime itself is fetched on first use.
 */
import { errorText } from '../../backend/services/error_text';
import type { KeyValueStorage } from '../../brisk/preferences';
import {
  DeviceModelError,
  deviceMessages,
  ModelStoppedError,
  type AnswerTiming,
  type DeviceSupport,
  type LoadedModel,
  type ModelRuntime,
  type ModelWork,
  type StoredModel,
  type ThreadUse,
} from './model_runtime';

/** What was measured of the kept model. */
export interface ModelFigures {
  readonly loadMs?: number;
  readonly tokensPerSecond?: number;
}

export interface DeviceModelState {
  readonly support: DeviceSupport;
  /** False until the runtime has said which model it keeps. */
  readonly known: boolean;
  readonly stored?: StoredModel;
  /** The long step running now. */
  readonly work?: ModelWork;
  /** How the loaded model runs; undefined while none is loaded. */
  readonly loaded?: ThreadUse;
  readonly figures: ModelFigures;
  /** What went wrong last, in words for the user. */
  readonly problem?: string;
}

export const NO_MODEL_MESSAGE =
  'No model on this device yet: choose one on the "Model on this device" page, in the menu.';
export const ADDRESS_MESSAGES = {
  empty: 'Type the address of a .gguf file.',
  invalid: 'That is not a web address.',
  notHttps: 'Only https addresses are accepted: the file must come over an encrypted connection.',
} as const;
/** The largest file a browser's runtime reads in one piece. */
export const MAX_MODEL_BYTES = 2 * 1024 ** 3;
export const TOO_LARGE_MESSAGE =
  'This file is larger than 2 GB, more than a model on this device can load. Choose a smaller one.';

/** The question the speed is measured with, and how many tokens its answer takes. */
const SPEED_PROMPT = 'Explain in a few sentences why the sky is blue.';
const SPEED_TOKENS = 128;

/** Progress is said at most this often, however fast the bytes arrive. */
const WORK_INTERVAL_MS = 100;

export const FIGURES_KEY = 'velmora:deviceModelFigures';

/** Why an address cannot be fetched, or undefined when it can. */
export function addressProblem(address: string): string | undefined {
  const text = address.trim();
  if (text === '') return ADDRESS_MESSAGES.empty;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return ADDRESS_MESSAGES.invalid;
  }
  if (url.protocol !== 'https:') return ADDRESS_MESSAGES.notHttps;
  return undefined;
}

function problemOf(error: unknown): string {
  if (error instanceof DeviceModelError) return error.message;
  console.log(`On-device model: ${errorText(error)}`);
  return 'Something went wrong with the model on this device. Try again.';
}

export interface DeviceModelOptions {
  support: () => DeviceSupport;
  runtime: () => Promise<ModelRuntime>;
  storage: () => KeyValueStorage;
  now?: () => number;
}

type Listener = () => void;

export class DeviceModel {
  private current: DeviceModelState;
  private readonly listeners = new Set<Listener>();
  private runtimeLoading: Promise<ModelRuntime> | undefined;
  private refreshing: Promise<void> | undefined;
  private step: AbortController | undefined;
  private model: LoadedModel | undefined;
  private loading: Promise<LoadedModel> | undefined;
  private lastWorkAt = 0;

  constructor(private readonly options: DeviceModelOptions) {
    this.current = { support: options.support(), known: false, figures: {} };
  }

  get state(): DeviceModelState {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<DeviceModelState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private runtime(): Promise<ModelRuntime> {
    this.runtimeLoading ??= this.options.runtime().catch((error: unknown) => {
      this.runtimeLoading = undefined;
      throw error;
    });
    return this.runtimeLoading;
  }

  /** Says progress, at most once every `WORK_INTERVAL_MS` but always for a new kind of step. */
  private showWork = (work: ModelWork): void => {
    const at = this.now();
    const sameKind = this.current.work?.kind === work.kind;
    const whole = 'totalBytes' in work && work.totalBytes !== undefined && work.doneBytes >= work.totalBytes;
    if (sameKind && !whole && at - this.lastWorkAt < WORK_INTERVAL_MS) return;
    this.lastWorkAt = at;
    this.set({ work });
  };

  /** Finds out which model is kept (once; again after `forget`). */
  refresh(): Promise<void> {
    if (!this.current.support.supported) {
      if (!this.current.known) this.set({ known: true });
      return Promise.resolve();
    }
    this.refreshing ??= (async () => {
      try {
        const stored = await (await this.runtime()).stored();
        this.set({ known: true, stored, figures: stored ? await this.readFigures(stored.key) : {} });
      } catch (error) {
        this.refreshing = undefined;
        this.set({ known: true, problem: problemOf(error) });
      }
    })();
    return this.refreshing;
  }

  /** Runs one long step: none other starts meanwhile; Cancel ends it without a problem. */
  private async run(body: (signal: AbortSignal) => Promise<void>): Promise<void> {
    if (this.step || this.loading) return;
    const step = new AbortController();
    this.step = step;
    this.set({ problem: undefined });
    try {
      await body(step.signal);
    } catch (error) {
      if (!(error instanceof ModelStoppedError)) this.set({ problem: problemOf(error) });
    } finally {
      this.step = undefined;
      this.set({ work: undefined });
    }
  }

  /** Lets the user choose a file, keeps it in place of the one before, and loads it. */
  pickFile(): Promise<void> {
    return this.run(async (signal) => {
      const runtime = await this.runtime();
      const picked = await runtime.pickFile();
      if (!picked) return;
      if (picked.sizeBytes > MAX_MODEL_BYTES) throw new DeviceModelError(TOO_LARGE_MESSAGE);
      await this.replaceWith(() => runtime.storeFile(picked, this.showWork, signal));
    });
  }

  /** Fetches the file at `address` (https only), keeps it in place of the one before, and loads it. */
  fetchAddress(address: string): Promise<void> {
    const problem = addressProblem(address);
    if (problem) {
      this.set({ problem });
      return Promise.resolve();
    }
    return this.run(async (signal) => {
      const runtime = await this.runtime();
      await this.replaceWith(() => runtime.storeAddress(address.trim(), this.showWork, signal));
    });
  }

  private async replaceWith(store: () => Promise<StoredModel>): Promise<void> {
    const stored = await store();
    await this.unload();
    this.set({ stored, figures: {} });
    await this.options.storage().removeItem(FIGURES_KEY);
    await this.startLoad(stored);
  }

  /** Ends the copy or download running now; what was kept before stays. */
  cancel(): void {
    this.step?.abort();
  }

  /** The loaded model, loading the kept one first; rejects with a `DeviceModelError` when none is kept. */
  async ensureLoaded(): Promise<LoadedModel> {
    if (this.model) return this.model;
    if (this.loading) return this.loading;
    await this.refresh();
    const { stored, support } = this.current;
    if (!support.supported) throw new DeviceModelError(support.reason);
    if (!stored) throw new DeviceModelError(NO_MODEL_MESSAGE);
    return this.startLoad(stored);
  }

  private startLoad(stored: StoredModel): Promise<LoadedModel> {
    const loading = (async () => {
      const started = this.now();
      try {
        const model = await (await this.runtime()).load(stored, this.showWork);
        this.model = model;
        const loadMs = this.now() - started;
        this.set({ loaded: model.threads, work: undefined, problem: undefined });
        await this.saveFigures(stored.key, { ...this.current.figures, loadMs });
        return model;
      } catch (error) {
        this.set({ work: undefined, problem: problemOf(error) });
        throw error instanceof DeviceModelError ? error : new DeviceModelError(problemOf(error));
      } finally {
        this.loading = undefined;
      }
    })();
    this.loading = loading;
    return loading;
  }

  private async unload(): Promise<void> {
    const model = this.model;
    this.model = undefined;
    if (this.current.loaded) this.set({ loaded: undefined });
    await model?.unload().catch((error: unknown) => console.log(`On-device model: ${errorText(error)}`));
  }

  /** Unloads the model and deletes its file (not while another step runs). */
  remove(): Promise<void> {
    const stored = this.current.stored;
    if (!stored) return Promise.resolve();
    return this.run(async () => {
      await this.unload();
      await (await this.runtime()).remove(stored);
      this.set({ stored: undefined, figures: {} });
      await this.options.storage().removeItem(FIGURES_KEY);
    });
  }

  /** Keeps what an answer measured. */
  recordTiming(timing: AnswerTiming): Promise<void> {
    const stored = this.current.stored;
    if (!stored || !(timing.tokensPerSecond > 0)) return Promise.resolve();
    return this.saveFigures(stored.key, { ...this.current.figures, tokensPerSecond: timing.tokensPerSecond });
  }

  /** Measures the speed with a short answer of its own. */
  measureSpeed(): Promise<void> {
    return this.run(async () => {
      const model = await this.ensureLoaded();
      this.set({ work: { kind: 'measuring' } });
      const { timing } = await model.answer({
        messages: deviceMessages([{ role: 'user', content: SPEED_PROMPT }]),
        maxTokens: SPEED_TOKENS,
        onChunk: () => {},
      });
      if (timing) await this.recordTiming(timing);
    });
  }

  private async readFigures(key: string): Promise<ModelFigures> {
    try {
      const saved = JSON.parse((await this.options.storage().getItem(FIGURES_KEY)) ?? 'null') as {
        key?: unknown;
        loadMs?: unknown;
        tokensPerSecond?: unknown;
      } | null;
      if (saved?.key !== key) return {};
      const number = (value: unknown) =>
        typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
      return { loadMs: number(saved.loadMs), tokensPerSecond: number(saved.tokensPerSecond) };
    } catch {
      return {};
    }
  }

  private async saveFigures(key: string, figures: ModelFigures): Promise<void> {
    this.set({ figures });
    await this.options
      .storage()
      .setItem(FIGURES_KEY, JSON.stringify({ key, ...figures }))
      .catch(() => undefined);
  }
}
