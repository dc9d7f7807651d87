/**
 * Between the chat's entries and the stored messages: a question's text, an answer's versions (the
 * text of each message the service gave) with the one shown and the stopped marks.
 */
import type { AnswerEntry, ChatEntry, NewChatEntry } from '../chat/conversation';
import type { AnswerVersion, ConversationMessage } from './conversation_message';

/** The text of a message's content; an absent or non-text content is stored as empty text. */
function contentOf(message: unknown): string {
  const content = (message as { content?: unknown } | null | undefined)?.content;
  return typeof content === 'string' ? content : '';
}

/** The entry as it is stored; undefined while an answer is still arriving. */
export function messageOfEntry(entry: ChatEntry): ConversationMessage | undefined {
  if (entry.kind === 'question') return { role: 'user', text: entry.message.content };
  if (entry.streaming) return undefined;
  return {
    role: 'assistant',
    versions: entry.versions.map((version) => ({
      text: contentOf(version.message),
      stopped: version.stopped,
    })),
    shown: entry.shown,
  };
}

/** The stored message as the chat shows it and sends it again. */
export function entryOfMessage(message: ConversationMessage): NewChatEntry {
  if (message.role === 'user') {
    return { kind: 'question', message: { role: 'user', content: message.text } };
  }
  const versions = message.versions.map((version: AnswerVersion) => ({
    message: { role: 'assistant', content: version.text },
    stopped: version.stopped,
  }));
  return { kind: 'answer', versions, shown: message.shown, streaming: false } satisfies Omit<
    AnswerEntry,
    'id'
  >;
}

/** Whether two stored forms are the same message. */
export function sameMessage(a: ConversationMessage, b: ConversationMessage): boolean {
  if (a.role === 'user') return b.role === 'user' && a.text === b.text;
  if (b.role === 'user') return false;
  return (
    a.shown === b.shown &&
    a.versions.length === b.versions.length &&
    a.versions.every(
      (version, i) => version.text === b.versions[i].text && version.stopped === b.versions[i].stopped,
    )
  );
}
