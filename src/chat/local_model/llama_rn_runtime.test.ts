/**
 * The phones' model runtime over stand-ins for the file system and the native library (nothing
 * native runs here): keeping a picked or fetched file, answering in pieces, Stop, and when a
 * phone can run a model at all.
 */
import { TurboModuleRegistry } from 'react-native';
import { createLlamaRnRuntime } from './llama_rn_runtime.native';
import { DeviceModelError, ModelStoppedError, NOT_GGUF_MESSAGE, type ModelWork } from './model_runtime';
import type { NativeCompletionResult, NativeLlama, NativeTokenData } from './native_llama';
import {
  deviceModelSupport,
  EXPO_GO_REASON,
  loadModelRuntime,
  NO_NATIVE_RUNTIME_REASON,
} from './runtime_loader';

// The package's own code needs its native library; the app reaches it only through `NativeLlama`.
jest.mock('llama.rn', () => ({ initLlama: jest.fn(async () => ({ gpu: true })) }));

// A file system in one Map from full address to bytes: a file exists as long as its address is a
// key, and File objects are only handles on it. Jest moves this call above the imports, so the
// factory has to define all it uses, and it hands the Map out as `__files` for the tests to fill
// and inspect.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const parent = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    /**
     * A missing file has size 0 rather than throwing.
     */
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    delete() {
      files.delete(this.uri);
    }
    /**
     * Moves the bytes and also changes the address of this same object. `keep` depends on that,
     * since it reads the key and name from the object after renaming it.
     */
    rename(name: string) {
      const bytes = files.get(this.uri)!;
      files.delete(this.uri);
      this.uri = `${parent(this.uri)}/${name}`;
      files.set(this.uri, bytes);
    }
    /**
     * The source stays in the Map, so a picked file is still there after it has been kept.
     */
    async copy(destination: File) {
      files.set(destination.uri, files.get(this.uri)!);
    }
    /**
     * Each read starts from the beginning of the file, which is enough for the single header check
     * made of it.
     */
    open() {
      const bytes = files.get(this.uri)!;
      return { readBytes: (length: number) => bytes.slice(0, length), close: () => {} };
    }
    /**
     * These have no behaviour of their own. Each test that picks or downloads queues one result
     * for one call, so nothing carries over to the next test.
     */
    static pickFileAsync = jest.fn();
    static downloadFileAsync = jest.fn();
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    /**
     * With the folder always there, `modelsFolder` never gets as far as `create`.
     */
    exists = true;
    create() {}
    /**
     * Lists direct children only, so files under the picker's address are not seen as models. Each
     * call makes new File objects, which is why `keep` can tell files apart by address but not by
     * identity.
     */
    list() {
      return [...files.keys()].filter((uri) => parent(uri) === this.uri).map((uri) => new File(uri));
    }
  }
  return { File, Directory, Paths: { document: 'file:///documents' }, __files: files };
});

// The default export is one plain object, so the tests at the end can change
// `executionEnvironment` on it and have the code under test see the change.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'bare' },
  ExecutionEnvironment: { Bare: 'bare', StoreClient: 'storeClient' },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const fileSystem = require('expo-file-system');
const files: Map<string, Uint8Array> = fileSystem.__files;
const MODELS = 'file:///documents/models';
/**
 * The runtime's header check accepts this content by its first four bytes. Its length of 8 is the
 * `sizeBytes` and the copying total expected below.
 */
const GGUF = new Uint8Array([0x47, 0x47, 0x55, 0x46, 3, 0, 0, 0]);

function putFile(uri: string, bytes = GGUF) {
  files.set(uri, bytes);
  return new fileSystem.File(uri);
}

/** A native library whose completion streams `tokens`, one per turn, until stopped. */
function nativeLibrary(tokens: string[]) {
  // Once set, `stopped` is not cleared, and it is shared by all completions of this library, so a
  // test that stops one needs a library of its own.
  const stopCompletion = jest.fn(async () => {
    stopped = true;
  });
  let stopped = false;
  const context = {
    gpu: false,
    stopCompletion,
    release: jest.fn(async () => {}),
    completion: jest.fn(async (_params: unknown, onToken: (data: NativeTokenData) => void) => {
      let sent = 0;
      for (const token of tokens) {
        // Waiting a turn before each token leaves room for a stop to arrive. The flag is read
        // after the wait, so a stop called while one token is handled keeps the next from being
        // sent.
        await new Promise((resolve) => setImmediate(resolve));
        if (stopped) break;
        onToken({ token });
        sent += 1;
      }
      // `content` is trimmed while `text` is not, so a test can tell which of them the answer
      // took. A stopped run still resolves, with the tokens sent so far and `interrupted` set, and
      // leaves the rejecting to the runtime.
      const result: NativeCompletionResult = {
        text: tokens.slice(0, sent).join(''),
        content: tokens.slice(0, sent).join('').trim(),
        interrupted: stopped,
        stopped_eos: !stopped,
        stopped_limit: 0,
        tokens_predicted: sent,
        timings: { predicted_n: sent, predicted_per_second: 12.5 },
      };
      return result;
    }),
  };
  const llama: NativeLlama = { initLlama: jest.fn(async () => context) };
  return { llama, context };
}

/**
 * A new signal at each call that nothing aborts, for the steps that are not cancelled.
 */
const signal = () => new AbortController().signal;

// The Map is made once for the whole file, so without this a model kept by one test would be found
// by `stored` in the next.
beforeEach(() => files.clear());

describe('keeping a model file on a phone', () => {
  it('copies a picked file under its name in place of the model kept before', async () => {
    const runtime = createLlamaRnRuntime(nativeLibrary([]).llama);
    putFile(`${MODELS}/old.gguf`);
    // The picked file lies outside the models folder, and its name has a space, so both the
    // copying and the renaming to "My_Model.gguf" are exercised.
    fileSystem.File.pickFileAsync.mockResolvedValueOnce({
      canceled: false,
      result: putFile('file:///picker/My Model.gguf'),
    });
    const picked = await runtime.pickFile();
    const work: ModelWork[] = [];
    const kept = await runtime.storeFile(picked!, (step) => work.push(step), signal());

    expect(kept).toEqual({
      key: `${MODELS}/My_Model.gguf`,
      name: 'My_Model.gguf',
      sizeBytes: 8,
      origin: 'device',
    });
    // Filtered because the picker's own file is still in the Map. The exact list shows that both
    // the old model and the temporary part are gone.
    expect([...files.keys()].filter((uri) => uri.startsWith(MODELS))).toEqual([`${MODELS}/My_Model.gguf`]);
    expect(work[work.length - 1]).toEqual({ kind: 'copying', doneBytes: 8, totalBytes: 8 });
    // The two are fully equal only because this model was picked: `stored` gives the origin
    // 'device' for whatever it finds.
    expect(await runtime.stored()).toEqual(kept);
  });

  it('refuses a picked file that is not a GGUF model and keeps nothing of it', async () => {
    const runtime = createLlamaRnRuntime(nativeLibrary([]).llama);
    fileSystem.File.pickFileAsync.mockResolvedValueOnce({
      canceled: false,
      result: putFile('file:///picker/notes.txt', new TextEncoder().encode('hello')),
    });
    const picked = await runtime.pickFile();
    // The bytes are copied to "notes.txt.gguf.part" first, and it is the header check on that copy
    // that refuses them and deletes it.
    await expect(runtime.storeFile(picked!, () => {}, signal())).rejects.toThrow(NOT_GGUF_MESSAGE);
    expect(await runtime.stored()).toBeUndefined();
  });

  it('downloads with progress, and leaves nothing of a refused or cancelled download', async () => {
    const runtime = createLlamaRnRuntime(nativeLibrary([]).llama);
    fileSystem.File.downloadFileAsync.mockImplementationOnce(
      async (_url: string, part: { uri: string }, options: { onProgress: (p: object) => void }) => {
        // Progress is reported before the bytes are put at the part's address, where the header
        // check and the rename then expect them.
        options.onProgress({ bytesWritten: 4, totalBytes: 8 });
        files.set(part.uri, GGUF);
      },
    );
    const work: ModelWork[] = [];
    const kept = await runtime.storeAddress(
      'https://example.com/m/tiny%20one.gguf',
      (s) => work.push(s),
      signal(),
    );
    expect(kept).toMatchObject({ name: 'tiny_one.gguf', origin: 'address' });
    expect(work).toContainEqual({ kind: 'downloading', doneBytes: 4, totalBytes: 8 });

    fileSystem.File.downloadFileAsync.mockImplementationOnce(async (_url: string, part: { uri: string }) => {
      // Two bytes are left behind before the failure, so there is a partial file for the runtime
      // to delete.
      files.set(part.uri, GGUF.slice(0, 2));
      throw new Error('UnableToDownload: status 404');
    });
    await expect(runtime.storeAddress('https://example.com/gone.gguf', () => {}, signal())).rejects.toThrow(
      'The address answered with status 404: no model was fetched.',
    );

    const cancel = new AbortController();
    fileSystem.File.downloadFileAsync.mockImplementationOnce(async () => {
      // The signal is aborted before the error is thrown, as in a real cancel. The runtime goes by
      // the signal and not by the error's text, so it rejects with ModelStoppedError.
      cancel.abort();
      throw new Error('AbortError');
    });
    await expect(runtime.storeAddress('https://example.com/x.gguf', () => {}, cancel.signal)).rejects.toThrow(
      ModelStoppedError,
    );
    // The model fetched first outlives both failures, because other files are deleted only in
    // `keep`, which neither download reaches.
    expect([...files.keys()]).toEqual([`${MODELS}/tiny_one.gguf`]);
  });
});

describe('answering with the native library', () => {
  const ask = (messages = [{ role: 'user', content: 'Hi' }]) => ({ messages, maxTokens: 32 });

  it('gives each token as a piece and the whole answer as a chat completion', async () => {
    const { llama, context } = nativeLibrary(['Hel', 'lo', ' there ']);
    const runtime = createLlamaRnRuntime(llama);
    // `load` looks for the file before it calls the library, so the model has to be in the Map
    // even though its bytes are not read here.
    const file = putFile(`${MODELS}/m.gguf`);
    const model = await runtime.load(
      { key: file.uri, name: 'm.gguf', sizeBytes: 8, origin: 'device' },
      () => {},
    );
    expect(model.threads.note).toBe("Runs on the phone's processor.");

    const pieces: string[] = [];
    const { completion, timing } = await model.answer({
      ...ask(),
      // The closing piece has no content, so its finish reason is recorded in angle brackets and
      // can be told from the text.
      onChunk: (chunk) =>
        pieces.push(chunk.choices[0].delta?.content ?? `<${chunk.choices[0].finish_reason}>`),
    });
    expect(pieces).toEqual(['Hel', 'lo', ' there ', '<stop>']);
    // The pieces join to "Hello there " with a space at the end, while the completion has none:
    // the message comes from the library's trimmed `content`.
    expect(completion).toMatchObject({
      object: 'chat.completion',
      model: 'm.gguf',
      choices: [{ index: 0, message: { role: 'assistant', content: 'Hello there' }, finish_reason: 'stop' }],
    });
    // Three tokens were sent, so `predicted_n` is 3; the speed is passed on unchanged.
    expect(timing).toEqual({ tokens: 3, tokensPerSecond: 12.5 });
    expect(context.completion).toHaveBeenCalledWith(
      { messages: [{ role: 'user', content: 'Hi' }], n_predict: 32 },
      expect.any(Function),
    );
  });

  it('stops within a token: the library is told, nothing more is given, and the answer rejects', async () => {
    const { llama, context } = nativeLibrary(['a', 'b', 'c', 'd', 'e']);
    const file = putFile(`${MODELS}/m.gguf`);
    const model = await createLlamaRnRuntime(llama).load(
      { key: file.uri, name: 'm.gguf', sizeBytes: 8, origin: 'device' },
      () => {},
    );
    const stop = new AbortController();
    const pieces: string[] = [];
    const answering = model.answer({
      ...ask(),
      signal: stop.signal,
      onChunk: (chunk) => {
        pieces.push(chunk.choices[0].delta?.content ?? '');
        // The abort happens while "b" is being handled. Its listener calls `stopCompletion` at
        // once, which sets the flag before the library's next turn, so "c" is never sent.
        if (pieces.length === 2) stop.abort();
      },
    });
    await expect(answering).rejects.toThrow(ModelStoppedError);
    expect(context.stopCompletion).toHaveBeenCalled();
    expect(pieces).toEqual(['a', 'b']);
  });

  it('says when the kept file is gone', async () => {
    const runtime = createLlamaRnRuntime(nativeLibrary([]).llama);
    const load = runtime.load(
      { key: `${MODELS}/x.gguf`, name: 'x.gguf', sizeBytes: 1, origin: 'device' },
      () => {},
    );
    // Nothing was put in the Map, so `load` rejects at its check for the file, before the native
    // library is asked for anything.
    await expect(load).rejects.toThrow(DeviceModelError);
  });
});

describe('whether a phone can run a model', () => {
  // This is the same object the code under test imports, so a change made here reaches it without
  // loading the modules again.
  const constants = jest.requireMock('expo-constants').default as { executionEnvironment: string };
  // The environment is an ordinary property that Jest does not restore, so it is put back by hand;
  // the spy on the registry is restored by Jest.
  afterEach(() => {
    constants.executionEnvironment = 'bare';
    jest.restoreAllMocks();
  });

  // The first row has the native library present and still expects the Expo Go reason, so the
  // environment outweighs the library. The other two differ only in whether the library is found.
  it.each([
    ['Expo Go', 'storeClient', true, { supported: false, reason: EXPO_GO_REASON }],
    [
      'a build without the native library',
      'bare',
      false,
      { supported: false, reason: NO_NATIVE_RUNTIME_REASON },
    ],
    ['a development build with it', 'bare', true, { supported: true }],
  ])('%s', (_label, environment, native, expected) => {
    constants.executionEnvironment = environment;
    // An empty object is enough for a library that is there, and null stands for one that is not.
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(native ? ({} as never) : null);
    expect(deviceModelSupport()).toEqual(expected);
  });

  it('loads its model through the native package', async () => {
    const file = putFile(`${MODELS}/m.gguf`);
    const runtime = await loadModelRuntime();
    const model = await runtime.load(
      { key: file.uri, name: 'm.gguf', sizeBytes: 8, origin: 'device' },
      () => {},
    );
    // Checks that the kept file and the context size reach the package; other parameters may
    // change without failing this test.
    expect(jest.requireMock('llama.rn').initLlama).toHaveBeenCalledWith(
      expect.objectContaining({ model: file.uri, n_ctx: 4096 }),
    );
    // The mocked package reports `gpu: true`, unlike the library made by `nativeLibrary`, so this
    // covers the other wording of the note.
    expect(model.threads.note).toBe("Runs on the phone's graphics processor.");
  });
});
