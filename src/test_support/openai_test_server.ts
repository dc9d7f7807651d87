/**
 * A small OpenAI-compatible chat server for tests, on 127.0.0.1.
 *
 * It records every request it receives (method, path, headers, raw body bytes) and answers
 * from a script: each reply queued with `enqueue` is used once, in order, for the next chat
 * request; when the queue is empty the fallback answers (by default a deterministic assistant
 * message derived from the conversation). CORS preflights are answered and recorded but do not
 * use up the script, so browser builds can call it from another origin.
 *
 * A chat answer to a request with `"stream": true` is streamed as server-sent events, one
 * `chat.completion.chunk` a word, `pieceDelayMs` apart (without a delay, in one write), unless
 * the reply says otherwise.
 *
 * From the command line (for the browser tests and for trying the app by hand):
 *   tsx src/test_support/openai_test_server.ts --port 8787 [--piece-delay 40]
 */
import http, { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { errorText } from '../backend/services/error_text';

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

export interface RecordedRequest {
  method: string;
  /** Path with any query, as sent. */
  path: string;
  /** Header names in lower case, as Node parses them. */
  headers: IncomingHttpHeaders;
  /** Names and values exactly as received, alternating. */
  rawHeaders: string[];
  body: Buffer;
  /** Set once the client went away before the answer was complete. */
  leftEarly?: boolean;
}

export type ScriptedReply =
  /**
   * A chat completion whose message has this content (or is this message). Streamed when the
   * request asks for it, unless `stream` says otherwise (false: a service that ignores the
   * request); `pieces` splits the content (by default one piece a word), `pieceDelayMs` apart.
   */
  | {
      kind: 'chat';
      content?: string;
      message?: Record<string, unknown>;
      status?: number;
      stream?: boolean;
      pieces?: string[];
      pieceDelayMs?: number;
    }
  /**
   * An event stream written exactly as given, one write each `pieceDelayMs` apart (without a
   * delay, in one write); left open after the last unless `end` is true.
   */
  | { kind: 'events'; writes: string[]; end?: boolean; pieceDelayMs?: number }
  /**
   * Streams pieces of an answer ("more 1 ", "more 2 ", … or `pieceText` each time) for as long
   * as the client listens; `lastBodyBytesSent` tells how much went out.
   */
  | { kind: 'endless'; pieceDelayMs?: number; pieceText?: string }
  /** Any JSON value as the body, with extra response headers (e.g. Retry-After) when given. */
  | { kind: 'json'; body: unknown; status?: number; headers?: Record<string, string> }
  /** A body sent as given, for non-JSON or broken answers. */
  | { kind: 'raw'; body: string | Uint8Array; status?: number; contentType?: string }
  /** Never answers; the connection stays open until the client gives up or the server stops. */
  | { kind: 'hang' }
  /** Sends the status line, headers and the start of a body, then never finishes. */
  | { kind: 'stall'; status?: number }
  /** Points the client elsewhere with a Location header (307 unless told). */
  | { kind: 'redirect'; location: string; status?: 301 | 302 | 303 | 307 | 308 }
  /**
   * Streams a JSON body of exactly `bytes` bytes ({"pad":"xxx…"}) in 64 KB pieces, minding
   * back-pressure and stopping when the client goes away; with a Content-Length unless
   * `declareLength` is false. `lastBodyBytesSent` tells how much went out.
   */
  | { kind: 'large'; bytes: number; status?: number; declareLength?: boolean };

export type ReplyScript = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Answers chat requests once the queue is empty. */
  fallback?: (request: RecordedRequest) => ScriptedReply;
  /** The pause between the pieces of a streamed answer (0, the default: none, all in one write). */
  pieceDelayMs?: number;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
  // A browser shows scripts only the plainest response headers unless told.
  'Access-Control-Expose-Headers': 'Retry-After',
};

/** Parses the recorded body as JSON; throws when it is not JSON. */
export function requestJson(request: RecordedRequest): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body));
}

function lastUserContent(request: RecordedRequest): string | undefined {
  try {
    const body = requestJson(request) as { messages?: { role?: unknown; content?: unknown }[] };
    if (!Array.isArray(body.messages)) return undefined;
    for (let i = body.messages.length - 1; i >= 0; i -= 1) {
      const message = body.messages[i];
      if (message?.role === 'user') return String(message.content);
    }
    return '';
  } catch {
    return undefined;
  }
}

/** The default answer: repeats the latest user message, so a conversation is reproducible. */
export function deterministicReply(request: RecordedRequest): ScriptedReply {
  const question = lastUserContent(request);
  if (question === undefined) {
    return {
      kind: 'json',
      status: 400,
      body: {
        error: { message: 'The body must be JSON with a "messages" list.', type: 'invalid_request_error' },
      },
    };
  }
  return { kind: 'chat', content: `Answer to: ${question}` };
}

/** Whether the request asks for the answer as a stream. */
export function asksToStream(request: RecordedRequest): boolean {
  try {
    return (requestJson(request) as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
}

/** A text in pieces of one word each, with the space before it: joined, they are the text again. */
export function wordPieces(text: string): string[] {
  return text.match(/\s*\S+|\s+$/g) ?? [''];
}

/** One server-sent event carrying `value` as JSON. */
export function sseEvent(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}

export const SSE_DONE = 'data: [DONE]\n\n';

function modelOf(request: RecordedRequest): string {
  try {
    const model = (requestJson(request) as { model?: unknown }).model;
    return typeof model === 'string' ? model : 'test-model';
  } catch {
    return 'test-model';
  }
}

export class OpenAITestServer {
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly queue: ReplyScript[] = [];
  private completions = 0;
  private bodyBytesSent = 0;

  private constructor(
    private readonly server: http.Server,
    private fallback: (request: RecordedRequest) => ScriptedReply,
    private readonly pieceDelayMs: number,
  ) {}

  static async start(options: StartOptions = {}): Promise<OpenAITestServer> {
    let instance: OpenAITestServer | undefined;
    const server = http.createServer((req, res) => instance?.handle(req, res));
    instance = new OpenAITestServer(
      server,
      options.fallback ?? deterministicReply,
      options.pieceDelayMs ?? 0,
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return instance;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    const { address, family, port } = this.server.address() as AddressInfo;
    return `http://${family === 'IPv6' ? `[${address}]` : address}:${port}`;
  }

  /** The base URL an OpenAI client is configured with ("…/v1"). */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  /** Requests to the chat completions path, without CORS preflights. */
  get chatRequests(): RecordedRequest[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path === CHAT_COMPLETIONS_PATH);
  }

  /** Queues replies for the next chat requests, one each, in order. */
  enqueue(...replies: ReplyScript[]): void {
    this.queue.push(...replies);
  }

  /** Replaces the answer used once the queue is empty. */
  setFallback(fallback: (request: RecordedRequest) => ScriptedReply): void {
    this.fallback = fallback;
  }

  /** Body bytes handed to the connection for the latest 'large' reply (until the client left). */
  get lastBodyBytesSent(): number {
    return this.bodyBytesSent;
  }

  /** Forgets recorded requests and queued replies. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.bodyBytesSent = 0;
  }

  /** Closes the server and every open connection, including hanging ones. */
  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      this.requests.push(request);
      res.once('close', () => {
        if (!res.writableFinished) request.leftEarly = true;
      });
      if (request.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS).end();
        return;
      }
      if (request.method !== 'POST' || request.path !== CHAT_COMPLETIONS_PATH) {
        this.send(
          res,
          {
            kind: 'json',
            status: 404,
            body: { error: { message: `No route for ${request.method} ${request.path}` } },
          },
          request,
        );
        return;
      }
      const next = this.queue.shift();
      const reply =
        next === undefined ? this.fallback(request) : typeof next === 'function' ? next(request) : next;
      this.send(res, reply, request);
    });
  }

  private send(res: ServerResponse, reply: ScriptedReply, request: RecordedRequest): void {
    switch (reply.kind) {
      case 'hang':
        return;
      case 'stall':
        res.writeHead(reply.status ?? 200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
        res.write('{"choices": [');
        return;
      case 'redirect':
        res.writeHead(reply.status ?? 307, { ...CORS_HEADERS, Location: reply.location }).end();
        return;
      case 'large':
        this.sendLarge(res, reply);
        return;
      case 'raw':
        res
          .writeHead(reply.status ?? 200, {
            ...CORS_HEADERS,
            'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8',
          })
          .end(typeof reply.body === 'string' ? reply.body : Buffer.from(reply.body));
        return;
      case 'json':
        this.sendJson(res, reply.status ?? 200, reply.body, reply.headers);
        return;
      case 'events':
        this.sendEvents(res, reply.writes, reply.end ?? false, reply.pieceDelayMs);
        return;
      case 'endless':
        this.sendEndless(res, request, reply.pieceDelayMs, reply.pieceText);
        return;
      case 'chat': {
        this.completions += 1;
        const message = reply.message ?? { role: 'assistant', content: reply.content ?? '', refusal: null };
        const content = typeof message.content === 'string' ? message.content : '';
        const status = reply.status ?? 200;
        if (status >= 200 && status <= 299 && (reply.stream ?? asksToStream(request))) {
          const { content: _content, ...rest } = message;
          const head = this.chunkHead(request);
          const pieces = typeof message.content === 'string' ? (reply.pieces ?? wordPieces(content)) : [];
          this.sendEvents(
            res,
            [
              sseEvent({
                ...head,
                choices: [{ index: 0, delta: { ...rest, content: '' }, finish_reason: null }],
              }),
              ...pieces.map((piece) =>
                sseEvent({
                  ...head,
                  choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
                }),
              ),
              sseEvent({ ...head, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }),
              SSE_DONE,
            ],
            true,
            reply.pieceDelayMs,
          );
          return;
        }
        this.sendJson(res, status, {
          id: `chatcmpl-test-${this.completions}`,
          object: 'chat.completion',
          created: 1_700_000_000,
          model: modelOf(request),
          choices: [{ index: 0, message, logprobs: null, finish_reason: 'stop' }],
          usage: {
            prompt_tokens: request.body.length,
            completion_tokens: content.length,
            total_tokens: request.body.length + content.length,
          },
        });
        return;
      }
    }
  }

  /** What every piece of the current answer starts with. */
  private chunkHead(request: RecordedRequest) {
    return {
      id: `chatcmpl-test-${this.completions}`,
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model: modelOf(request),
    };
  }

  /** Waits `ms` (0: lets the connection send what was written, as its own piece), then runs `next`. */
  private later(ms: number, next: () => void): void {
    if (ms > 0) setTimeout(next, ms);
    else setImmediate(next);
  }

  /**
   * Writes the events `delayMs` apart; without a delay, all in one write, so that a client reads
   * the whole answer at once (a test that does not look at the pieces sees no half answer).
   */
  private sendEvents(res: ServerResponse, writes: string[], end: boolean, delayMs = this.pieceDelayMs): void {
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    if (delayMs <= 0) {
      if (end) res.end(writes.join(''));
      else res.write(writes.join(''));
      return;
    }
    let next = 0;
    const step = (): void => {
      if (res.destroyed) return;
      if (next < writes.length) {
        res.write(writes[next]);
        next += 1;
        this.later(delayMs, step);
      } else if (end) {
        res.end();
      }
    };
    step();
  }

  private sendEndless(
    res: ServerResponse,
    request: RecordedRequest,
    delayMs = this.pieceDelayMs,
    pieceText?: string,
  ): void {
    this.completions += 1;
    const head = this.chunkHead(request);
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    this.bodyBytesSent = 0;
    let count = 0;
    const step = (): void => {
      if (res.destroyed) return;
      count += 1;
      const event = sseEvent({
        ...head,
        choices: [{ index: 0, delta: { content: pieceText ?? `more ${count} ` } }],
      });
      this.bodyBytesSent += Buffer.byteLength(event);
      if (res.write(event)) this.later(delayMs, step);
      else res.once('drain', () => this.later(delayMs, step));
    };
    step();
  }

  private sendLarge(res: ServerResponse, reply: Extract<ScriptedReply, { kind: 'large' }>): void {
    const head = '{"pad":"';
    const tail = '"}';
    const headers: Record<string, string> = { ...CORS_HEADERS, 'Content-Type': 'application/json' };
    if (reply.declareLength !== false) headers['Content-Length'] = String(reply.bytes);
    res.writeHead(reply.status ?? 200, headers);
    this.bodyBytesSent = 0;
    const piece = Buffer.alloc(64 * 1024, 'x');
    let padding = Math.max(0, reply.bytes - head.length - tail.length);
    const write = (chunk: Buffer | string): boolean => {
      this.bodyBytesSent += Buffer.byteLength(chunk);
      return res.write(chunk);
    };
    const pump = (): void => {
      while (padding > 0) {
        if (res.destroyed) return;
        const chunk = padding >= piece.length ? piece : piece.subarray(0, padding);
        padding -= chunk.length;
        if (!write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) {
        this.bodyBytesSent += tail.length;
        res.end(tail);
      }
    };
    write(head);
    pump();
  }

  private sendJson(
    res: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ): void {
    res
      .writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json', ...headers })
      .end(JSON.stringify(body));
  }
}

/** The whole number given after `name` on the command line, or `fallback` when it is not given. */
export function numberArgument(argv: string[], name: string, fallback: number, max: number): number {
  const index = argv.indexOf(name);
  if (index < 0) return fallback;
  const text = argv[index + 1] ?? '';
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new Error(`${name} needs a number from 0 to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** The pause between streamed pieces when the server is started by hand: slow enough to see, and to stop. */
export const HAND_PIECE_DELAY_MS = 40;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const server = await OpenAITestServer.start({
    port: numberArgument(argv, '--port', 0, 65535),
    pieceDelayMs: numberArgument(argv, '--piece-delay', HAND_PIECE_DELAY_MS, 10_000),
  });
  console.log(`OpenAI test server listening on ${server.baseUrl}`);
  const stop = () => {
    void server.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && /openai_test_server\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  });
}
