/**
 * Records of a conversation's "messages" collection (conversations/{id}/messages): one document
 * per question or answer. A message's id is its position, written with five digits ("00000",
 * "00001", …), so a repeated write of one message lands on the same document and the store's
 * default order is the conversation's.
 *
 * A question holds its text ("content", as the chat service names it). An answer holds every version it has had ("versions", one more
 * after each Regenerate), which of them is shown ("version") and, for each, whether the user
 * stopped it before it was complete ("stopped").
 */
import { queryCollection, type LiveSequence, type RefineQuery } from '../backend';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  WriteData,
} from '../services/document_store';
import { buildRecord, FirestoreRecord, type FieldSchema } from './firestore_record';
import { mapToFirestore, withoutNulls, type AppMap } from './util/firestore_util';

const fields: FieldSchema = {
  index: 'int',
  role: 'string',
  content: 'string',
  versions: 'stringList',
  version: 'int',
  stopped: 'boolList',
};

export type MessageRole = 'user' | 'assistant';

/** The id of the message at `index`: five digits, so ids sort as positions do. */
export function messageId(index: number): string {
  return String(index).padStart(5, '0');
}

export class MessagesRecord extends FirestoreRecord {
  static readonly collectionName = 'messages';

  private constructor(reference: DocumentReference, data: AppMap) {
    super(reference, data);
  }

  protected get typeName(): string {
    return 'MessagesRecord';
  }

  /** The messages collection of the conversation at `conversation`. */
  static collectionOf(conversation: DocumentReference): CollectionReference {
    return conversation.collection(MessagesRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): MessagesRecord {
    return buildRecord(
      snapshot.data(),
      snapshot.reference,
      fields,
      (ref, app) => new MessagesRecord(ref, app),
    );
  }

  /** The message's position in its conversation, from 0. */
  get index(): number {
    return this.int('index');
  }

  /** "user" for a question, "assistant" for an answer. */
  get role(): string {
    return this.text('role');
  }

  /** A question's text. */
  get content(): string {
    return this.text('content');
  }

  /** An answer's versions, oldest first. */
  get versions(): readonly string[] {
    return this.textList('versions');
  }

  /** Which of the versions is shown (and carried by the next question). */
  get version(): number {
    return this.int('version');
  }

  /** For each version, whether it was stopped before it was complete. */
  get stopped(): readonly boolean[] {
    return this.boolList('stopped');
  }
}

/** The field map for a set or an update of a message document; only given values are written. */
export function createMessagesRecordData(options: {
  index?: number | null;
  role?: MessageRole | null;
  content?: string | null;
  versions?: readonly string[] | null;
  version?: number | null;
  stopped?: readonly boolean[] | null;
}): WriteData {
  return mapToFirestore(
    withoutNulls({
      index: options.index,
      role: options.role,
      content: options.content,
      versions: options.versions ? [...options.versions] : options.versions,
      version: options.version,
      stopped: options.stopped ? [...options.stopped] : options.stopped,
    }),
  );
}

export function queryMessagesRecord(
  conversation: DocumentReference,
  options: { refineQuery?: RefineQuery } = {},
): LiveSequence<MessagesRecord[]> {
  return queryCollection(MessagesRecord.collectionOf(conversation), MessagesRecord.fromSnapshot, options);
}

/** Every message, in the conversation's order. */
export const messagesInOrder: RefineQuery = (query) => query.orderBy('index');

/** The newest `count` messages, newest first. */
export function newestMessages(count: number): RefineQuery {
  return (query) => query.orderBy('index', 'desc').limit(count);
}
