/**
 * Opening a stored conversation: its newest messages first, for the screen, then all of them, for
 * the next question. A long conversation is drawn without waiting for the messages above the
 * screen.
 */
import type { RefineQuery } from '../backend/backend';
import { ConversationsRecord } from '../backend/schema/conversations_record';
import { MessagesRecord, messagesInOrder, newestMessages } from '../backend/schema/messages_record';
import type { DocumentReference } from '../backend/services/document_store';
import { errorText } from '../backend/services/error_text';
import { messageFromRecord, type ConversationMessage } from './conversation_message';

/** How many of the newest messages come first: more than a screen holds. */
export const FIRST_WINDOW = 30;

/** A message with its stored position. */
export interface StoredMessage {
  readonly message: ConversationMessage;
  readonly index: number;
}

export interface LoadedConversation {
  readonly record: ConversationsRecord;
  /** Every readable message, in order. */
  readonly messages: readonly StoredMessage[];
}

/** The conversation does not exist (deleted, perhaps on another device) or may not be read. */
export class ConversationUnavailableError extends Error {
  constructor(readonly reference: DocumentReference) {
    super(`The conversation ${reference.path} does not exist`);
    this.name = 'ConversationUnavailableError';
  }
}

/** The readable messages the query finds, in order, and how many documents it found. */
async function readMessages(
  conversation: DocumentReference,
  refine: RefineQuery,
): Promise<{ messages: StoredMessage[]; documents: number }> {
  const snapshot = await refine(MessagesRecord.collectionOf(conversation)).get();
  const found: StoredMessage[] = [];
  for (const doc of snapshot.docs) {
    try {
      const record = MessagesRecord.fromSnapshot(doc);
      const message = messageFromRecord(record);
      if (message) found.push({ message, index: record.index });
      else console.log(`Message ${doc.reference.path} skipped: neither a question nor an answer`);
    } catch (error) {
      console.log(`Error serializing doc ${doc.reference.path}:\n${errorText(error)}`);
    }
  }
  return { messages: found.sort((a, b) => a.index - b.index), documents: snapshot.docs.length };
}

/**
 * Reads the conversation. `onNewest` receives its newest messages (at most `FIRST_WINDOW`, in
 * order) as soon as they are read; the rest is read once what it returns has settled (the chat
 * draws the newest first). The result holds all of them. Rejects with
 * `ConversationUnavailableError` when there is no such conversation, and with the store's error
 * when a read fails.
 */
export async function loadConversation(
  reference: DocumentReference,
  onNewest?: (newest: readonly StoredMessage[], record: ConversationsRecord) => void | Promise<void>,
): Promise<LoadedConversation> {
  const [snapshot, newest] = await Promise.all([
    reference.get(),
    readMessages(reference, newestMessages(FIRST_WINDOW)),
  ]);
  if (!snapshot.exists) throw new ConversationUnavailableError(reference);
  const record = ConversationsRecord.fromSnapshot(snapshot);
  await onNewest?.(newest.messages, record);
  if (newest.documents < FIRST_WINDOW) return { record, messages: newest.messages };
  return { record, messages: (await readMessages(reference, messagesInOrder)).messages };
}
