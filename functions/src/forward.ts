/**
 * One call to the chat service: the operator's key, a time limit over the whole exchange (a
 * streamed answer included), no redirect followed (a redirect could carry the key's request
 * elsewhere), and the answer read up to a size cap. Only a 2xx answer in JSON, or in server-sent
 * events when the client asked for a stream, is passed on, and only when it holds no part of the
 * key; every other answer of the service becomes the proxy's own error, so no text of the
 * service's errors (which may quote the key or name internal hosts) reaches the client.
 */
import { refusal, type ProxyRefusal } from './errors';
import { holdsSecret } from './secret_scan';
import { dataEvent, SseReader } from './sse';

export interface Upstream {
  /** Base URL ending in "/v1". */
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
  maxResponseBytes: number;
}

export type UpstreamAnswer =
  | { kind: 'json'; status: number; body: Buffer }
  /**
   * A streamed answer: `events` yields each event as it is to be written, and returns the
   * refusal that cut it short, or nothing when the service finished it with "[DONE]".
   */
  | { kind: 'stream'; status: number; events: AsyncGenerator<string, ProxyRefusal | undefined> };

export interface ForwardOptions {
  /** The client asked for server-sent events. */
  stream: boolean;
  /** Aborts the call when the client goes away. */
  signal: AbortSignal;
}

const TIMEOUT = refusal(504, 'upstream_timeout', 'The chat service did not answer in time.');
const UNREACHABLE = refusal(502, 'upstream_unreachable', 'The chat service could not be reached.');
const REDIRECT = refusal(
  502,
  'upstream_redirect',
  'The chat service answered with a redirect, which is not followed.',
);
const TOO_LARGE = refusal(502, 'upstream_too_large', 'The chat service answered too much.');
const BROKE_OFF = refusal(502, 'upstream_failed', 'The chat service broke off its answer.');
const BAD_ANSWER = refusal(
  502,
  'upstream_bad_answer',
  'The chat service gave an answer the proxy does not pass on.',
);
const UPSTREAM_AUTH = refusal(502, 'upstream_auth', "The chat service refused the proxy's key.");
const UPSTREAM_ERROR = refusal(502, 'upstream_error', 'The chat service failed.');
const UPSTREAM_REJECTED = refusal(502, 'upstream_rejected', 'The chat service refused the request.');
const CONTEXT_TOO_LONG = refusal(
  400,
  'context_length_exceeded',
  'The conversation is longer than the model can take: start a new one or shorten it.',
);
const REQUEST_TOO_LARGE = refusal(
  413,
  'request_too_large',
  'The chat service refused the request as too large.',
);

/** The wait of a 429 when the service names none, and the longest one passed on. */
const DEFAULT_RETRY_AFTER_S = 20;
const MAX_RETRY_AFTER_S = 3600;
/** How much of an error body is read to tell a conversation that is too long from other refusals. */
const ERROR_BODY_BYTES = 16 * 1024;

class TooLarge extends Error {}

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new TooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > maxBytes) throw new TooLarge();
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks);
}

function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function mediaType(response: Response): string {
  return (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
}

/** Seconds from the service's Retry-After (seconds or an HTTP date), within 1 s to an hour. */
export function retryAfterSeconds(header: string | null, now: number): number {
  let seconds = DEFAULT_RETRY_AFTER_S;
  if (header && /^\d{1,7}$/.test(header.trim())) seconds = Number(header.trim());
  else if (header && Number.isFinite(Date.parse(header)))
    seconds = Math.ceil((Date.parse(header) - now) / 1000);
  return Math.min(MAX_RETRY_AFTER_S, Math.max(1, seconds));
}

/** The proxy's own answer to a non-2xx answer of the service. */
async function refusalForStatus(response: Response): Promise<ProxyRefusal> {
  const { status } = response;
  if (status === 401 || status === 403) return UPSTREAM_AUTH;
  if (status === 429) {
    const wait = retryAfterSeconds(response.headers.get('retry-after'), Date.now());
    return refusal(429, 'upstream_busy', 'The chat service is busy: try again shortly.', wait);
  }
  if (status === 413) return REQUEST_TOO_LARGE;
  if (status === 400) {
    const body = await readCapped(response, ERROR_BODY_BYTES).catch(() => undefined);
    let code: unknown;
    try {
      code = (decodeJson(body ?? Buffer.alloc(0)) as { error?: { code?: unknown } }).error?.code;
    } catch {
      code = undefined;
    }
    if (code === 'context_length_exceeded') return CONTEXT_TOO_LONG;
  }
  return status >= 500 ? UPSTREAM_ERROR : UPSTREAM_REJECTED;
}

/** Why the data of one streamed event is not passed on, if it is not. */
function refusalForEvent(data: string, apiKey: string): ProxyRefusal | undefined {
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    return BAD_ANSWER;
  }
  if (typeof chunk !== 'object' || chunk === null || Array.isArray(chunk)) return BAD_ANSWER;
  // The service's own account of a failure mid-answer is replaced, like its error answers.
  if ('error' in chunk) return UPSTREAM_ERROR;
  return holdsSecret(data, apiKey) ? BAD_ANSWER : undefined;
}

async function* relayEvents(
  response: Response,
  upstream: Upstream,
  timeout: AbortSignal,
): AsyncGenerator<string, ProxyRefusal | undefined> {
  const reader = new SseReader();
  let size = 0;
  try {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > upstream.maxResponseBytes) return TOO_LARGE;
      let events: string[];
      try {
        events = reader.push(chunk);
      } catch {
        return BAD_ANSWER;
      }
      for (const data of events) {
        if (data === '[DONE]') {
          yield dataEvent(data);
          return undefined;
        }
        const refused = refusalForEvent(data, upstream.apiKey);
        if (refused) return refused;
        yield dataEvent(data);
      }
    }
    return BROKE_OFF;
  } catch {
    return timeout.aborted ? TIMEOUT : BROKE_OFF;
  } finally {
    await response.body?.cancel().catch(() => undefined);
  }
}

export function chatCompletionsUrl(baseUrl: string): string {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/chat/completions`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('AI_BASE_URL must be http(s)');
  return url.href;
}

export async function forwardChat(
  upstream: Upstream,
  body: string,
  options: ForwardOptions,
): Promise<UpstreamAnswer | ProxyRefusal> {
  const timeout = AbortSignal.timeout(upstream.timeoutMs);
  const signal = AbortSignal.any([timeout, options.signal]);
  let response: Response;
  try {
    response = await fetch(chatCompletionsUrl(upstream.baseUrl), {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${upstream.apiKey}`,
        'Content-Type': 'application/json',
        Accept: options.stream ? 'text/event-stream, application/json' : 'application/json',
      },
      body,
      redirect: 'manual',
      signal,
    });
  } catch {
    return timeout.aborted ? TIMEOUT : UNREACHABLE;
  }
  const { status } = response;
  if (status < 200 || status > 299) {
    const refused = status >= 300 && status < 400 ? REDIRECT : await refusalForStatus(response);
    await response.body?.cancel().catch(() => undefined);
    return refused;
  }
  const type = mediaType(response);
  if (options.stream && type === 'text/event-stream') {
    return { kind: 'stream', status, events: relayEvents(response, upstream, timeout) };
  }
  if (type !== 'application/json') {
    await response.body?.cancel().catch(() => undefined);
    return BAD_ANSWER;
  }
  let answer: Buffer;
  try {
    answer = await readCapped(response, upstream.maxResponseBytes);
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    if (error instanceof TooLarge) return TOO_LARGE;
    return timeout.aborted ? TIMEOUT : BROKE_OFF;
  }
  try {
    decodeJson(answer);
  } catch {
    return BAD_ANSWER;
  }
  return holdsSecret(answer.toString('utf8'), upstream.apiKey)
    ? BAD_ANSWER
    : { kind: 'json', status, body: answer };
}
