/** Records of the "noticeBox" collection: the operator's notice, read only. */
import { backend } from '../services/backend_services';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../services/document_store';
import { buildRecord, FirestoreRecord, type FieldSchema } from './firestore_record';
import type { AppMap } from './util/firestore_util';

const fields: FieldSchema = {
  Title: 'string',
  Content: 'string',
  noticeLink: 'string',
  buttonText: 'string',
  image: 'string',
  RedNoticeTitle: 'string',
  majorContent: 'string',
};

export class NoticeBoxRecord extends FirestoreRecord {
  static readonly collectionName = 'noticeBox';

  private constructor(reference: DocumentReference, data: AppMap) {
    super(reference, data);
  }

  protected get typeName(): string {
    return 'NoticeBoxRecord';
  }

  static get collection(): CollectionReference {
    return backend().store.collection(NoticeBoxRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): NoticeBoxRecord {
    return buildRecord(
      snapshot.data(),
      snapshot.reference,
      fields,
      (ref, app) => new NoticeBoxRecord(ref, app),
    );
  }

  get title(): string {
    return this.text('Title');
  }

  get content(): string {
    return this.text('Content');
  }

  /** The web address the notice button opens. */
  get noticeLink(): string {
    return this.text('noticeLink');
  }

  /** The notice button's label. */
  get buttonText(): string {
    return this.text('buttonText');
  }

  /** A picture's download address. */
  get image(): string {
    return this.text('image');
  }

  get redNoticeTitle(): string {
    return this.text('RedNoticeTitle');
  }

  get majorContent(): string {
    return this.text('majorContent');
  }
}
