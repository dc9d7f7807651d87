/**
 * Records of the "conversations" collection: one document per chat of a user, holding what the
 * history lists and searches. Its messages are documents of its own "messages" collection
 * (messages_record.ts), so a long chat never makes one document grow without end.
 */
import { queryCollection, type LiveSequence, type RefineQuery } from '../backend';
import { backend } from '../services/backend_services';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  WriteData,
} from '../services/document_store';
import { buildRecord, FirestoreRecord, liveDocument, type FieldSchema } from './firestore_record';
import { mapToFirestore, withoutNulls, type AppMap } from './util/firestore_util';

const fields: FieldSchema = {
  owner: 'reference',
  title: 'string',
  createdTime: 'dateTime',
  updatedTime: 'dateTime',
  searchText: 'string',
  messageCount: 'int',
};

export class ConversationsRecord extends FirestoreRecord {
  static readonly collectionName = 'conversations';

  private constructor(reference: DocumentReference, data: AppMap) {
    super(reference, data);
  }

  protected get typeName(): string {
    return 'ConversationsRecord';
  }

  static get collection(): CollectionReference {
    return backend().store.collection(ConversationsRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ConversationsRecord {
    return buildRecord(
      snapshot.data(),
      snapshot.reference,
      fields,
      (ref, app) => new ConversationsRecord(ref, app),
    );
  }

  /** A new record after every change of the document; an unreadable document is an error. */
  static getDocument(reference: DocumentReference): LiveSequence<ConversationsRecord> {
    return liveDocument(reference, ConversationsRecord.fromSnapshot);
  }

  /** The "users" document of the user whose conversation it is. */
  get owner(): DocumentReference | undefined {
    return this.ref('owner');
  }

  /** The first question (cut to the title bound) until the user renames it. */
  get title(): string {
    return this.text('title');
  }

  get createdTime(): Date | undefined {
    return this.dateTime('createdTime');
  }

  /** When a message was last added or changed; the history lists the newest first. */
  get updatedTime(): Date | undefined {
    return this.dateTime('updatedTime');
  }

  /** The folded (lower-case, accents taken off) title and questions, bounded; its first line is the title. */
  get searchText(): string {
    return this.text('searchText');
  }

  /** How many messages the conversation holds. */
  get messageCount(): number {
    return this.int('messageCount');
  }
}

/** The field map for a set or an update of a "conversations" document; only given values are written. */
export function createConversationsRecordData(options: {
  owner?: DocumentReference | null;
  title?: string | null;
  createdTime?: Date | null;
  updatedTime?: Date | null;
  searchText?: string | null;
  messageCount?: number | null;
}): WriteData {
  return mapToFirestore(
    withoutNulls({
      owner: options.owner,
      title: options.title,
      createdTime: options.createdTime,
      updatedTime: options.updatedTime,
      searchText: options.searchText,
      messageCount: options.messageCount,
    }),
  );
}

export function queryConversationsRecord(
  options: { refineQuery?: RefineQuery } = {},
): LiveSequence<ConversationsRecord[]> {
  return queryCollection(ConversationsRecord.collection, ConversationsRecord.fromSnapshot, options);
}

/** The conversations of the given user, the one most recently changed first. */
export function conversationsOf(owner: DocumentReference): RefineQuery {
  return (query) => query.where('owner', '==', owner).orderBy('updatedTime', 'desc');
}
