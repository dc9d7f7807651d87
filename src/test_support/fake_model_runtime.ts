/**
 * A model runtime in memory, the boundary below the app's model on the device: a file "picked" or
 * "fetched" is kept by name, loading and answering follow a script. Each answer streams its words
 * one per turn of the event loop, so a test can press Stop between them.
 *
 *   const runtime = new FakeModelRuntime();
 *   runtime.pickNext({ name: 'small.gguf', sizeBytes: 2048 });
 *   runtime.answers.push({ words: ['Hello', ' there'] });
 *   setDeviceChatForTests(deviceChatFor(runtime));
 */
import { AnswerSourceSetting } from '../chat/answer_source';
import { DeviceModel } from '../chat/local_model/device_model';
import {
  DeviceModelError,
  ModelStoppedError,
  type DeviceAnswerRequest,
  type DeviceMessage,
  type DeviceSupport,
  type LoadedModel,
  type ModelRuntime,
  type ModelWork,
  type PickedModelFile,
  type StoredModel,
  type WorkListener,
} from '../chat/local_model/model_runtime';
import { memoryStorage } from '../conversations/open_conversation';

/** What the next answer does: streams these words and ends, streams until stopped, or fails. */
export type ScriptedAnswer = { words: string[] } | { endless: true } | { error: string };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class FakeModelRuntime implements ModelRuntime {
  kept: StoredModel | undefined;
  private nextPick: PickedModelFile | undefined;
  /** Answers to give, in order; once empty, each answer echoes the question. */
  readonly answers: ScriptedAnswer[] = [];
  /** The messages of every answer asked for. */
  readonly asked: DeviceMessage[][] = [];
  readonly loads: string[] = [];
  unloads = 0;
  /** Steps a copy or download says before it ends; `holdSteps` waits for `release()` in between. */
  steps = 3;
  holdSteps = false;
  failLoad: string | undefined;
  private release: (() => void) | undefined;
  private credits = 0;

  keep(model: Partial<StoredModel> & { name: string }): StoredModel {
    this.kept = { key: `key-${model.name}`, sizeBytes: 1024, origin: 'device', ...model };
    return this.kept;
  }

  pickNext(file: PickedModelFile | undefined): void {
    this.nextPick = file;
  }

  /** Lets a held copy or download take its next step. */
  step(): void {
    const release = this.release;
    this.release = undefined;
    if (release) release();
    else this.credits += 1;
  }

  private async held(): Promise<void> {
    if (this.credits > 0) this.credits -= 1;
    else await new Promise<void>((resolve) => (this.release = resolve));
  }

  async stored() {
    return this.kept;
  }

  async pickFile() {
    const picked = this.nextPick;
    this.nextPick = undefined;
    return picked;
  }

  private async transfer(
    kind: 'copying' | 'downloading',
    name: string,
    sizeBytes: number,
    onWork: WorkListener,
    signal: AbortSignal,
    origin: StoredModel['origin'],
  ): Promise<StoredModel> {
    for (let step = 1; step <= this.steps; step++) {
      await (this.holdSteps ? this.held() : nextTurn());
      if (signal.aborted) throw new ModelStoppedError();
      const work: ModelWork = { kind, doneBytes: (sizeBytes * step) / this.steps, totalBytes: sizeBytes };
      onWork(work);
    }
    return this.keep({ name, sizeBytes, origin });
  }

  storeFile(file: PickedModelFile, onWork: WorkListener, signal: AbortSignal) {
    return this.transfer('copying', file.name, file.sizeBytes, onWork, signal, 'device');
  }

  storeAddress(url: string, onWork: WorkListener, signal: AbortSignal) {
    const name = url.split('/').pop() ?? url;
    return this.transfer('downloading', name, 4096, onWork, signal, 'address');
  }

  async remove(model: StoredModel) {
    if (this.kept?.key === model.key) this.kept = undefined;
  }

  async load(model: StoredModel, onWork: WorkListener): Promise<LoadedModel> {
    onWork({ kind: 'loading' });
    await nextTurn();
    if (this.failLoad) throw new DeviceModelError(this.failLoad);
    this.loads.push(model.key);
    return {
      threads: { threads: 1, note: 'Runs on one thread.' },
      answer: (request) => this.answer(model, request),
      unload: async () => {
        this.unloads += 1;
      },
    };
  }

  private async answer(model: StoredModel, { messages, signal, onChunk }: DeviceAnswerRequest) {
    this.asked.push([...messages]);
    const script = this.answers.shift() ?? { words: [`Echo: ${messages[messages.length - 1]?.content}`] };
    if ('error' in script) throw new Error(script.error);
    const chunk = (content: string | undefined, finish: string | null) => ({
      id: 'fake',
      object: 'chat.completion.chunk',
      model: '',
      choices: [{ index: 0, delta: content === undefined ? {} : { content }, finish_reason: finish }],
    });
    const words: string[] = [];
    for (let index = 0; 'endless' in script || index < script.words.length; index++) {
      await nextTurn();
      if (signal?.aborted) throw new ModelStoppedError();
      const word = 'endless' in script ? `more ${index + 1} ` : script.words[index];
      words.push(word);
      onChunk(chunk(word, null));
    }
    onChunk(chunk(undefined, 'stop'));
    return {
      completion: {
        id: 'fake',
        object: 'chat.completion' as const,
        model: '',
        choices: [
          { index: 0, message: { role: 'assistant', content: words.join('') }, finish_reason: 'stop' },
        ],
      },
      timing: { tokens: words.length, tokensPerSecond: 42 },
    };
  }
}

/** A model on the device over `runtime`, and the choice of who answers, both kept in memory. */
export function deviceChatFor(
  runtime: ModelRuntime,
  options: { support?: DeviceSupport; deviceOnly?: boolean } = {},
) {
  const storage = memoryStorage();
  const support = options.support ?? { supported: true };
  const device = new DeviceModel({
    support: () => support,
    runtime: async () => runtime,
    storage: () => storage,
  });
  const source = new AnswerSourceSetting({
    storage: () => storage,
    deviceOnly: () => options.deviceOnly ?? false,
    support: () => support,
  });
  return { device, source, storage };
}
