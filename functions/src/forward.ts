/**
 * One call to the chat service: the operator's key, a time limit over the whole exchange, no
 * redirect followed (a redirect could carry the key's request elsewhere), and the answer read up
 * to a size cap. The status and body come back as the service sent them.
 */
import { refusal, type ProxyRefusal } from './errors';

export interface Upstream {
  /** Base URL ending in "/v1". */
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
  maxResponseBytes: number;
}

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  /** The service's own wait before a retry, passed on with its 429 or 503. */
  retryAfter?: string;
  body: Buffer;
}

class TooLarge extends Error {}

// Whichever error the time-out surfaces as, the aborted signal tells it apart from other failures.
function isTimeout(signal: AbortSignal): boolean {
  return signal.aborted;
}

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

export function chatCompletionsUrl(baseUrl: string): string {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/chat/completions`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('AI_BASE_URL must be http(s)');
  return url.href;
}

export async function forwardChat(upstream: Upstream, body: string): Promise<UpstreamAnswer | ProxyRefusal> {
  const signal = AbortSignal.timeout(upstream.timeoutMs);
  let response: Response;
  try {
    response = await fetch(chatCompletionsUrl(upstream.baseUrl), {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${upstream.apiKey}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body,
      redirect: 'manual',
      signal,
    });
  } catch {
    if (isTimeout(signal))
      return refusal(504, 'upstream_timeout', 'The chat service did not answer in time.');
    return refusal(502, 'upstream_unreachable', 'The chat service could not be reached.');
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(() => undefined);
    return refusal(
      502,
      'upstream_redirect',
      'The chat service answered with a redirect, which is not followed.',
    );
  }
  try {
    const answer = await readCapped(response, upstream.maxResponseBytes);
    const retryAfter = response.headers.get('retry-after') ?? undefined;
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? 'application/json',
      ...(retryAfter && /^[\w ,:+-]{1,64}$/.test(retryAfter) ? { retryAfter } : {}),
      body: answer,
    };
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    if (error instanceof TooLarge)
      return refusal(502, 'upstream_too_large', 'The chat service answered too much.');
    if (isTimeout(signal))
      return refusal(504, 'upstream_timeout', 'The chat service did not answer in time.');
    return refusal(502, 'upstream_failed', 'The chat service broke off its answer.');
  }
}
