/**
 * Reads a streamed answer: server-sent events whose `data:` lines are `chat.completion.chunk`
 * objects, ended by `data: [DONE]`. Bytes go in as they arrive, split anywhere (inside a line, a
 * character or an event); each piece comes out once its event is whole.
 */
import { createParser, type EventSourceMessage, type EventSourceParser } from 'eventsource-parser';
import {
  CompletionAssembler,
  isCompletionChunk,
  type ChatCompletion,
  type ChatCompletionChunk,
} from './completion_types';

/** The stream broke the format, or the service reported an error inside it. */
export class CompletionStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompletionStreamError';
  }
}

/** The error text a service put in an event ({"error": {"message": …}}), if it is one. */
function reportedError(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !('error' in value)) return undefined;
  const error = (value as { error: unknown }).error;
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message !== '' ? message : 'no details';
}

export class CompletionStream {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly parser: EventSourceParser;
  private readonly assembler = new CompletionAssembler();
  private done = false;

  /**
   * @param onChunk gets each piece as soon as its event is whole.
   * @param maxBufferSize the most characters an unfinished event may hold.
   */
  constructor(
    private readonly onChunk: (chunk: ChatCompletionChunk) => void,
    maxBufferSize?: number,
  ) {
    this.parser = createParser({ onEvent: (event) => this.event(event), maxBufferSize });
  }

  /** Takes the next bytes of the body. Throws a `CompletionStreamError` on a broken stream. */
  feed(bytes: Uint8Array): void {
    if (this.done) return;
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: true });
    } catch {
      throw new CompletionStreamError('The answer stream is not UTF-8 text');
    }
    try {
      this.parser.feed(text);
    } catch (error) {
      if (error instanceof CompletionStreamError) throw error;
      throw new CompletionStreamError(`The answer stream could not be read: ${String(error)}`);
    }
  }

  /**
   * The whole answer once the body has ended. A stream that ends before `[DONE]` counts as whole
   * only when its last piece said why it finished; otherwise it broke off.
   */
  finish(): ChatCompletion {
    if (!this.done) {
      this.feed(new Uint8Array(0));
      this.parser.reset({ consume: true });
    }
    if (!this.done && !this.assembler.finished) {
      throw new CompletionStreamError('The answer stream ended before the answer was complete');
    }
    return this.assembler.completion();
  }

  private event(event: EventSourceMessage): void {
    if (this.done) return;
    const data = event.data.trim();
    if (data === '') return;
    if (data === '[DONE]') {
      this.done = true;
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      if (event.event === 'error') throw new CompletionStreamError(`The service reported an error: ${data}`);
      throw new CompletionStreamError('The answer stream holds an event that is not JSON');
    }
    const error = reportedError(value);
    if (error !== undefined || event.event === 'error') {
      throw new CompletionStreamError(`The service reported an error: ${error ?? data}`);
    }
    if (!isCompletionChunk(value)) {
      throw new CompletionStreamError('The answer stream holds an event that is not a completion piece');
    }
    this.assembler.add(value);
    this.onChunk(value);
  }
}
