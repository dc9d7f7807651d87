/**
 * What the app needs from a runtime that runs a language model on the device: keep one GGUF file
 * (picked from the device or fetched from an address), load it, and answer a conversation with
 * `chat.completion.chunk` pieces and a final `chat.completion`. A browser build implements it over
 * a WebAssembly runtime, a phone build over a native one; the rest of the app sees only this.
 */
import { CompletionAssembler, type ChatCompletion, type ChatCompletionChunk } from '../completion_types';

/** The context a model is loaded with, in tokens: the question, the conversation and the answer. */
export const CONTEXT_TOKENS = 4096;
/** The most tokens one answer takes. */
export const ANSWER_MAX_TOKENS = 1024;
/**
 * The most bytes of conversation sent to a model on the device: what the context holds beside the
 * answer, at about three bytes of text a token.
 */
export const DEVICE_HISTORY_BUDGET_BYTES = (CONTEXT_TOKENS - ANSWER_MAX_TOKENS) * 3;

/** Whether this device can run a model, and why not when it cannot. */
export type DeviceSupport =
  { readonly supported: true } | { readonly supported: false; readonly reason: string };

/** A model file kept on the device. */
export interface StoredModel {
  /** The runtime's own name for the kept file. */
  readonly key: string;
  /** The file's name, as the user knows it. */
  readonly name: string;
  readonly sizeBytes: number;
  /** Where it came from: picked from the device, or fetched from an address. */
  readonly origin: 'device' | 'address';
}

/** What a long step is doing: bytes copied or downloaded so far (of a total, when known), or loading. */
export type ModelWork =
  | { readonly kind: 'copying'; readonly doneBytes: number; readonly totalBytes?: number }
  | { readonly kind: 'downloading'; readonly doneBytes: number; readonly totalBytes?: number }
  | { readonly kind: 'loading' }
  | { readonly kind: 'measuring' };

export type WorkListener = (work: ModelWork) => void;

/** How a loaded model runs: on how many threads, and what to say about it. */
export interface ThreadUse {
  /** How many threads compute, when the runtime says. */
  readonly threads?: number;
  /** One line for the settings page, e.g. why only one thread is used. */
  readonly note: string;
}

/** One message as a model on the device takes it. */
export interface DeviceMessage {
  readonly role: string;
  readonly content: string;
}

export interface DeviceAnswerRequest {
  readonly messages: readonly DeviceMessage[];
  readonly maxTokens: number;
  /** Ends the answer (Stop): the runtime stops within a token and rejects with a `ModelStoppedError`. */
  readonly signal?: AbortSignal;
  readonly onChunk: (chunk: ChatCompletionChunk) => void;
}

/** What one answer took: tokens written and their rate (measured by the runtime). */
export interface AnswerTiming {
  readonly tokens: number;
  readonly tokensPerSecond: number;
}

export interface LoadedModel {
  readonly threads: ThreadUse;
  /** Answers the conversation; resolves with the whole answer and what it took. */
  answer(request: DeviceAnswerRequest): Promise<{ completion: ChatCompletion; timing?: AnswerTiming }>;
  /** Frees the model's memory. */
  unload(): Promise<void>;
}

/** A file the user picked, not yet kept. */
export interface PickedModelFile {
  readonly name: string;
  readonly sizeBytes: number;
}

export interface ModelRuntime {
  /** The kept model, if any (a file whose copy or download did not finish is not one). */
  stored(): Promise<StoredModel | undefined>;
  /** Opens the system's file chooser; undefined when the user closes it without a file. */
  pickFile(): Promise<PickedModelFile | undefined>;
  /** Keeps the picked file, in place of any model kept before. */
  storeFile(file: PickedModelFile, onWork: WorkListener, signal: AbortSignal): Promise<StoredModel>;
  /** Fetches and keeps the file at `url` (https), in place of any model kept before. */
  storeAddress(url: string, onWork: WorkListener, signal: AbortSignal): Promise<StoredModel>;
  remove(model: StoredModel): Promise<void>;
  load(model: StoredModel, onWork: WorkListener): Promise<LoadedModel>;
}

/** A failure the user can act on; `message` is said to them as it stands. */
export class DeviceModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceModelError';
  }
}

/** The answer was ended by its signal. */
export class ModelStoppedError extends Error {
  constructor() {
    super('The answer was stopped');
    this.name = 'ModelStoppedError';
  }
}

/** The bytes every GGUF file begins with. */
export const GGUF_MAGIC = [0x47, 0x47, 0x55, 0x46];

export function isGgufHeader(bytes: Uint8Array): boolean {
  return GGUF_MAGIC.every((byte, index) => bytes[index] === byte);
}

export const NOT_GGUF_MESSAGE = 'This file is not a GGUF model. Choose a file ending in .gguf.';

/** The answer's messages as a model takes them: role and text, nothing else. */
export function deviceMessages(history: readonly unknown[]): DeviceMessage[] {
  return history.map((entry) => {
    const { role, content } = (entry ?? {}) as { role?: unknown; content?: unknown };
    return {
      role: typeof role === 'string' ? role : 'user',
      content: typeof content === 'string' ? content : '',
    };
  });
}

/**
 * What a runtime takes from the app, handed to it rather than imported: in a browser build the
 * runtime is a script of its own, and a module it shared with the pages' script would be split
 * into a third script that loads at start.
 */
export const RUNTIME_KIT = {
  CompletionAssembler,
  DeviceModelError,
  ModelStoppedError,
  isGgufHeader,
  contextTokens: CONTEXT_TOKENS,
  notGgufMessage: NOT_GGUF_MESSAGE,
} as const;

export type RuntimeKit = typeof RUNTIME_KIT;
