/** What the history does to a stored conversation: rename it and delete it with its messages. */
import { createConversationsRecordData } from '../backend/schema/conversations_record';
import { fieldLimitMessage } from '../backend/schema/field_limits';
import { MessagesRecord } from '../backend/schema/messages_record';
import type { DocumentReference } from '../backend/services/document_store';

export const EMPTY_TITLE_MESSAGE = 'The title cannot be empty';

/** A title as it is stored: one line, trimmed. */
export function cleanTitle(title: string): string {
  return title.replace(/\s+/g, ' ').trim();
}

/** Why `title` cannot be a conversation's title, or undefined when it can. */
export function titleRefusal(title: string): string | undefined {
  const clean = cleanTitle(title);
  if (clean === '') return EMPTY_TITLE_MESSAGE;
  return fieldLimitMessage('conversationTitle', clean);
}

/** Stores a new title (check it with `titleRefusal` first). The order of the history stays. */
export async function renameConversation(reference: DocumentReference, title: string): Promise<void> {
  await reference.update(createConversationsRecordData({ title: cleanTitle(title) }));
}

/**
 * Deletes the conversation: its messages first, then its document, which the store's rules need
 * to let the owner delete the messages. A failure part-way leaves the conversation listed, with
 * the messages that are left, so deleting it again finishes the job.
 */
export async function deleteConversation(reference: DocumentReference): Promise<void> {
  const messages = await MessagesRecord.collectionOf(reference).get();
  await Promise.all(messages.docs.map((doc) => doc.reference.delete()));
  await reference.delete();
}
