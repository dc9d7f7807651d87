/**
 * References, queries and snapshots of the on-device document store: the objects callers hold.
 * They keep a path (and a query's spec) and ask the store for everything else.
 */
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FilterOperator,
  OrderDirection,
  Query,
  QuerySnapshot,
  StoreValue,
  Unsubscribe,
  WriteData,
} from '../services/document_store';
import { invalid } from '../services/document_values';
import { lastSegment, parentPath, type QuerySpec, type StoredDocument } from './local_document_store_queries';
import { randomId } from './local_random';
import { fieldSegments, mapToOutput, toInternal, type InternalMap } from './local_values';

/** What references and queries need of their store. */
export interface LocalStoreAccess {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /** The path of a reference of this store; references of another store are refused. */
  resolveReference(reference: DocumentReference): string;
  /**
   * A document listener compares this result by identity with what it last delivered, so an
   * unchanged document has to come back as the same object, or the listener delivers it again.
   */
  storedDocument(path: string): StoredDocument | undefined;
  documentSnapshot(path: string, stored: StoredDocument | undefined): DocumentSnapshot;
  querySnapshot(docs: readonly StoredDocument[]): QuerySnapshot;
  /** The documents matching `spec` (without its limit), once the store has read them. */
  runQuery(spec: QuerySpec): Promise<StoredDocument[]>;
  /** The document at `path` once the store has read it; undefined when there is none. */
  readDocument(path: string): Promise<StoredDocument | undefined>;
  listenQuery(
    spec: QuerySpec,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  set(path: string, data: WriteData): Promise<void>;
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
}

/** A new document id: 20 letters and digits, like Firestore's automatic ids. */
export function autoId(): string {
  return randomId(20);
}

export class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly reference: DocumentReference,
    private readonly fields: InternalMap | undefined,
    private readonly makeRef: (path: string) => DocumentReference,
  ) {}

  get id(): string {
    return this.reference.id;
  }

  /**
   * Depends on whether a field map was given, not on its contents, so a document with an empty map
   * still exists.
   */
  get exists(): boolean {
    return this.fields !== undefined;
  }

  /**
   * The conversion runs anew on every call, and `makeRef` is handed to it for turning stored paths
   * back into references.
   */
  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : mapToOutput(this.fields, this.makeRef);
  }
}

/**
 * A query is never changed in place: `where`, `orderBy` and `limit` each return a new one with a
 * copied spec. Two queries can therefore branch from one base without seeing each other's filters,
 * and a running listener keeps the spec it started with.
 */
class LocalQuery implements Query {
  constructor(
    readonly store: LocalStoreAccess,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: FilterOperator, value: StoreValue): Query {
    const segments = fieldSegments(field);
    if (op !== '==' && op !== 'array-contains') throw invalid(`Unsupported filter operator "${String(op)}"`);
    if (op === 'array-contains' && this.spec.filters.some((filter) => filter.op === 'array-contains')) {
      throw invalid("A query can have at most one 'array-contains' filter");
    }
    // `resolveReference` is handed over as a bare function, detached from the store, so an
    // implementation that uses `this` has to be bound.
    const internal = toInternal(value, this.store.resolveReference, field, op === 'array-contains');
    return new LocalQuery(this.store, {
      ...this.spec,
      filters: [...this.spec.filters, { field: segments, op, value: internal }],
    });
  }

  /**
   * Calls add up: the first order is the main one and later ones only break its ties. With
   * `orderBy('a').orderBy('b', 'desc')`, documents compare by `a` ascending, then `b` descending,
   * then id descending, as the last direction also governs the id. Documents lacking `a` or `b`
   * drop out of the result.
   */
  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc')
      throw invalid(`Unsupported order direction "${String(direction)}"`);
    return new LocalQuery(this.store, {
      ...this.spec,
      orders: [...this.spec.orders, { field: fieldSegments(field), direction }],
    });
  }

  /**
   * A later limit replaces an earlier one, even a smaller one: `limit(3).limit(10)` allows 10.
   * Zero, negatives, fractions, NaN and Infinity all throw.
   */
  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0)
      throw invalid(`A limit is a positive whole number, not ${count}`);
    return new LocalQuery(this.store, { ...this.spec, limit: count });
  }

  async get(): Promise<QuerySnapshot> {
    // Puts the read off to a later promise job, so a write the caller issues in the same
    // synchronous run, even just after `get()`, reaches the store first.
    await Promise.resolve();
    const found = await this.store.runQuery(this.spec);
    // The store returns all matches in order, so the cut happens here: 5 matches with a limit of 2
    // give the first 2, and fewer matches than the limit are kept whole.
    return this.store.querySnapshot(this.spec.limit === undefined ? found : found.slice(0, this.spec.limit));
  }

  /** A live query fails only when the store cannot read what it needs; it then delivers nothing. */
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    return this.store.listenQuery(this.spec, onNext, onError);
  }
}

/**
 * A collection is the query without filters or orders, so reading it gives all its documents by
 * ascending id. Narrowing it yields a plain query, without `path` or `doc`.
 */
export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(
    store: LocalStoreAccess,
    readonly path: string,
  ) {
    super(store, { collectionPath: path, filters: [], orders: [], limit: undefined });
    this.id = lastSegment(path);
  }

  /**
   * For `users/u1/posts` this is the document `users/u1`; a root collection such as `users` has an
   * empty parent path and gives null.
   */
  get parent(): DocumentReference | null {
    const parent = parentPath(this.path);
    return parent === '' ? null : new LocalDocumentReference(this.store, parent);
  }

  /**
   * Only an omitted id gets an automatic one; an empty string throws instead. Nothing is written
   * until the reference is used for a write.
   */
  doc(id?: string): DocumentReference {
    if (id === undefined) return new LocalDocumentReference(this.store, `${this.path}/${autoId()}`);
    if (typeof id !== 'string' || id.length === 0) throw invalid('A document id must be non-empty text');
    return this.store.doc(`${this.path}/${id}`);
  }
}

export class LocalDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    readonly store: LocalStoreAccess,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new LocalCollectionReference(this.store, parentPath(this.path));
  }

  collection(name: string): CollectionReference {
    return this.store.collection(`${this.path}/${name}`);
  }

  /**
   * References are created afresh on each navigation, so `===` fails for two that name the same
   * document. Equal paths in different stores are not equal.
   */
  isEqual(other: DocumentReference): boolean {
    return other instanceof LocalDocumentReference && other.store === this.store && other.path === this.path;
  }

  /**
   * A document that is not there reaches the snapshot as undefined rather than as an error; a
   * failed read rejects the promise.
   */
  async get(): Promise<DocumentSnapshot> {
    await Promise.resolve();
    return this.store.documentSnapshot(this.path, await this.store.readDocument(this.path));
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    return this.store.listenDocument(this.path, onNext, onError);
  }

  set(data: WriteData): Promise<void> {
    return this.store.set(this.path, data);
  }

  update(data: WriteData): Promise<void> {
    return this.store.update(this.path, data);
  }

  delete(): Promise<void> {
    return this.store.delete(this.path);
  }

  toString(): string {
    return this.path;
  }
}
