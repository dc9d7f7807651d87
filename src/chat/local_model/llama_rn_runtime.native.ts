/**
 * The model runtime of a phone: llama.cpp as a native library (a development build only). The
 * model file is kept in the app's documents folder; a copy or a download is written under a
 * temporary name and renamed once whole, so a broken one never counts as a model.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { CompletionAssembler, type ChatCompletionChunk } from '../completion_types';
import {
  CONTEXT_TOKENS,
  DeviceModelError,
  isGgufHeader,
  ModelStoppedError,
  NOT_GGUF_MESSAGE,
  type LoadedModel,
  type ModelRuntime,
  type PickedModelFile,
  type StoredModel,
} from './model_runtime';
import type { NativeLlama, NativeLlamaContext } from './native_llama';

/**
 * `stored` accepts only names that end in ".gguf", so "tiny.gguf.part" is passed over until `keep`
 * renames it.
 */
const PART_SUFFIX = '.part';

function modelsFolder(): Directory {
  const folder = new Directory(Paths.document, 'models');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** `name` as a plain file name ending in ".gguf". */
function modelFileName(name: string): string {
  // Slashes become underscores and leading dots are dropped, so the result stays a single name
  // inside the models folder: "../My Model" gives "_My_Model" and then "_My_Model.gguf". An empty
  // name becomes "model.gguf".
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'model';
  return /\.gguf$/i.test(plain) ? plain : `${plain}.gguf`;
}

/**
 * Reads four bytes only, so a file of any size is checked without being read into memory. The
 * handle is closed even when reading throws, before `keep` goes on to delete or rename the file.
 */
function startsAsGguf(file: File): boolean {
  const handle = file.open();
  try {
    return isGgufHeader(handle.readBytes(4));
  } finally {
    handle.close();
  }
}

class NativePickedFile implements PickedModelFile {
  constructor(readonly file: File) {}
  get name(): string {
    return this.file.name;
  }
  get sizeBytes(): number {
    return this.file.size;
  }
}

/**
 * The file's address serves as the key, from which `load` and `remove` open it again. The folder
 * holds no record of where a file came from, so `stored` says 'device' for whatever it finds,
 * while `keep` puts in the origin it was given.
 */
function storedModel(file: File): StoredModel {
  return { key: file.uri, name: file.name, sizeBytes: file.size, origin: 'device' };
}

/** Keeps the whole file under its name, in place of every other model. */
function keep(part: File, name: string, origin: StoredModel['origin']): StoredModel {
  // This check comes before any other file is deleted, so a refused file costs the user nothing:
  // the model kept before is still there.
  if (!startsAsGguf(part)) {
    part.delete();
    throw new DeviceModelError(NOT_GGUF_MESSAGE);
  }
  // Clears earlier models and leftover parts alike, including a model of the same name, so the
  // rename below finds its name free.
  for (const other of modelsFolder().list()) {
    if (other instanceof File && other.uri !== part.uri) other.delete();
  }
  part.rename(name);
  // Must follow the rename, because the key and the name are read from the file object as it is
  // now.
  return { ...storedModel(part), origin };
}

class NativeModel implements LoadedModel {
  constructor(
    private readonly context: NativeLlamaContext,
    private readonly name: string,
    readonly threads: LoadedModel['threads'],
  ) {}

  async answer({ messages, maxTokens, signal, onChunk }: Parameters<LoadedModel['answer']>[0]) {
    // Made once for each answer, so its pieces share one id and one creation time, which is in
    // whole seconds.
    const head = { id: `device-${Date.now()}`, created: Math.floor(Date.now() / 1000), model: this.name };
    const assembler = new CompletionAssembler();
    const emit = (delta: { content?: string }, finish: string | null) => {
      const chunk: ChatCompletionChunk = {
        ...head,
        object: 'chat.completion.chunk',
        choices: [{ index: 0, delta: { role: 'assistant', ...delta }, finish_reason: finish }],
      };
      // The assembler gets the piece before the caller does, so the whole answer is built from the
      // same pieces the caller was shown.
      assembler.add(chunk);
      onChunk(chunk);
    };
    const stop = () => void this.context.stopCompletion();
    signal?.addEventListener('abort', stop);
    let result;
    try {
      // A signal aborted before the listener was added fires no event, so it is asked directly.
      // Inside the `try`, the throw still removes the listener.
      if (signal?.aborted) throw new ModelStoppedError();
      result = await this.context.completion(
        { messages: messages.map(({ role, content }) => ({ role, content })), n_predict: maxTokens },
        ({ token }) => {
          // Tokens may still arrive between the abort and the library's stopping; they are
          // dropped.
          if (!signal?.aborted) emit({ content: token }, null);
        },
      );
    } finally {
      signal?.removeEventListener('abort', stop);
    }
    // A stopped completion can resolve normally with part of the text, so it is turned into a
    // rejection here and never returned as a whole answer.
    if (signal?.aborted || result.interrupted) throw new ModelStoppedError();
    // The last piece has no content and carries only the finish reason. A `stopped_limit` of 0
    // counts as not reached and gives 'stop'.
    emit({}, result.stopped_eos ? 'stop' : result.stopped_limit ? 'length' : 'stop');
    const completion = assembler.completion();
    // The library's final text replaces the joined pieces and may differ from them, for example in
    // spaces at the end. An empty `content` is kept, as only null or undefined falls back to
    // `text`.
    completion.choices[0].message.content = result.content ?? result.text;
    const timings = result.timings;
    const timing =
      timings && timings.predicted_n > 0
        ? { tokens: timings.predicted_n, tokensPerSecond: timings.predicted_per_second }
        : undefined;
    return { completion, timing };
  }

  unload(): Promise<void> {
    return this.context.release();
  }
}

export function createLlamaRnRuntime(llama: NativeLlama): ModelRuntime {
  return {
    async stored() {
      for (const entry of modelsFolder().list()) {
        if (entry instanceof File && /\.gguf$/i.test(entry.name) && entry.size > 0) return storedModel(entry);
      }
      return undefined;
    },

    async pickFile() {
      const picked = await File.pickFileAsync();
      return picked.canceled ? undefined : new NativePickedFile(picked.result);
    },

    async storeFile(picked, onWork, signal) {
      if (!(picked instanceof NativePickedFile)) throw new Error('Not a file from this phone');
      const name = modelFileName(picked.name);
      const part = new File(modelsFolder(), `${name}${PART_SUFFIX}`);
      onWork({ kind: 'copying', doneBytes: 0, totalBytes: picked.sizeBytes });
      // The copy is given neither a progress callback nor the signal, so progress goes from 0
      // straight to the whole, and a cancel takes effect only once the copy has ended.
      await picked.file.copy(part, { overwrite: true });
      if (signal.aborted) {
        part.delete();
        throw new ModelStoppedError();
      }
      onWork({ kind: 'copying', doneBytes: picked.sizeBytes, totalBytes: picked.sizeBytes });
      return keep(part, name, 'device');
    },

    async storeAddress(url, onWork, signal) {
      // Only the last part of the path counts, not the query: "/m/tiny%20one.gguf" gives "tiny
      // one.gguf" and then "tiny_one.gguf". A path ending in a slash gives "model.gguf".
      const name = modelFileName(decodeURIComponent(new URL(url).pathname.split('/').pop() ?? ''));
      const part = new File(modelsFolder(), `${name}${PART_SUFFIX}`);
      onWork({ kind: 'downloading', doneBytes: 0 });
      try {
        await File.downloadFileAsync(url, part, {
          idempotent: true,
          signal,
          // A total that is not above 0 is passed on as undefined; otherwise each report would
          // look like the whole and escape the limit on how often progress is said.
          onProgress: ({ bytesWritten, totalBytes }) =>
            onWork({
              kind: 'downloading',
              doneBytes: bytesWritten,
              totalBytes: totalBytes > 0 ? totalBytes : undefined,
            }),
        });
      } catch (error) {
        if (part.exists) part.delete();
        // Asked before the message is read, so a cancel is not told to the user as a failed
        // download.
        if (signal.aborted) throw new ModelStoppedError();
        // Takes the first number of exactly three digits standing alone in the message: "status
        // 404" gives "404".
        const status = /\b(\d{3})\b/.exec((error as Error).message ?? '')?.[1];
        throw new DeviceModelError(
          status
            ? `The address answered with status ${status}: no model was fetched.`
            : 'The file could not be fetched: check the connection and the address.',
        );
      }
      return keep(part, name, 'address');
    },

    async remove(model) {
      const file = new File(model.key);
      if (file.exists) file.delete();
    },

    async load(model, onWork) {
      const file = new File(model.key);
      if (!file.exists)
        throw new DeviceModelError('The model file is no longer on this phone: choose it again.');
      onWork({ kind: 'loading' });
      try {
        const context = await llama.initLlama({ model: file.uri, n_ctx: CONTEXT_TOKENS, n_gpu_layers: 99 });
        const where = context.gpu ? "the phone's graphics processor" : "the phone's processor";
        return new NativeModel(context, model.name, { note: `Runs on ${where}.` });
      } catch (error) {
        // The wrapping matters: the device model shows the message of a DeviceModelError as it
        // stands, but replaces that of any other error with a general line.
        throw new DeviceModelError(`This model could not be loaded: ${(error as Error).message ?? error}`);
      }
    },
  };
}
