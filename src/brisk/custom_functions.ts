/** Building blocks of the chat-history list that the chat page keeps and sends. */

/** One message of the conversation: a map from text keys to JSON values. */
export type ChatMessage = Record<string, unknown>;

/** The conversation, oldest message first. */
export type ChatHistory = unknown[];

export interface UserMessage extends ChatMessage {
  role: 'user';
  content: string;
}

/**
 * Appends `message` to `history` in place and returns that same list; when `history` is not a
 * list (for example before the first message), returns a new one-element list.
 */
export function saveChatHistory(history: unknown, message: unknown): ChatHistory {
  if (Array.isArray(history)) {
    history.push(message);
    return history;
  }
  return [message];
}

/** The user message for `prompt`: `{"role": "user", "content": prompt}`, keys in that order. */
export function convertToJSON(prompt: string): UserMessage {
  // The same plain value that decoding that JSON text gives, without a fresh copy of "user" per message.
  return { role: 'user', content: String(prompt) };
}
