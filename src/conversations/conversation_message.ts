/**
 * A conversation's messages as the app keeps them: a question's text, or an answer's versions with
 * the one shown; and how they go to and come from the store's message documents.
 */
import { countLimits, fieldLimits } from '../backend/schema/field_limits';
import { createMessagesRecordData, type MessagesRecord } from '../backend/schema/messages_record';
import type { WriteData } from '../backend/services/document_store';
import { cutText } from './search_text';

export interface AnswerVersion {
  readonly text: string;
  /** Stopped by the user before the answer was complete: the text is what had arrived. */
  readonly stopped: boolean;
}

export interface QuestionMessage {
  readonly role: 'user';
  readonly text: string;
}

export interface AnswerMessage {
  readonly role: 'assistant';
  /** Oldest first; never empty. */
  readonly versions: readonly AnswerVersion[];
  /** Which version is shown and carried by the next question. */
  readonly shown: number;
}

export type ConversationMessage = QuestionMessage | AnswerMessage;

/** The text a message shows: the question, or the answer's version shown. */
export function shownText(message: ConversationMessage): string {
  return message.role === 'user' ? message.text : (message.versions[message.shown]?.text ?? '');
}

/** An answer with one version. */
export function answerOf(text: string, stopped = false): AnswerMessage {
  return { role: 'assistant', versions: [{ text, stopped }], shown: 0 };
}

/**
 * The message as one stored document. What is over the store's bounds is cut to fit: a text to
 * its first `messageText` units, an answer to its newest `answerVersions` versions (keeping the
 * one shown). `cut` says whether anything was.
 */
export function messageWriteData(
  index: number,
  message: ConversationMessage,
): { data: WriteData; cut: boolean } {
  const limit = fieldLimits.messageText;
  if (message.role === 'user') {
    const text = cutText(message.text, limit);
    return {
      data: createMessagesRecordData({ index, role: 'user', content: text }),
      cut: text !== message.text,
    };
  }
  const first = Math.max(0, message.versions.length - countLimits.answerVersions);
  // The version shown always stays, in place of the oldest kept one when it is older than them.
  const kept = message.versions.map((version, at) => ({ version, at })).slice(first);
  if (message.shown < first) kept[0] = { version: message.versions[message.shown], at: message.shown };
  const versions = kept.map(({ version }) => cutText(version.text, limit));
  const cut = first > 0 || versions.some((text, i) => text !== kept[i].version.text);
  return {
    data: createMessagesRecordData({
      index,
      role: 'assistant',
      versions,
      version: Math.max(
        0,
        kept.findIndex(({ at }) => at === message.shown),
      ),
      stopped: kept.map(({ version }) => version.stopped),
    }),
    cut,
  };
}

/** The message a stored document holds, or undefined when it is neither a question nor an answer. */
export function messageFromRecord(record: MessagesRecord): ConversationMessage | undefined {
  if (record.role === 'user') return { role: 'user', text: record.content };
  if (record.role !== 'assistant' || record.versions.length === 0) return undefined;
  const versions = record.versions.map((text, i) => ({ text, stopped: record.stopped[i] ?? false }));
  const shown = Math.min(Math.max(0, record.version), versions.length - 1);
  return { role: 'assistant', versions, shown };
}

/** The conversation as the chat call sends it: role and content of each message, oldest first. */
export function chatMessages(messages: readonly ConversationMessage[]): { role: string; content: string }[] {
  return messages.map((message) => ({ role: message.role, content: shownText(message) }));
}
