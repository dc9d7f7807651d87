/**
 * The app's HTTP call layer: sends requests with a body and keeps a process-wide cache of
 * successful responses, keyed by a digest of the whole request.
 *
 * Header values (the AI key travels in "Authorization") never appear in a log line or in the
 * message of an error thrown from here. A request goes only where it was addressed: redirects
 * are refused, http only reaches this device or a private network, and an answer larger than
 * `MAX_RESPONSE_BYTES` is cut off and fails. A body can be taken piece by piece as it arrives
 * (a streamed answer); the same limits hold, the time limit over the whole body.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { appConfig, MAX_TIMER_MS } from '../../config/app_config';
import { isAllowedServiceUrl } from '../../config/private_network';

/** The largest answer read: a chat completion is a few kilobytes, the longest well under 1 MB. */
export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

/** HTTP methods that carry a body. */
export enum ApiCallType {
  POST = 'POST',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

/** Kinds of request body. */
export enum BodyType {
  JSON = 'JSON',
}

export function apiCallTypeText(type: ApiCallType): string {
  return `ApiCallType.${type}`;
}

export function bodyTypeText(type: BodyType): string {
  return `BodyType.${type}`;
}

export type HeaderMap = Record<string, unknown>;

/** The JSON text of `value`; an absent value counts as an empty map, and a value that cannot
 * be encoded (a cycle, a BigInt, a function) gives "{}". */
export function serializeJson(value: unknown): string {
  try {
    return JSON.stringify(value === undefined ? {} : value) ?? '{}';
  } catch {
    return '{}';
  }
}

/** Thrown when a value inside a request cannot take part in its cache key. */
export class ApiCallKeyError extends TypeError {
  constructor(where: string) {
    super(`A request value at ${where} is not plain data (text, number, truth value, list or map)`);
    this.name = 'ApiCallKeyError';
  }
}

/**
 * Canonical JSON: map keys sorted at every level, no whitespace. Absent values inside maps and
 * lists are written as null. Anything other than JSON data is refused, so two values that give
 * the same text are equal as data.
 */
export function canonicalJson(value: unknown): string {
  const ancestors = new Set<object>();
  const encode = (item: unknown, where: string): string => {
    if (item === null || item === undefined) return 'null';
    switch (typeof item) {
      case 'string':
      case 'boolean':
        return JSON.stringify(item);
      case 'number':
        if (!Number.isFinite(item)) throw new ApiCallKeyError(where);
        return JSON.stringify(item);
      case 'object': {
        if (ancestors.has(item)) throw new ApiCallKeyError(where);
        ancestors.add(item);
        let text: string;
        if (Array.isArray(item)) {
          text = `[${item.map((entry, i) => encode(entry, `${where}[${i}]`)).join(',')}]`;
        } else {
          const prototype = Object.getPrototypeOf(item) as unknown;
          if (prototype !== Object.prototype && prototype !== null) throw new ApiCallKeyError(where);
          const record = item as Record<string, unknown>;
          const keys = Object.keys(record).sort();
          text = `{${keys.map((key) => `${JSON.stringify(key)}:${encode(record[key], `${where}.${key}`)}`).join(',')}}`;
        }
        ancestors.delete(item);
        return text;
      }
      default:
        throw new ApiCallKeyError(where);
    }
  };
  return encode(value, '$');
}

/**
 * The cache key of one call. Two records are equal when their six fields are equal as data:
 * text by content, maps and lists deeply with key order ignored. `hash` is consistent with that.
 */
export class ApiCallRecord {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly headers: HeaderMap,
    readonly params: HeaderMap,
    readonly body: string | undefined,
    readonly bodyType: BodyType,
  ) {}

  /** The record as canonical JSON text. Throws an `ApiCallKeyError` for non-data values. */
  canonicalForm(): string {
    return canonicalJson({
      name: this.name,
      url: this.url,
      headers: this.headers,
      params: this.params,
      // An array keeps an absent body apart from any text, including "null".
      body: this.body === undefined ? [] : [this.body],
      bodyType: this.bodyType,
    });
  }

  /** SHA-256 of the canonical form, in hex. Recomputed on each use: the maps may change. */
  get hash(): string {
    return bytesToHex(sha256(new TextEncoder().encode(this.canonicalForm())));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof ApiCallRecord && other.canonicalForm() === this.canonicalForm();
  }
}

/** What the HTTP layer hands back: the status code, the body bytes and a Retry-After header. */
export interface HttpResponse {
  statusCode: number;
  bodyBytes: Uint8Array;
  retryAfter?: string | null;
}

/**
 * The wait a Retry-After header asks for, in whole seconds: either form of the header (seconds,
 * or an HTTP date, counted from `nowMs`); undefined when absent or unreadable.
 */
export function retryAfterSeconds(
  header: string | null | undefined,
  nowMs: number = Date.now(),
): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  // HTTP dates are always in GMT; this also keeps the engine's lenient parser off numbers.
  const at = / GMT$/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - nowMs) / 1000));
}

export class ApiCallResponse {
  constructor(
    /** The decoded JSON body, or undefined when the body is not UTF-8 JSON. */
    readonly decodedBody: unknown,
    readonly statusCode: number,
    /** The wait the service asked for in a Retry-After header (seconds), when it sent one. */
    readonly retryAfterSeconds?: number,
  ) {}

  /** True exactly for a status from 200 to 299. */
  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  static fromHttpResponse(response: HttpResponse): ApiCallResponse {
    let decodedBody: unknown;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(response.bodyBytes);
      decodedBody = JSON.parse(text) as unknown;
    } catch {
      decodedBody = undefined;
    }
    return new ApiCallResponse(decodedBody, response.statusCode, retryAfterSeconds(response.retryAfter));
  }
}

/**
 * A request that could not be carried out: no connection, a reset, no answer in time, or ended
 * by its caller (`stopped`).
 */
export class ApiRequestError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
    readonly stopped = false,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

/** What arrives before the body: the status and the body's content type ("" when none). */
export interface ResponseHead {
  readonly statusCode: number;
  readonly contentType: string;
}

/** Takes a response body piece by piece as it arrives; an error it throws ends the request. */
export type BodySink = (piece: Uint8Array) => void;

export interface RequestOptions {
  callType?: ApiCallType;
  /** Ends the request when it aborts; the request then fails as `stopped`. */
  signal?: AbortSignal;
  /**
   * Sees the status and content type once they arrive. A sink it returns takes the body as it
   * arrives, and the response then has no decoded body; otherwise the body is read whole.
   */
  onHead?: (head: ResponseHead) => BodySink | undefined;
}

/** The methods `requestWithBody` can send, by call type. */
const METHODS: Readonly<Record<ApiCallType, string>> = {
  [ApiCallType.POST]: 'POST',
  [ApiCallType.PUT]: 'PUT',
  [ApiCallType.PATCH]: 'PATCH',
};

const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible Latin-1 text, spaces and tabs: no line breaks or control characters.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  cause?: unknown;
}

// Duck-typed: errors from the HTTP layer may come from another realm (a test sandbox).
function asErrorLike(value: unknown): ErrorLike | undefined {
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : undefined;
}

function errorText(error: unknown): string {
  const outer = asErrorLike(error);
  if (!outer) return String(error);
  const parts = [typeof outer.message === 'string' ? outer.message : String(outer.name ?? 'Error')];
  const cause = asErrorLike(outer.cause);
  if (cause && typeof cause.message === 'string') {
    parts.push(typeof cause.code === 'string' ? `${cause.code}: ${cause.message}` : cause.message);
  }
  return parts.filter(Boolean).join(' - ');
}

/** Removes every header value (and its trimmed form) from a text that leaves this module. */
function withoutHeaderValues(text: string, headers: Record<string, string>): string {
  let result = text;
  const values = Object.values(headers)
    .flatMap((value) => [value, value.trim(), ...value.trim().split(/\s+/)])
    .filter((value) => value.length >= 4)
    .sort((a, b) => b.length - a.length);
  for (const value of values) result = result.split(value).join('[hidden]');
  return result;
}

/** Scheme, host and path only: no credentials or query in messages. */
function describeUrl(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/**
 * "scheme://host[:port]" in lower case and without a default port, read from the text: the
 * phones' `URL` normalises nothing, and their fetch reports the final address normalised.
 */
function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(url);
  if (!match) return url;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase().replace(/\.(?=:\d*$|$)/, '');
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : undefined;
  return `${scheme}://${defaultPort && host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host}`;
}

class ResponseTooLargeError extends Error {}

/**
 * The body's bytes, counted while they arrive; more than `limit` aborts the transfer. With a
 * `sink`, each piece goes there as it arrives and nothing is kept. A fetch without readable
 * bodies (React Native's older one, which EXPO_PUBLIC_USE_RN_FETCH brings back on phones;
 * `expo/fetch`, the phones' global fetch, streams) is read whole and then measured.
 */
async function readBody(
  response: Response,
  limit: number,
  controller: AbortController,
  sink: BodySink | undefined,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    controller.abort();
    throw new ResponseTooLargeError();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw new ResponseTooLargeError();
    if (!sink) return bytes;
    sink(bytes);
    return new Uint8Array(0);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) throw new ResponseTooLargeError();
      if (sink) sink(value);
      else chunks.push(value);
    }
  } catch (error) {
    controller.abort();
    void reader.cancel().catch(() => {});
    throw error;
  }
  const bytes = new Uint8Array(sink ? 0 : total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export interface MakeApiCallOptions {
  callName: string;
  apiUrl: string;
  headers: HeaderMap;
  params: HeaderMap;
  body?: string;
  bodyType: BodyType;
  callType?: ApiCallType;
}

export class ApiManager {
  private static single: ApiManager | undefined;

  /** Successful responses by the digest of their `ApiCallRecord`. Never evicted. */
  readonly apiCache = new Map<string, ApiCallResponse>();

  private constructor() {}

  static get instance(): ApiManager {
    ApiManager.single ??= new ApiManager();
    return ApiManager.single;
  }

  /** The cached response for a record, if any. */
  cachedResponse(record: ApiCallRecord): ApiCallResponse | undefined {
    return this.apiCache.get(record.hash);
  }

  /**
   * Keeps a response under the digest of its record when it is worth answering again from the
   * cache: a 2xx status with a JSON body (a captive portal's page is not an answer). Any other
   * is sent again next time. Says whether it was kept.
   */
  keepResponse(key: string, response: ApiCallResponse): boolean {
    if (!response.isSuccess || response.decodedBody === undefined) return false;
    this.apiCache.set(key, response);
    return true;
  }

  /**
   * Sends a request, or answers it from the cache when an equal one has succeeded before in
   * this process (see `keepResponse` for what is kept). Rejects with an `ApiRequestError` when
   * the request cannot be carried out in time, or is refused.
   */
  async makeApiCall(options: MakeApiCallOptions): Promise<ApiCallResponse> {
    const { callName, apiUrl, headers, params, body, bodyType } = options;
    const record = new ApiCallRecord(callName, apiUrl, headers, params, body, bodyType);
    // Taken now: sending may add a content type to `headers`, and the key is the request as asked.
    const key = record.hash;
    const cached = this.apiCache.get(key);
    if (cached) return cached;
    const url = apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
    const response = await ApiManager.requestWithBody(url, headers, params, body, {
      callType: options.callType,
    });
    this.keepResponse(key, response);
    return response;
  }

  /**
   * Sends one request, and reads its whole answer, within `appConfig().aiRequestTimeoutMs`.
   * Refuses, as a failed request, a redirect, an http URL outside this device and private
   * networks, and an answer larger than `MAX_RESPONSE_BYTES`.
   */
  static async requestWithBody(
    url: string,
    headers: HeaderMap,
    params: HeaderMap,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    options: RequestOptions = {},
  ): Promise<ApiCallResponse> {
    const wireBody = ApiManager.createBody(headers, params, body);
    const method = METHODS[options.callType ?? ApiCallType.POST];
    if (method === undefined) throw new ApiRequestError('Unsupported call type', false);
    const wireHeaders = ApiManager.toStringMap(headers);
    for (const [name, value] of Object.entries(wireHeaders)) {
      // HTTP drops surrounding whitespace ("Bearer " goes out as "Bearer"); the rest is checked
      // here so that the HTTP layer never rejects a value by quoting it back.
      wireHeaders[name] = value.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
      if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(wireHeaders[name])) {
        throw new ApiRequestError(`Header "${HEADER_NAME.test(name) ? name : '?'}" cannot be sent`, false);
      }
    }
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new ApiRequestError('The request URL is not valid', false);
    }
    const where = describeUrl(target);
    if (!isAllowedServiceUrl(url)) {
      throw new ApiRequestError(
        `Refused to send to ${where}: http is used only on this device and private networks ` +
          '(set EXPO_PUBLIC_AI_BASE_URL to an https address)',
        false,
      );
    }
    const timeoutMs = appConfig().aiRequestTimeoutMs;
    if (!Number.isInteger(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_TIMER_MS) {
      throw new ApiRequestError(
        `Setting EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS must be a whole number from 1 to ${MAX_TIMER_MS}, not ${timeoutMs}`,
        false,
      );
    }
    const { signal } = options;
    if (signal?.aborted) throw new ApiRequestError(`The request to ${where} was stopped`, false, true);
    const controller = new AbortController();
    let timedOut = false;
    let stopped = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const stop = () => {
      stopped = true;
      controller.abort();
    };
    signal?.addEventListener('abort', stop);
    try {
      const response = await fetch(target.toString(), {
        method,
        headers: wireHeaders,
        body: wireBody,
        signal: controller.signal,
        // A redirect would carry the conversation to wherever it points.
        redirect: 'error',
      });
      // Where the option is not honoured (React Native's older fetch, which EXPO_PUBLIC_USE_RN_FETCH
      // brings back on phones, follows redirects itself), an answer from another origin is
      // refused all the same.
      if (response.redirected || (response.url && originOf(response.url) !== originOf(target.toString()))) {
        controller.abort();
        throw new ApiRequestError(`${where} answered with a redirect, which is not followed`, false);
      }
      const sink = options.onHead?.({
        statusCode: response.status,
        contentType: response.headers.get('content-type') ?? '',
      });
      const bodyBytes = await readBody(response, MAX_RESPONSE_BYTES, controller, sink);
      const retryAfter = response.headers.get('retry-after');
      if (sink) return new ApiCallResponse(undefined, response.status, retryAfterSeconds(retryAfter));
      return ApiCallResponse.fromHttpResponse({ statusCode: response.status, bodyBytes, retryAfter });
    } catch (error) {
      if (stopped) throw new ApiRequestError(`The request to ${where} was stopped`, false, true);
      if (error instanceof ApiRequestError) throw error;
      if (error instanceof ResponseTooLargeError) {
        throw new ApiRequestError(
          `The answer from ${where} is larger than ${MAX_RESPONSE_BYTES / 1024 / 1024} MB and was not read`,
          false,
        );
      }
      if (timedOut) {
        throw new ApiRequestError(`No answer from ${where} within ${timeoutMs} ms`, true);
      }
      const reason = withoutHeaderValues(errorText(error), wireHeaders);
      throw new ApiRequestError(`Request to ${where} failed: ${reason}`, false);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  /**
   * The body as sent: text becomes its UTF-8 bytes, anything else passes unchanged. Adds
   * "Content-Type: application/json" to `headers` itself when no content type is set.
   */
  static createBody(
    headers: HeaderMap,
    _params: HeaderMap,
    body: string | Uint8Array<ArrayBuffer> | undefined,
  ): Uint8Array<ArrayBuffer> | undefined {
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return typeof body === 'string' ? new TextEncoder().encode(body) : body;
  }

  /** A new map with every key and value in its text form. */
  static toStringMap(map: Record<string, unknown>): Record<string, string> {
    const result: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) {
      result[String(key)] =
        typeof value === 'string'
          ? value
          : value !== null && typeof value === 'object'
            ? serializeJson(value)
            : String(value ?? 'null');
    }
    return result;
  }
}
