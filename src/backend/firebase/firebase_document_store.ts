/**
 * The document store over Cloud Firestore (modular SDK). SDK references are wrapped in classes of
 * the service interface, and values are converted at this boundary in both directions, so no
 * Firestore type reaches the layers above.
 */
import { FirebaseError } from 'firebase/app';
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  Bytes,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  DocumentReference as SdkDocumentReference,
  GeoPoint,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  refEqual,
  setDoc,
  Timestamp,
  updateDoc,
  where as sdkWhere,
  type CollectionReference as SdkCollectionReference,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
} from 'firebase/firestore';
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  DocumentStoreError,
  StoreGeoPoint,
  StoreTimestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreErrorCode,
  type FilterOperator,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type StoreValue,
  type Unsubscribe,
  type WriteData,
} from '../services/document_store';
import { invalid, isPlainObject, setOwn } from '../services/document_values';
import { errorText } from '../services/error_text';

const KNOWN_CODES: readonly DocumentStoreErrorCode[] = [
  'not-found',
  'invalid-argument',
  'permission-denied',
  'unavailable',
  'failed-precondition',
];

/** Any failure as a `DocumentStoreError`, keeping Firestore's code where the interface knows it. */
export function toStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  // The SDK's errors report themselves as FirebaseError (FirestoreError's own prototype is lost).
  if (error instanceof FirebaseError) {
    const code = (KNOWN_CODES as readonly string[]).includes(error.code)
      ? (error.code as DocumentStoreErrorCode)
      : 'unknown';
    return new DocumentStoreError(code, error.message);
  }
  return new DocumentStoreError('unknown', errorText(error));
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toStoreError(error);
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  constructor(readonly firestore: Firestore) {}

  collection(path: string): CollectionReference {
    return new FirebaseCollectionReference(
      this,
      this.guard(() => sdkCollection(this.firestore, path)),
    );
  }

  doc(path: string): DocumentReference {
    return new FirebaseDocumentReference(
      this,
      this.guard(() => sdkDoc(this.firestore, path)),
    );
  }

  /** Runs an SDK call that may throw synchronously (bad paths, bad queries). */
  guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toStoreError(error);
    }
  }

  // ---- values: interface → SDK ----

  toSdk(value: unknown, field: string, insideArray = false): unknown {
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      typeof value === 'number'
    ) {
      return value;
    }
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) throw invalid(`Invalid date (in field ${field})`);
      return Timestamp.fromDate(value);
    }
    if (value instanceof StoreTimestamp)
      return this.guard(() => new Timestamp(value.seconds, value.nanoseconds));
    if (value instanceof StoreGeoPoint)
      return this.guard(() => new GeoPoint(value.latitude, value.longitude));
    if (value instanceof FirebaseDocumentReference) {
      if (value.store.firestore !== this.firestore) {
        throw invalid(`The reference ${value.path} belongs to another document store`);
      }
      return value.sdk;
    }
    if (value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker) {
      throw invalid(`Array union and remove are allowed only as top-level update values (in field ${field})`);
    }
    if (Array.isArray(value)) {
      if (insideArray) throw invalid(`Nested arrays are not supported (in field ${field})`);
      return value.map((item) => this.toSdk(item, field, true));
    }
    if (isPlainObject(value)) {
      const result: Record<string, unknown> = {};
      for (const key of Object.keys(value)) setOwn(result, key, this.toSdk(value[key], `${field}.${key}`));
      return result;
    }
    if (typeof value === 'object' && typeof (value as DocumentReference).isEqual === 'function') {
      throw invalid(`The reference ${(value as DocumentReference).path} belongs to another document store`);
    }
    throw invalid(`Unsupported field value: ${typeof value} (in field ${field})`);
  }

  writeToSdk(data: WriteData): SdkDocumentData {
    if (!isPlainObject(data)) throw invalid('Document data must be a map of fields');
    const result: SdkDocumentData = {};
    for (const key of Object.keys(data)) {
      const value: unknown = data[key];
      if (value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker) {
        const values = value.values.map((item) => this.toSdk(item, key, true));
        setOwn(
          result,
          key,
          value instanceof ArrayUnionMarker ? sdkArrayUnion(...values) : sdkArrayRemove(...values),
        );
      } else {
        setOwn(result, key, this.toSdk(value, key));
      }
    }
    return result;
  }

  // ---- values: SDK → interface ----

  fromSdk(value: unknown): StoreValue {
    if (value === null || typeof value !== 'object') return value as StoreValue;
    if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
    if (value instanceof GeoPoint) return new StoreGeoPoint(value.latitude, value.longitude);
    if (value instanceof SdkDocumentReference) return new FirebaseDocumentReference(this, value);
    if (Array.isArray(value)) return value.map((item) => this.fromSdk(item));
    if (value instanceof Bytes) {
      // Not a value the app writes; kept readable as a list of byte values.
      return Array.from(value.toUint8Array());
    }
    const result: DocumentData = {};
    for (const key of Object.keys(value)) {
      setOwn(result, key, this.fromSdk((value as Record<string, unknown>)[key]));
    }
    return result;
  }

  snapshot(sdk: SdkDocumentSnapshot): DocumentSnapshot {
    return new FirebaseDocumentSnapshot(this, sdk);
  }
}

class FirebaseDocumentSnapshot implements DocumentSnapshot {
  readonly reference: DocumentReference;

  constructor(
    private readonly store: FirebaseDocumentStore,
    private readonly sdk: SdkDocumentSnapshot,
  ) {
    this.reference = new FirebaseDocumentReference(store, sdk.ref);
  }

  get id(): string {
    return this.sdk.id;
  }

  get exists(): boolean {
    return this.sdk.exists();
  }

  data(): DocumentData | undefined {
    const data = this.sdk.data();
    return data === undefined ? undefined : (this.store.fromSdk(data) as DocumentData);
  }
}

class FirebaseQuery implements Query {
  constructor(
    readonly store: FirebaseDocumentStore,
    readonly sdkQuery: SdkQuery,
  ) {}

  where(field: string, op: FilterOperator, value: StoreValue): Query {
    if (op !== '==' && op !== 'array-contains') throw invalid(`Unsupported filter operator "${String(op)}"`);
    const sdkValue = this.store.toSdk(value, field, op === 'array-contains');
    return new FirebaseQuery(
      this.store,
      this.store.guard(() => sdkQuery(this.sdkQuery, sdkWhere(field, op, sdkValue))),
    );
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new FirebaseQuery(
      this.store,
      this.store.guard(() => sdkQuery(this.sdkQuery, sdkOrderBy(field, direction))),
    );
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0)
      throw invalid(`A limit is a positive whole number, not ${count}`);
    return new FirebaseQuery(
      this.store,
      this.store.guard(() => sdkQuery(this.sdkQuery, sdkLimit(count))),
    );
  }

  get(): Promise<QuerySnapshot> {
    return mapped(async () => {
      const result = await getDocs(this.sdkQuery);
      return { docs: result.docs.map((doc) => this.store.snapshot(doc)) };
    });
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    return sdkOnSnapshot(
      this.sdkQuery,
      (result) => onNext({ docs: result.docs.map((doc) => this.store.snapshot(doc)) }),
      (error) => onError(toStoreError(error)),
    );
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  constructor(
    store: FirebaseDocumentStore,
    readonly sdk: SdkCollectionReference,
  ) {
    super(store, sdk);
  }

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): DocumentReference | null {
    const parent = this.sdk.parent;
    return parent === null ? null : new FirebaseDocumentReference(this.store, parent);
  }

  doc(id?: string): DocumentReference {
    if (id !== undefined && (typeof id !== 'string' || id.length === 0)) {
      throw invalid('A document id must be non-empty text');
    }
    return new FirebaseDocumentReference(
      this.store,
      this.store.guard(() => (id === undefined ? sdkDoc(this.sdk) : sdkDoc(this.sdk, id))),
    );
  }
}

class FirebaseDocumentReference implements DocumentReference {
  constructor(
    readonly store: FirebaseDocumentStore,
    readonly sdk: SdkDocumentReference,
  ) {}

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.store, this.sdk.parent);
  }

  collection(name: string): CollectionReference {
    return new FirebaseCollectionReference(
      this.store,
      this.store.guard(() => sdkCollection(this.sdk, name)),
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof FirebaseDocumentReference && refEqual(this.sdk, other.sdk);
  }

  get(): Promise<DocumentSnapshot> {
    return mapped(async () => this.store.snapshot(await getDoc(this.sdk)));
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    return sdkOnSnapshot(
      this.sdk,
      (snapshot) => onNext(this.store.snapshot(snapshot)),
      (error) => onError(toStoreError(error)),
    );
  }

  set(data: WriteData): Promise<void> {
    return mapped(async () => setDoc(this.sdk, this.store.writeToSdk(data)));
  }

  update(data: WriteData): Promise<void> {
    return mapped(async () => {
      const fields = this.store.writeToSdk(data);
      // updateDoc needs at least one field; an empty update still requires the document.
      if (Object.keys(fields).length === 0) {
        const current = await getDoc(this.sdk);
        if (!current.exists())
          throw new DocumentStoreError('not-found', `No document to update: ${this.path}`);
        return;
      }
      await updateDoc(this.sdk, fields);
    });
  }

  delete(): Promise<void> {
    return mapped(async () => deleteDoc(this.sdk));
  }

  toString(): string {
    return this.path;
  }
}
