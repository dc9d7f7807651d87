/** Records of the "API" collection: the AI service key, published by the operator, read only. */
import { backend } from '../services/backend_services';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../services/document_store';
import { buildRecord, FirestoreRecord, type FieldSchema } from './firestore_record';
import type { AppMap } from './util/firestore_util';

const fields: FieldSchema = {
  apiKey: 'string',
};

/** Keys whose values never appear in a text form or a failure message. */
const secretKeys = ['apiKey'];

export class ApiRecord extends FirestoreRecord {
  static readonly collectionName = 'API';

  private constructor(reference: DocumentReference, data: AppMap) {
    super(reference, data);
  }

  protected get typeName(): string {
    return 'ApiRecord';
  }

  static get collection(): CollectionReference {
    return backend().store.collection(ApiRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ApiRecord {
    return buildRecord(
      snapshot.data(),
      snapshot.reference,
      fields,
      (ref, app) => new ApiRecord(ref, app),
      secretKeys,
    );
  }

  /** The key that authorises the AI calls; never log or show it. */
  get apiKey(): string {
    return this.text('apiKey');
  }

  protected textData(): Readonly<AppMap> {
    const shown: AppMap = { ...this.data };
    for (const key of secretKeys) if (key in shown) shown[key] = '<hidden>';
    return shown;
  }
}
