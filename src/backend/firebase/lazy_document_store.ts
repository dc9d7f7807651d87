/**
 * A document store whose implementation's code arrives later: it is fetched when the first read,
 * write or live query needs it, or ahead of time with `preload`. References and queries are made
 * at once without it, as a path and a list of query steps; each operation waits for the
 * implementation and then runs there. Values cross between the two by path, so callers only ever
 * hold this store's references, before and after the code has arrived.
 */
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  DocumentStoreError,
  isDocumentReference,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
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
import { loadOnce } from './load_once';

type QueryStep =
  | { kind: 'where'; field: string; op: FilterOperator; value: StoreValue }
  | { kind: 'orderBy'; field: string; direction: OrderDirection }
  | { kind: 'limit'; count: number };

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `count` random bytes: Web Crypto where the runtime has it, as the store's own SDK does. */
function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function') return webCrypto.getRandomValues(bytes);
  // The SDK falls back the same way on a phone without Web Crypto; an id is not a secret.
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new document id: 20 letters and digits, each equally likely. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(40)) {
      // 248 is the largest multiple of 62 below 256.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

/**
 * The segments of a slash-separated path, checked as the store checks them: not empty, no empty
 * segment inside it (a leading or trailing slash is dropped), and an odd number of segments for a
 * collection, an even one for a document.
 */
function pathSegments(path: string, kind: 'collection' | 'document'): string[] {
  if (typeof path !== 'string' || path.includes('//')) throw invalid(`Invalid ${kind} path "${path}"`);
  const segments = path.split('/').filter((segment) => segment.length > 0);
  const even = segments.length % 2 === 0;
  if (segments.length === 0 || even !== (kind === 'document')) {
    throw invalid(`Invalid ${kind} path "${path}": it has ${segments.length} segment(s)`);
  }
  return segments;
}

function unavailable(error: unknown): DocumentStoreError {
  return new DocumentStoreError('unavailable', `The document store could not be loaded: ${errorText(error)}`);
}

export class LazyDocumentStore implements DocumentStore {
  private loaded: DocumentStore | undefined;
  /** The implementation, fetched once; a failed fetch is forgotten so that the next call retries. */
  readonly open: () => Promise<DocumentStore>;

  /** `load` fetches and opens the implementation; it is called again after a failure. */
  constructor(load: () => Promise<DocumentStore>) {
    this.open = loadOnce(async () => {
      try {
        this.loaded = await load();
        return this.loaded;
      } catch (error) {
        throw unavailable(error);
      }
    });
  }

  /** The implementation once it has arrived, else undefined. */
  get target(): DocumentStore | undefined {
    return this.loaded;
  }

  /** Fetches the implementation ahead of the first operation. */
  preload(): Promise<void> {
    return this.open().then(() => undefined);
  }

  collection(path: string): CollectionReference {
    return new LazyCollectionReference(this, pathSegments(path, 'collection').join('/'));
  }

  doc(path: string): DocumentReference {
    return new LazyDocumentReference(this, pathSegments(path, 'document').join('/'));
  }

  /** Runs `work` on the implementation, at once when it is there; rejects with its failures. */
  async run<T>(work: (target: DocumentStore) => Promise<T>): Promise<T> {
    return work(this.loaded ?? (await this.open()));
  }

  /**
   * Starts a live sequence on the implementation, at once when it is there. A failure to fetch it
   * is the sequence's error; stopping before it has arrived starts nothing.
   */
  listen(start: (target: DocumentStore) => Unsubscribe, onError: (error: Error) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | undefined;
    const begin = (target: DocumentStore) => {
      if (stopped) return;
      try {
        stop = start(target);
      } catch (error) {
        onError(error instanceof Error ? error : new Error(String(error)));
      }
    };
    if (this.loaded) begin(this.loaded);
    else
      this.open().then(begin, (error: Error) => {
        if (!stopped) onError(error);
      });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  // ---- values: this store → implementation ----

  toTarget(value: unknown, target: DocumentStore): unknown {
    if (value instanceof LazyDocumentReference && value.store === this) return target.doc(value.path);
    if (Array.isArray(value)) return value.map((item) => this.toTarget(item, target));
    if (isPlainObject(value)) {
      const result: Record<string, unknown> = {};
      for (const key of Object.keys(value)) setOwn(result, key, this.toTarget(value[key], target));
      return result;
    }
    // Anything else (also a reference of another store) goes as it is, for the store to judge.
    return value;
  }

  writeToTarget(data: WriteData, target: DocumentStore): WriteData {
    if (!isPlainObject(data)) return data;
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(data)) {
      const value: unknown = data[key];
      if (value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker) {
        const values = value.values.map((item) => this.toTarget(item, target) as StoreValue);
        setOwn(
          result,
          key,
          value instanceof ArrayUnionMarker ? new ArrayUnionMarker(values) : new ArrayRemoveMarker(values),
        );
      } else {
        setOwn(result, key, this.toTarget(value, target));
      }
    }
    return result as WriteData;
  }

  // ---- values: implementation → this store ----

  fromTarget(value: StoreValue): StoreValue {
    if (isDocumentReference(value)) return new LazyDocumentReference(this, value.path);
    if (Array.isArray(value)) return value.map((item) => this.fromTarget(item));
    if (isPlainObject(value)) {
      const result: DocumentData = {};
      for (const key of Object.keys(value)) setOwn(result, key, this.fromTarget(value[key] as StoreValue));
      return result;
    }
    return value;
  }

  documentSnapshot(snapshot: DocumentSnapshot): DocumentSnapshot {
    const reference = new LazyDocumentReference(this, snapshot.reference.path);
    return {
      id: snapshot.id,
      reference,
      exists: snapshot.exists,
      data: () => {
        const data = snapshot.data();
        return data === undefined ? undefined : (this.fromTarget(data) as DocumentData);
      },
    };
  }

  querySnapshot(snapshot: QuerySnapshot): QuerySnapshot {
    return { docs: snapshot.docs.map((doc) => this.documentSnapshot(doc)) };
  }
}

class LazyQuery implements Query {
  /** The query built on the implementation, once it has been asked for. */
  private built: { target: DocumentStore; query: Query } | undefined;

  constructor(
    readonly store: LazyDocumentStore,
    readonly collectionPath: string,
    readonly steps: readonly QueryStep[],
  ) {
    // With the implementation there, a query it refuses is refused at once, as it would be there.
    if (store.target) this.build(store.target);
  }

  /** The same query on `target`. */
  build(target: DocumentStore): Query {
    if (this.built?.target === target) return this.built.query;
    let query: Query = target.collection(this.collectionPath);
    for (const step of this.steps) {
      if (step.kind === 'where') {
        query = query.where(step.field, step.op, this.store.toTarget(step.value, target) as StoreValue);
      } else if (step.kind === 'orderBy') query = query.orderBy(step.field, step.direction);
      else query = query.limit(step.count);
    }
    this.built = { target, query };
    return query;
  }

  private with(step: QueryStep): Query {
    return new LazyQuery(this.store, this.collectionPath, [...this.steps, step]);
  }

  where(field: string, op: FilterOperator, value: StoreValue): Query {
    if (op !== '==' && op !== 'array-contains') throw invalid(`Unsupported filter operator "${String(op)}"`);
    return this.with({ kind: 'where', field, op, value });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with({ kind: 'orderBy', field, direction });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0)
      throw invalid(`A limit is a positive whole number, not ${count}`);
    return this.with({ kind: 'limit', count });
  }

  get(): Promise<QuerySnapshot> {
    return this.store.run(async (target) => this.store.querySnapshot(await this.build(target).get()));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    return this.store.listen(
      (target) =>
        this.build(target).onSnapshot((snapshot) => onNext(this.store.querySnapshot(snapshot)), onError),
      onError,
    );
  }
}

class LazyCollectionReference extends LazyQuery implements CollectionReference {
  constructor(store: LazyDocumentStore, path: string) {
    super(store, path, []);
  }

  get path(): string {
    return this.collectionPath;
  }

  get id(): string {
    return this.collectionPath.slice(this.collectionPath.lastIndexOf('/') + 1);
  }

  get parent(): DocumentReference | null {
    const end = this.collectionPath.lastIndexOf('/');
    return end < 0 ? null : new LazyDocumentReference(this.store, this.collectionPath.slice(0, end));
  }

  doc(id?: string): DocumentReference {
    if (id !== undefined && (typeof id !== 'string' || id.length === 0)) {
      throw invalid('A document id must be non-empty text');
    }
    return this.store.doc(`${this.collectionPath}/${id ?? newDocumentId()}`);
  }
}

class LazyDocumentReference implements DocumentReference {
  constructor(
    readonly store: LazyDocumentStore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new LazyCollectionReference(this.store, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(name: string): CollectionReference {
    return this.store.collection(`${this.path}/${name}`);
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof LazyDocumentReference && other.store === this.store && other.path === this.path;
  }

  get(): Promise<DocumentSnapshot> {
    return this.store.run(async (target) => this.store.documentSnapshot(await target.doc(this.path).get()));
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    return this.store.listen(
      (target) =>
        target
          .doc(this.path)
          .onSnapshot((snapshot) => onNext(this.store.documentSnapshot(snapshot)), onError),
      onError,
    );
  }

  set(data: WriteData): Promise<void> {
    return this.store.run((target) => target.doc(this.path).set(this.store.writeToTarget(data, target)));
  }

  update(data: WriteData): Promise<void> {
    return this.store.run((target) => target.doc(this.path).update(this.store.writeToTarget(data, target)));
  }

  delete(): Promise<void> {
    return this.store.run((target) => target.doc(this.path).delete());
  }

  toString(): string {
    return this.path;
  }
}
