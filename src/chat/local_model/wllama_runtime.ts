/**
 * The model runtime of a browser: llama.cpp compiled to WebAssembly, in a worker. The model file is
 * kept in the runtime's cache in the browser's private file storage, so a later start loads it
 * without a copy or a download. The WebAssembly file is a static file of the export; this module
 * is a script of its own, fetched only when a model on the device is used.
 */
import { CacheManager, Wllama, WllamaAbortError, type CacheEntry } from '@wllama/wllama';
import { Asset } from 'expo-asset';
// Only types from the app: what the runtime needs of it comes in a `RuntimeKit`.
import type { ChatCompletionChunk } from '../completion_types';
import type {
  AnswerTiming,
  LoadedModel,
  ModelRuntime,
  PickedModelFile,
  RuntimeKit,
  StoredModel,
  ThreadUse,
} from './model_runtime';

// The bundler makes this a static file of the export and gives its asset module; the type of a
// required asset is not known to TypeScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WASM_ASSET = require('@wllama/wllama/esm/wasm/wllama.wasm') as number;

/** What the cache records for a picked file, in place of the address of a download. */
const PICKED_PREFIX = 'device:';

/** The runtime's own log lines stay out of the console; its failures reach the app as errors. */
const QUIET_LOGGER = { debug: () => {}, log: () => {}, warn: () => {}, error: () => {} };

/** A file from the browser's file chooser. */
class BrowserPickedFile implements PickedModelFile {
  constructor(readonly file: File) {}
  get name(): string {
    return this.file.name;
  }
  get sizeBytes(): number {
    return this.file.size;
  }
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.gguf';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function storedModel(entry: CacheEntry): StoredModel | undefined {
  const origin = entry.metadata.originalURL;
  // A file whose copy or download broke off has no record, or one of another size.
  if (!origin || entry.size <= 0 || entry.metadata.originalSize !== entry.size) return undefined;
  const kept = { key: entry.name, sizeBytes: entry.size };
  if (origin.startsWith(PICKED_PREFIX)) {
    return { ...kept, name: origin.slice(PICKED_PREFIX.length), origin: 'device' };
  }
  let name = origin;
  try {
    name = decodeURIComponent(new URL(origin).pathname.split('/').pop() || origin);
  } catch {
    // The address as it stands.
  }
  return { ...kept, name, origin: 'address' };
}

function threadUse(threads: number): ThreadUse {
  if (!globalThis.crossOriginIsolated) {
    return {
      threads: 1,
      note:
        'Runs on one thread: this site is not cross-origin isolated (its host does not send the ' +
        'COOP and COEP headers that multi-threading needs).',
    };
  }
  return {
    threads,
    note: threads > 1 ? `Runs on ${threads} threads.` : 'Runs on one thread: this device offers no more.',
  };
}

class WllamaModel implements LoadedModel {
  constructor(
    private readonly kit: RuntimeKit,
    private readonly wllama: Wllama,
    readonly threads: ThreadUse,
  ) {}

  async answer({ messages, maxTokens, signal, onChunk }: Parameters<LoadedModel['answer']>[0]) {
    const { ModelStoppedError } = this.kit;
    const assembler = new this.kit.CompletionAssembler();
    let timing: AnswerTiming | undefined;
    try {
      await this.wllama.createChatCompletion({
        messages: messages.map(({ role, content }) => ({ role, content })) as never,
        max_tokens: maxTokens,
        stream: true,
        abortSignal: signal,
        onData: (chunk) => {
          // Nothing more is shown once the user has stopped the answer.
          if (signal?.aborted) return;
          const piece = chunk as unknown as ChatCompletionChunk;
          assembler.add(piece);
          const timings = chunk.timings;
          if (timings && timings.predicted_n > 0) {
            timing = { tokens: timings.predicted_n, tokensPerSecond: timings.predicted_per_second };
          }
          onChunk(piece);
        },
      });
    } catch (error) {
      if (signal?.aborted || error instanceof WllamaAbortError) throw new ModelStoppedError();
      throw error;
    }
    if (signal?.aborted) throw new ModelStoppedError();
    return { completion: assembler.completion(), timing };
  }

  unload(): Promise<void> {
    return this.wllama.exit();
  }
}

export function createWllamaRuntime(kit: RuntimeKit): ModelRuntime {
  const { DeviceModelError, ModelStoppedError } = kit;
  const cache = new CacheManager();

  const startsAsGguf = async (blob: Blob) =>
    kit.isGgufHeader(new Uint8Array(await blob.slice(0, 4).arrayBuffer()));

  /** Every kept model but `keep`: one model at a time. */
  const removeOthers = (keep: string) => cache.deleteMany((entry) => entry.name !== keep);

  const keptAs = async (key: string): Promise<StoredModel> => {
    const entry = (await cache.list()).find((candidate) => candidate.name === key);
    const model = entry && storedModel(entry);
    if (!model) throw new DeviceModelError('The model could not be kept on this device.');
    return model;
  };

  /** The download's failure in words the user can act on. */
  const downloadFailure = (error: unknown) => {
    const said = error instanceof Error ? error.message : String(error);
    const status = /HTTP (\d{3})/.exec(said)?.[1];
    return new DeviceModelError(
      status
        ? `The address answered with status ${status}: no model was fetched.`
        : 'The file could not be fetched: check the connection and the address (the site must allow ' +
            'downloads from other sites).',
    );
  };

  return {
    async stored() {
      for (const entry of await cache.list()) {
        const model = storedModel(entry);
        if (model) return model;
      }
      return undefined;
    },

    async pickFile() {
      const file = await chooseFile();
      return file && new BrowserPickedFile(file);
    },

    async storeFile(picked, onWork, signal) {
      if (!(picked instanceof BrowserPickedFile)) throw new Error('Not a file from this browser');
      const { file } = picked;
      if (!(await startsAsGguf(file))) throw new DeviceModelError(kit.notGgufMessage);
      const key = `picked_${file.name.replace(/[^A-Za-z0-9._-]/g, '_')}`;
      let done = 0;
      const counting = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (signal.aborted) throw new ModelStoppedError();
          done += chunk.byteLength;
          onWork({ kind: 'copying', doneBytes: done, totalBytes: file.size });
          controller.enqueue(chunk);
        },
      });
      try {
        await cache.write(key, file.stream().pipeThrough(counting), {
          originalURL: `${PICKED_PREFIX}${file.name}`,
          originalSize: file.size,
          etag: '',
        });
      } catch (error) {
        await cache.delete(key).catch(() => undefined);
        throw signal.aborted ? new ModelStoppedError() : error;
      }
      await removeOthers(key);
      return keptAs(key);
    },

    async storeAddress(url, onWork, signal) {
      const key = await cache.getNameFromURL(url);
      onWork({ kind: 'downloading', doneBytes: 0 });
      try {
        await cache.download(url, {
          signal,
          progressCallback: ({ loaded, total }) =>
            onWork({ kind: 'downloading', doneBytes: loaded, totalBytes: total > 0 ? total : undefined }),
        });
      } catch (error) {
        await cache.delete(key).catch(() => undefined);
        if (signal.aborted) throw new ModelStoppedError();
        throw downloadFailure(error);
      }
      const blob = await cache.open(key);
      if (!blob || !(await startsAsGguf(blob))) {
        await cache.delete(key);
        throw new DeviceModelError(kit.notGgufMessage);
      }
      await removeOthers(key);
      return keptAs(key);
    },

    async remove(model) {
      await cache.delete(model.key);
    },

    async load(model, onWork) {
      const blob = await cache.open(model.key);
      if (!blob) throw new DeviceModelError('The model file is no longer on this device: choose it again.');
      onWork({ kind: 'loading' });
      const wllama = new Wllama({ default: Asset.fromModule(WASM_ASSET).uri }, { logger: QUIET_LOGGER });
      // The runtime's compatibility scripts live on a CDN: never fetched.
      wllama.setCompat(null);
      try {
        await wllama.loadModel([blob], {
          n_ctx: kit.contextTokens,
          // The processor only: the same on every browser, and what the thread count describes.
          n_gpu_layers: 0,
          ...(globalThis.crossOriginIsolated ? {} : { n_threads: 1 }),
        });
      } catch (error) {
        await wllama.exit().catch(() => undefined);
        throw new DeviceModelError(`This model could not be loaded: ${(error as Error).message ?? error}`);
      }
      return new WllamaModel(kit, wllama, threadUse(wllama.getNumThreads()));
    },
  };
}
