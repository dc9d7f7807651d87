/**
 * The chat proxy's request handling: method and path, who asks, what is asked, the caller's
 * limits, then the call to the chat service. Each request ends in one log line with the caller,
 * the sizes, the status and the time taken; never the key, the token or the conversation.
 */
import { refusalBody, type ProxyRefusal } from './errors';
import { forwardChat, type Upstream } from './forward';
import { readMessages, upstreamBody } from './validate';
import { verifyCaller, type TokenVerifier } from './verify';

export const CHAT_PATH_SUFFIX = '/v1/chat/completions';

/** The parts of an HTTP request and response the handler uses (Express's shape). */
export interface ProxyRequest {
  method: string;
  path: string;
  rawBody?: Buffer;
  get(header: string): string | undefined;
}

export interface ProxyResponse {
  status(code: number): this;
  set(field: string, value: string): this;
  send(body: string | Buffer): this;
}

export interface RequestLog {
  uid: string | null;
  requestBytes: number;
  responseBytes: number;
  status: number;
  ms: number;
}

export interface ProxyDeps {
  auth: TokenVerifier;
  /** Counts the request against the caller's limits; resolves with a refusal when one is reached. */
  charge(uid: string, bytes: number): Promise<ProxyRefusal | undefined>;
  model: string;
  maxRequestBytes: number;
  upstream: Upstream;
  log(entry: RequestLog): void;
  now?: () => number;
}

async function answer(req: ProxyRequest, deps: ProxyDeps, entry: RequestLog) {
  if (req.method !== 'POST') return { refused: refusalOf(405, 'method_not_allowed', 'Use POST.') };
  if (!req.path.endsWith(CHAT_PATH_SUFFIX)) {
    return { refused: refusalOf(404, 'not_found', `Only ${CHAT_PATH_SUFFIX} is served.`) };
  }
  const caller = await verifyCaller(req.get('authorization'), deps.auth);
  if ('status' in caller) return { refused: caller };
  entry.uid = caller.uid;
  const messages = readMessages(req.rawBody ?? Buffer.alloc(0), deps.maxRequestBytes);
  if ('status' in messages) return { refused: messages };
  const limited = await deps.charge(caller.uid, entry.requestBytes);
  if (limited) return { refused: limited };
  const forwarded = await forwardChat(deps.upstream, upstreamBody(deps.model, messages));
  if ('code' in forwarded) return { refused: forwarded };
  return { forwarded };
}

function refusalOf(status: number, code: string, message: string): ProxyRefusal {
  return { status, code, message };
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
  // A browser app reads the wait of a 429 only when the header is exposed to it.
  res.set('Access-Control-Expose-Headers', 'Retry-After');
  try {
    let result: Awaited<ReturnType<typeof answer>>;
    try {
      result = await answer(req, deps, entry);
    } catch {
      // Firestore or another dependency failed: nothing of the request is in the message.
      result = { refused: refusalOf(503, 'unavailable', 'The chat proxy could not serve the request.') };
    }
    if (result.refused) {
      const body = refusalBody(result.refused);
      if (result.refused.status === 405) res.set('Allow', 'POST');
      if (result.refused.retryAfterS !== undefined)
        res.set('Retry-After', String(result.refused.retryAfterS));
      res.status(result.refused.status).set('Content-Type', 'application/json').send(body);
      entry.status = result.refused.status;
      entry.responseBytes = Buffer.byteLength(body);
    } else {
      const { status, contentType, retryAfter, body } = result.forwarded;
      if (retryAfter !== undefined) res.set('Retry-After', retryAfter);
      res.status(status).set('Content-Type', contentType).send(body);
      entry.status = status;
      entry.responseBytes = body.length;
    }
  } finally {
    entry.ms = now() - started;
    deps.log(entry);
  }
}
