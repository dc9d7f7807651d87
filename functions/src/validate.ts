/**
 * What the proxy forwards: a chat-completions body of the operator's model and the client's
 * messages, each reduced to its role and text, and whether the answer is to be streamed. Other
 * fields of the client's body (sampling settings, counts, tools, the model it asked for) never
 * reach the chat service.
 */
import { refusal, type ProxyRefusal } from './errors';

const ROLES = new Set(['system', 'developer', 'user', 'assistant']);
const MAX_MESSAGES = 1000;

export interface ChatMessage {
  role: string;
  content: string;
}

export interface ChatRequest {
  messages: ChatMessage[];
  /** The client asked for the answer as server-sent events. */
  stream: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badRequest(message: string): ProxyRefusal {
  return refusal(400, 'invalid_request', message);
}

/** The messages and stream flag of a raw request body, or why it is refused. */
export function readChatRequest(raw: Buffer, maxBytes: number): ChatRequest | ProxyRefusal {
  if (raw.length > maxBytes) {
    return refusal(413, 'request_too_large', `The request is larger than ${maxBytes} bytes.`);
  }
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    return badRequest('The body must be JSON.');
  }
  if (!isRecord(body) || !Array.isArray(body.messages)) {
    return badRequest('The body must be a JSON object with a "messages" list.');
  }
  const { messages, stream = false } = body;
  if (typeof stream !== 'boolean') return badRequest('"stream" must be true or false.');
  if (messages.length === 0 || messages.length > MAX_MESSAGES) {
    return badRequest(`"messages" must hold 1 to ${MAX_MESSAGES} messages.`);
  }
  const checked: ChatMessage[] = [];
  for (const [index, message] of messages.entries()) {
    if (!isRecord(message) || typeof message.role !== 'string' || !ROLES.has(message.role)) {
      return badRequest(`messages[${index}] needs a "role" of ${[...ROLES].join(', ')}.`);
    }
    if (typeof message.content !== 'string') {
      return badRequest(`messages[${index}] needs a text "content".`);
    }
    checked.push({ role: message.role, content: message.content });
  }
  return { messages: checked, stream };
}

/** The body sent to the chat service. */
export function upstreamBody(model: string, { messages, stream }: ChatRequest): string {
  return JSON.stringify({ model, messages, ...(stream ? { stream } : {}) });
}
