/**
 * The chat proxy's request handling: the calling page's origin, method and path, the app build
 * (when App Check is on), who asks, what is asked, the limits, then the call to the chat service,
 * whose answer is sent whole or, for a streamed one, event by event as it comes. Every answer is
 * the proxy's own: its status, its headers (with `nosniff`) and, but for a passed-on 2xx answer,
 * its body. Each request ends in one log line with the caller, the sizes, the status and the time
 * taken; never the key, the token or the conversation.
 */
import { refusal, refusalBody, refusalEvent, type ProxyRefusal } from './errors';
import { forwardChat, type Upstream, type UpstreamAnswer } from './forward';
import { corsHeaders, originAllowed, type OriginPolicy } from './origins';
import { readChatRequest, upstreamBody } from './validate';
import {
  verifyAppCheck,
  verifyCaller,
  type AppCheckVerifier,
  type Caller,
  type TokenVerifier,
} from './verify';

export const CHAT_PATH_SUFFIX = '/v1/chat/completions';

/** The parts of an HTTP request the handler uses (Express's shape, with the body already read). */
export interface ProxyRequest {
  method: string;
  path: string;
  rawBody?: Buffer;
  get(header: string): string | undefined;
}

/** The parts of Node's HTTP response (which Express's extends) the handler uses. */
export interface ProxyResponse {
  statusCode: number;
  readonly writableFinished: boolean;
  setHeader(name: string, value: string): unknown;
  flushHeaders(): void;
  write(chunk: string): boolean;
  end(chunk?: string | Buffer): unknown;
  once(event: 'close' | 'drain', listener: () => void): unknown;
  off(event: 'close' | 'drain', listener: () => void): unknown;
}

export interface RequestLog {
  uid: string | null;
  requestBytes: number;
  responseBytes: number;
  status: number;
  ms: number;
  /** For a streamed answer: "done", "stopped" (the client went away) or the code that cut it. */
  stream?: string;
}

export interface ProxyDeps {
  auth: TokenVerifier;
  /** Present when every request must carry a valid App Check token. */
  appCheck?: AppCheckVerifier;
  origins: OriginPolicy;
  /** Counts the request against the limits; resolves with a refusal when one is reached. */
  charge(caller: Caller, bytes: number): Promise<ProxyRefusal | undefined>;
  model: string;
  maxRequestBytes: number;
  upstream: Upstream;
  log(entry: RequestLog): void;
  now?: () => number;
}

type Outcome = { refused: ProxyRefusal } | { answer: UpstreamAnswer } | { preflight: true };

async function decide(
  req: ProxyRequest,
  deps: ProxyDeps,
  entry: RequestLog,
  gone: AbortSignal,
): Promise<Outcome> {
  if (!originAllowed(deps.origins, req.get('origin'))) {
    return { refused: refusal(403, 'origin_not_allowed', 'This web page may not use the chat proxy.') };
  }
  if (req.method === 'OPTIONS') return { preflight: true };
  if (req.method !== 'POST') return { refused: refusal(405, 'method_not_allowed', 'Use POST.') };
  if (!req.path.endsWith(CHAT_PATH_SUFFIX)) {
    return { refused: refusal(404, 'not_found', `Only ${CHAT_PATH_SUFFIX} is served.`) };
  }
  if (deps.appCheck) {
    const unchecked = await verifyAppCheck(req.get('x-firebase-appcheck'), deps.appCheck);
    if (unchecked) return { refused: unchecked };
  }
  const caller = await verifyCaller(req.get('authorization'), deps.auth);
  if ('status' in caller) return { refused: caller };
  entry.uid = caller.uid;
  const asked = readChatRequest(req.rawBody ?? Buffer.alloc(0), deps.maxRequestBytes);
  if ('status' in asked) return { refused: asked };
  const limited = await deps.charge(caller, entry.requestBytes);
  if (limited) return { refused: limited };
  const forwarded = await forwardChat(deps.upstream, upstreamBody(deps.model, asked), {
    stream: asked.stream,
    signal: gone,
  });
  return 'code' in forwarded ? { refused: forwarded } : { answer: forwarded };
}

function sendRefusal(res: ProxyResponse, refused: ProxyRefusal, entry: RequestLog): void {
  const body = refusalBody(refused);
  if (refused.status === 405) res.setHeader('Allow', 'POST, OPTIONS');
  if (refused.retryAfterS !== undefined) res.setHeader('Retry-After', String(refused.retryAfterS));
  res.statusCode = refused.status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(body);
  entry.status = refused.status;
  entry.responseBytes = Buffer.byteLength(body);
}

/** Resolves once the response can take more, or the client has gone. */
function drained(res: ProxyResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}

/**
 * Writes a streamed answer event by event. One that fails before its first event gets the
 * proxy's error answer; a later cut ends the stream with the proxy's error event.
 */
async function sendStream(
  res: ProxyResponse,
  answer: Extract<UpstreamAnswer, { kind: 'stream' }>,
  entry: RequestLog,
  gone: AbortSignal,
): Promise<void> {
  let step = await answer.events.next();
  if (step.done && step.value && !gone.aborted) {
    sendRefusal(res, step.value, entry);
    return;
  }
  res.statusCode = answer.status;
  res.setHeader('Content-Type', 'text/event-stream; charset=utf-8');
  res.setHeader('Cache-Control', 'no-cache');
  res.flushHeaders();
  entry.status = answer.status;
  const write = async (text: string) => {
    entry.responseBytes += Buffer.byteLength(text);
    if (!res.write(text) && !gone.aborted) await drained(res);
  };
  while (!step.done && !gone.aborted) {
    await write(step.value);
    step = await answer.events.next();
  }
  if (gone.aborted) {
    await answer.events.return(undefined);
    entry.stream = 'stopped';
    return;
  }
  const cut = step.done ? step.value : undefined;
  if (cut) await write(refusalEvent(cut));
  entry.stream = cut?.code ?? 'done';
  res.end();
}

export async function handleChatRequest(
  req: ProxyRequest,
  res: ProxyResponse,
  deps: ProxyDeps,
): Promise<void> {
  const now = deps.now ?? Date.now;
  const started = now();
  const entry: RequestLog = {
    uid: null,
    requestBytes: req.rawBody?.length ?? 0,
    responseBytes: 0,
    status: 500,
    ms: 0,
  };
  // The client going away (a stopped answer) ends the call to the chat service too.
  const client = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) client.abort();
  };
  res.once('close', onClose);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  const origin = req.get('origin');
  if (origin !== undefined && originAllowed(deps.origins, origin)) {
    for (const [name, value] of Object.entries(corsHeaders(origin, req.method === 'OPTIONS'))) {
      res.setHeader(name, value);
    }
  }
  try {
    let outcome: Outcome;
    try {
      outcome = await decide(req, deps, entry, client.signal);
    } catch {
      // Firestore or another dependency failed: nothing of the request is in the message.
      outcome = { refused: refusal(503, 'unavailable', 'The chat proxy could not serve the request.') };
    }
    if ('preflight' in outcome) {
      res.statusCode = 204;
      res.end();
      entry.status = 204;
    } else if ('refused' in outcome) {
      sendRefusal(res, outcome.refused, entry);
    } else if (outcome.answer.kind === 'stream') {
      await sendStream(res, outcome.answer, entry, client.signal);
    } else {
      res.statusCode = outcome.answer.status;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(outcome.answer.body);
      entry.status = outcome.answer.status;
      entry.responseBytes = outcome.answer.body.length;
    }
  } finally {
    res.off('close', onClose);
    entry.ms = now() - started;
    deps.log(entry);
  }
}
