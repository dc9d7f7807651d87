/** Records of the "users" collection: one document per account, keyed by its uid. */
import { backend } from '../services/backend_services';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  WriteData,
} from '../services/document_store';
import { buildRecord, FirestoreRecord, liveDocument, type FieldSchema } from './firestore_record';
import { mapToFirestore, withoutNulls, type AppMap } from './util/firestore_util';
import type { LiveSequence } from './util/live_sequence';

const fields: FieldSchema = {
  Name: 'string',
  email: 'string',
  display_name: 'string',
  photo_url: 'string',
  uid: 'string',
  created_time: 'dateTime',
  phone_number: 'string',
  userName: 'string',
  bio: 'string',
  isFollowed: 'bool',
  acceptTerms: 'bool',
};

export class UsersRecord extends FirestoreRecord {
  static readonly collectionName = 'users';

  private constructor(reference: DocumentReference, data: AppMap) {
    super(reference, data);
  }

  protected get typeName(): string {
    return 'UsersRecord';
  }

  static get collection(): CollectionReference {
    return backend().store.collection(UsersRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return UsersRecord.getDocumentFromData(snapshot.data(), snapshot.reference);
  }

  /**
   * Builds a record from a field map in store form, e.g. the one just written with
   * `createUsersRecordData`, without reading the store.
   */
  static getDocumentFromData(
    data: DocumentData | WriteData | undefined,
    reference: DocumentReference,
  ): UsersRecord {
    return buildRecord(data, reference, fields, (ref, app) => new UsersRecord(ref, app));
  }

  /** A new record after every change of the document; an unreadable document is an error. */
  static getDocument(reference: DocumentReference): LiveSequence<UsersRecord> {
    return liveDocument(reference, UsersRecord.fromSnapshot);
  }

  /** Reads the document once; rejects when it is missing or unreadable. */
  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await reference.get());
  }

  get name(): string {
    return this.text('Name');
  }

  get email(): string {
    return this.text('email');
  }

  get displayName(): string {
    return this.text('display_name');
  }

  get photoUrl(): string {
    return this.text('photo_url');
  }

  get uid(): string {
    return this.text('uid');
  }

  get createdTime(): Date | undefined {
    return this.dateTime('created_time');
  }

  get phoneNumber(): string {
    return this.text('phone_number');
  }

  get userName(): string {
    return this.text('userName');
  }

  get bio(): string {
    return this.text('bio');
  }

  get isFollowed(): boolean {
    return this.bool('isFollowed');
  }

  get acceptTerms(): boolean {
    return this.bool('acceptTerms');
  }
}

/**
 * The field map for a set or an update of a "users" document, holding only the given values, so a
 * write never clears a field. Empty text and false are written.
 */
export function createUsersRecordData(
  options: {
    email?: string | null;
    displayName?: string | null;
    photoUrl?: string | null;
    uid?: string | null;
    createdTime?: Date | null;
    phoneNumber?: string | null;
    bio?: string | null;
    acceptTerms?: boolean | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      Name: undefined,
      email: options.email,
      display_name: options.displayName,
      photo_url: options.photoUrl,
      uid: options.uid,
      created_time: options.createdTime,
      phone_number: options.phoneNumber,
      userName: undefined,
      bio: options.bio,
      isFollowed: undefined,
      acceptTerms: options.acceptTerms,
    }),
  );
}

/**
 * Writes the profile fields that are given to the user's document `user` (the signed-in user's, from
 * `currentUserReference()`) and waits for the write; fields left out keep their values. Rejects when
 * the write fails, as when the document does not exist.
 */
export function updateUserProfile(
  user: DocumentReference,
  profile: { displayName?: string; photoUrl?: string; bio?: string },
): Promise<void> {
  return user.update(
    createUsersRecordData({ displayName: profile.displayName, photoUrl: profile.photoUrl, bio: profile.bio }),
  );
}
