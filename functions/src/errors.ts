import { dataEvent } from './sse';

/** Answers the proxy gives of its own: a status and a JSON body in the chat service's error shape. */
export interface ProxyRefusal {
  status: number;
  code: string;
  message: string;
  /** Seconds until a refused request may be tried again (429). */
  retryAfterS?: number;
}

export function refusal(status: number, code: string, message: string, retryAfterS?: number): ProxyRefusal {
  return { status, code, message, ...(retryAfterS === undefined ? {} : { retryAfterS }) };
}

export function refusalBody(refused: ProxyRefusal): string {
  return JSON.stringify({ error: { message: refused.message, type: 'proxy_error', code: refused.code } });
}

/** The last event of a streamed answer the proxy had to cut short: the error, and no "[DONE]". */
export function refusalEvent(refused: ProxyRefusal): string {
  return dataEvent(refusalBody(refused));
}
