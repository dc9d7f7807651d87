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
  // Going through JSON text keeps the result a plain decoded value like every other entry.
  return JSON.parse(`{"role": "user", "content": ${JSON.stringify(String(prompt))}}`) as UserMessage;
}
