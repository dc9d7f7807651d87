/**
 * What the app needs of a document store, and nothing more. Two implementations exist:
 * `backend/local/` (on the device) and `backend/firebase/` (Cloud Firestore). No type of
 * either implementation appears here or above this layer.
 */

export type Unsubscribe = () => void;

/**
 * A refusal or failure reported by the store. `code` is one of a small fixed set so callers can
 * tell cases apart without knowing the implementation: "not-found" (update of a missing
 * document), "invalid-argument" (a value or path the store does not accept), "permission-denied",
 * "unavailable", "failed-precondition" (for example a missing index), or "unknown".
 */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

export type DocumentStoreErrorCode =
  'not-found' | 'invalid-argument' | 'permission-denied' | 'unavailable' | 'failed-precondition' | 'unknown';

/** A point in time as the store keeps it: whole seconds since the epoch plus nanoseconds. */
export class StoreTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): StoreTimestamp {
    const millis = date.getTime();
    const seconds = Math.floor(millis / 1000);
    return new StoreTimestamp(seconds, (millis - seconds * 1000) * 1_000_000);
  }

  static fromMillis(millis: number): StoreTimestamp {
    return StoreTimestamp.fromDate(new Date(millis));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: StoreTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A geographic position as the store keeps it. */
export class StoreGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: StoreGeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** Update marker: add each listed value the array lacks (creating the field when missing). */
export class ArrayUnionMarker {
  constructor(readonly values: readonly StoreValue[]) {}
}

/** Update marker: remove every occurrence of each listed value. */
export class ArrayRemoveMarker {
  constructor(readonly values: readonly StoreValue[]) {}
}

export function arrayUnion(...values: StoreValue[]): ArrayUnionMarker {
  return new ArrayUnionMarker(values);
}

export function arrayRemove(...values: StoreValue[]): ArrayRemoveMarker {
  return new ArrayRemoveMarker(values);
}

/**
 * A value in store form. A `Date` written as a value is stored as a timestamp and read back as a
 * `StoreTimestamp`.
 */
export type StoreValue =
  | string
  | number
  | boolean
  | null
  | Date
  | StoreTimestamp
  | StoreGeoPoint
  | DocumentReference
  | StoreValue[]
  | { [key: string]: StoreValue };

/** A field map as it is written; update markers are allowed at the top level. */
export type WriteData = { [key: string]: StoreValue | ArrayUnionMarker | ArrayRemoveMarker };

/** A field map as it is read. */
export type DocumentData = { [key: string]: StoreValue };

export interface DocumentSnapshot {
  readonly id: string;
  readonly reference: DocumentReference;
  readonly exists: boolean;
  /** The field map; undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  /** The matching documents, in query order. */
  readonly docs: readonly DocumentSnapshot[];
}

export type FilterOperator = '==' | 'array-contains';
export type OrderDirection = 'asc' | 'desc';

export interface Query {
  where(field: string, op: FilterOperator, value: StoreValue): Query;
  /**
   * Orders by a field (dotted for nested maps), ascending by default; documents without the
   * field are left out. Documents that tie are ordered by id, in the direction of the last order.
   * Without any order, results come in document id order.
   */
  orderBy(field: string, direction?: OrderDirection): Query;
  /** At most `count` documents; `count` is a positive whole number. */
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  /** Delivers the current result set at once, then a complete new one after every change. */
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  /** Segments joined by "/", e.g. "users" or "users/U1/posts". */
  readonly path: string;
  /** The containing document; null at the top level. */
  readonly parent: DocumentReference | null;
  /** The document with the given id, or with a new unique id when none is given. */
  doc(id?: string): DocumentReference;
}

export interface DocumentReference {
  readonly id: string;
  /** Segments joined by "/", e.g. "blogPost/AbC123". */
  readonly path: string;
  readonly parent: CollectionReference;
  /** A collection below this document, e.g. `store.doc("users/U1").collection("posts")`. */
  collection(name: string): CollectionReference;
  /** Same store and same path. Never compare references with ===. */
  isEqual(other: DocumentReference): boolean;
  get(): Promise<DocumentSnapshot>;
  /** Delivers the current snapshot at once, then one after every change. */
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void): Unsubscribe;
  /** Writes the whole document, creating it when missing. Keys are taken literally. */
  set(data: WriteData): Promise<void>;
  /**
   * Changes only the given keys; rejects with a "not-found" `DocumentStoreError` when the
   * document does not exist, and then changes nothing. A key with dots ("address.city") names a
   * field inside a nested map.
   */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
}

export interface DocumentStore {
  collection(name: string): CollectionReference;
  /** The document at a slash-separated path with an even number of segments. */
  doc(path: string): DocumentReference;
}

export function isDocumentReference(value: unknown): value is DocumentReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DocumentReference).isEqual === 'function' &&
    typeof (value as DocumentReference).path === 'string' &&
    typeof (value as DocumentReference).onSnapshot === 'function'
  );
}
