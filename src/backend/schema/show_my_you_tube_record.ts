/** Records of the "showMyYouTube" collection: the operator's channel link for the About page. */
import { backend } from '../services/backend_services';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../services/document_store';
import { buildRecord, FirestoreRecord, type FieldSchema } from './firestore_record';
import type { AppMap } from './util/firestore_util';

const fields: FieldSchema = {
  yesShow: 'string',
  myYouTubeLink: 'string',
};

export class ShowMyYouTubeRecord extends FirestoreRecord {
  static readonly collectionName = 'showMyYouTube';

  private constructor(reference: DocumentReference, data: AppMap) {
    super(reference, data);
  }

  protected get typeName(): string {
    return 'ShowMyYouTubeRecord';
  }

  static get collection(): CollectionReference {
    return backend().store.collection(ShowMyYouTubeRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ShowMyYouTubeRecord {
    return buildRecord(
      snapshot.data(),
      snapshot.reference,
      fields,
      (ref, app) => new ShowMyYouTubeRecord(ref, app),
    );
  }

  get yesShow(): string {
    return this.text('yesShow');
  }

  get myYouTubeLink(): string {
    return this.text('myYouTubeLink');
  }
}
