/**
 * The on-device document store. Documents live in memory, in maps per collection; every write
 * is applied at once (so reads and live snapshots see it, as with Firestore's local view),
 * persisted in batches, and resolves only when its batch is durable. If persisting fails the
 * write rejects and the document goes back to what it was.
 *
 * Live queries keep their sorted matching documents and are updated per write, so a change
 * costs a filter check and a binary search per listener of the collection. Deliveries are
 * asynchronous (a microtask), coalesced per listener, and skipped when the listener's result did
 * not change.
 */
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  DocumentStoreError,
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
import type { KeyValueNamespace, LocalPersistence, PersistedEntry } from './local_persistence';
import {
  applyArrayMarker,
  collectionSegments,
  compareText,
  compareValues,
  decodeMap,
  documentSegments,
  encodeMap,
  fieldSegments,
  fieldValue,
  invalid,
  isPlainObject,
  mapToOutput,
  toInternal,
  valuesEqual,
  withFieldValue,
  type InternalMap,
  type InternalValue,
} from './local_values';
import { errorText } from '../services/error_text';

/** Operator content for empty collections: collection path → document id → field map (JSON form). */
export type LocalSeed = Record<string, Record<string, Record<string, unknown>>>;

export interface LocalDocumentStoreOptions {
  persistence: LocalPersistence;
  /** Loaded into every collection of the seed that holds no document at start-up. */
  seed?: unknown;
  /** Namespace of the persistence that holds the documents. */
  namespace?: string;
  /** Where start-up problems are reported; the console by default. */
  log?: (line: string) => void;
}

interface StoredDocument {
  readonly path: string;
  readonly id: string;
  readonly collectionPath: string;
  readonly data: InternalMap;
}

interface Filter {
  readonly field: readonly string[];
  readonly op: FilterOperator;
  readonly value: InternalValue;
}

interface Order {
  readonly field: readonly string[];
  readonly direction: OrderDirection;
}

interface QuerySpec {
  readonly collectionPath: string;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit: number | undefined;
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    // No secure source on this engine; ids need to be unique, not secret.
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** A new document id: 20 letters and digits, like Firestore's automatic ids. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(40)) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += AUTO_ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

function matches(spec: QuerySpec, doc: StoredDocument): boolean {
  for (const filter of spec.filters) {
    const value = fieldValue(doc.data, filter.field);
    if (value === undefined) return false;
    if (filter.op === '==') {
      if (!valuesEqual(value, filter.value)) return false;
    } else if (!Array.isArray(value) || !value.some((item) => valuesEqual(item, filter.value))) {
      return false;
    }
  }
  // Ordering by a field leaves out documents without it.
  for (const order of spec.orders) {
    if (fieldValue(doc.data, order.field) === undefined) return false;
  }
  return true;
}

function comparator(spec: QuerySpec): (a: StoredDocument, b: StoredDocument) => number {
  const orders = spec.orders;
  const tieDirection = orders.length > 0 && orders[orders.length - 1].direction === 'desc' ? -1 : 1;
  return (a, b) => {
    for (const order of orders) {
      const c = compareValues(fieldValue(a.data, order.field)!, fieldValue(b.data, order.field)!);
      if (c !== 0) return order.direction === 'desc' ? -c : c;
    }
    return tieDirection * compareText(a.id, b.id);
  };
}

/** Index of `doc` in `list` sorted by `compare`, or where it would go. */
function searchIndex(
  list: readonly StoredDocument[],
  doc: StoredDocument,
  compare: (a: StoredDocument, b: StoredDocument) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid], doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function deliverLater(task: () => void): void {
  // A promise job rather than queueMicrotask or a timer, so fake timers in tests do not hold it.
  void Promise.resolve().then(task);
}

class QueryListener {
  readonly compare: (a: StoredDocument, b: StoredDocument) => number;
  matching: StoredDocument[] = [];
  private delivered: readonly StoredDocument[] | undefined;
  private scheduled = false;
  active = true;

  constructor(
    readonly spec: QuerySpec,
    private readonly store: LocalDocumentStore,
    private readonly onNext: (snapshot: QuerySnapshot) => void,
  ) {
    this.compare = comparator(spec);
  }

  /** Keeps `matching` up to date; true when this listener's documents may have changed. */
  apply(before: StoredDocument | undefined, after: StoredDocument | undefined): boolean {
    let changed = false;
    if (before && matches(this.spec, before)) {
      const index = searchIndex(this.matching, before, this.compare);
      if (this.matching[index] === before) {
        this.matching.splice(index, 1);
        changed = true;
      }
    }
    if (after && matches(this.spec, after)) {
      this.matching.splice(searchIndex(this.matching, after, this.compare), 0, after);
      changed = true;
    }
    return changed;
  }

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    deliverLater(() => {
      this.scheduled = false;
      if (!this.active) return;
      const limit = this.spec.limit;
      const visible = limit === undefined ? this.matching.slice() : this.matching.slice(0, limit);
      const previous = this.delivered;
      if (previous && previous.length === visible.length && previous.every((doc, i) => doc === visible[i])) {
        return;
      }
      this.delivered = visible;
      this.onNext(this.store.querySnapshot(visible));
    });
  }
}

class DocumentListener {
  private delivered: StoredDocument | undefined | null = null;
  private scheduled = false;
  active = true;

  constructor(
    readonly path: string,
    private readonly store: LocalDocumentStore,
    private readonly onNext: (snapshot: DocumentSnapshot) => void,
  ) {}

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    deliverLater(() => {
      this.scheduled = false;
      if (!this.active) return;
      const current = this.store.storedDocument(this.path);
      if (this.delivered !== null && this.delivered === current) return;
      this.delivered = current;
      this.onNext(this.store.documentSnapshot(this.path, current));
    });
  }
}

interface WriteRecord {
  readonly path: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
  readonly sequence: number;
  readonly sequenceBefore: number;
}

interface Batch {
  readonly records: WriteRecord[];
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { records: [], done, resolve, reject };
}

export class LocalDocumentStore implements DocumentStore {
  private readonly documents = new Map<string, StoredDocument>();
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly sequences = new Map<string, number>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  private batch: Batch | undefined;
  private flushing: Promise<void> = Promise.resolve();
  private nextSequence = 1;

  private constructor(private readonly space: KeyValueNamespace) {}

  /** Loads the persisted documents, then the seed into empty collections. */
  static async open(options: LocalDocumentStoreOptions): Promise<LocalDocumentStore> {
    const log = options.log ?? ((line: string) => console.warn(line));
    const store = new LocalDocumentStore(options.persistence.namespace(options.namespace ?? 'documents'));
    await store.load(log);
    if (options.seed !== undefined) await store.loadSeed(options.seed, log);
    return store;
  }

  collection(path: string): CollectionReference {
    collectionSegments(path);
    return new LocalCollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    documentSegments(path);
    return new LocalDocumentReference(this, path);
  }

  /** Resolves once every write made so far is persisted (or has failed). */
  whenPersisted(): Promise<void> {
    // Every batch's flush is chained onto `flushing`, and a flush never rejects.
    return this.flushing;
  }

  // ---- start-up ------------------------------------------------------------------------

  private async load(log: (line: string) => void): Promise<void> {
    let entries: Map<string, unknown>;
    try {
      entries = await this.space.entries();
    } catch (error) {
      log(`Local documents could not be read and are left out of this session: ${String(error)}`);
      return;
    }
    const unreadable: string[] = [];
    let firstProblem = '';
    for (const [path, raw] of entries) {
      try {
        documentSegments(path);
        if (typeof raw !== 'string') throw new Error('not text');
        this.put({ ...this.locate(path), data: decodeMap(JSON.parse(raw)) });
      } catch (error) {
        unreadable.push(path);
        firstProblem ||= errorText(error);
      }
    }
    if (unreadable.length > 0) {
      const shown = unreadable.slice(0, 5).join(', ') + (unreadable.length > 5 ? ', …' : '');
      log(
        `Local store: ${unreadable.length} unreadable document(s) skipped at start-up ` +
          `(${shown}): ${firstProblem}`,
      );
    }
  }

  private async loadSeed(seed: unknown, log: (line: string) => void): Promise<void> {
    if (seed === null) return;
    const problems: string[] = [];
    const writes: Promise<void>[] = [];
    if (!isPlainObject(seed)) {
      log('Local seed ignored: it must be an object of collections');
      return;
    }
    for (const [collectionPath, documents] of Object.entries(seed)) {
      try {
        collectionSegments(collectionPath);
        if (!isPlainObject(documents)) throw new Error('a collection is an object of documents');
      } catch (error) {
        problems.push(`${collectionPath}: ${errorText(error)}`);
        continue;
      }
      if ((this.collections.get(collectionPath)?.size ?? 0) > 0) continue;
      for (const [id, fields] of Object.entries(documents)) {
        const path = `${collectionPath}/${id}`;
        try {
          documentSegments(path);
          writes.push(this.commit(path, decodeMap(fields)));
        } catch (error) {
          problems.push(`${path}: ${errorText(error)}`);
        }
      }
    }
    if (problems.length > 0) log(`Local seed: skipped ${problems.join('; ')}`);
    await Promise.all(writes);
  }

  // ---- reading -------------------------------------------------------------------------

  storedDocument(path: string): StoredDocument | undefined {
    return this.documents.get(path);
  }

  private makeRef = (path: string): DocumentReference => new LocalDocumentReference(this, path);

  documentSnapshot(path: string, stored: StoredDocument | undefined): DocumentSnapshot {
    return new LocalDocumentSnapshot(new LocalDocumentReference(this, path), stored?.data, this.makeRef);
  }

  querySnapshot(docs: readonly StoredDocument[]): QuerySnapshot {
    return { docs: docs.map((doc) => this.documentSnapshot(doc.path, doc)) };
  }

  runQuery(spec: QuerySpec): StoredDocument[] {
    const collection = this.collections.get(spec.collectionPath);
    if (!collection) return [];
    const found: StoredDocument[] = [];
    for (const doc of collection.values()) if (matches(spec, doc)) found.push(doc);
    found.sort(comparator(spec));
    return found;
  }

  listenQuery(spec: QuerySpec, onNext: (snapshot: QuerySnapshot) => void): Unsubscribe {
    const listener = new QueryListener(spec, this, onNext);
    listener.matching = this.runQuery(spec);
    let set = this.queryListeners.get(spec.collectionPath);
    if (!set) {
      set = new Set();
      this.queryListeners.set(spec.collectionPath, set);
    }
    set.add(listener);
    listener.schedule();
    return () => {
      listener.active = false;
      const listeners = this.queryListeners.get(spec.collectionPath);
      listeners?.delete(listener);
      if (listeners?.size === 0) this.queryListeners.delete(spec.collectionPath);
    };
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    const listener = new DocumentListener(path, this, onNext);
    let set = this.documentListeners.get(path);
    if (!set) {
      set = new Set();
      this.documentListeners.set(path, set);
    }
    set.add(listener);
    listener.schedule();
    return () => {
      listener.active = false;
      const listeners = this.documentListeners.get(path);
      listeners?.delete(listener);
      if (listeners?.size === 0) this.documentListeners.delete(path);
    };
  }

  // ---- writing -------------------------------------------------------------------------

  /** The path of a reference of this store; references of another store are refused. */
  resolveReference = (reference: DocumentReference): string => {
    if (reference instanceof LocalDocumentReference && reference.store === this) return reference.path;
    throw invalid(`The reference ${reference.path} belongs to another document store`);
  };

  /** Converts written data; markers at the top level are applied to `current`. */
  private buildFields(data: WriteData, current: InternalMap, dotted: boolean): InternalMap {
    if (!isPlainObject(data)) throw invalid('Document data must be a map of fields');
    // Convert everything before changing anything, so a bad value leaves the document as it was.
    const changes: [
      string[],
      ArrayUnionMarker | ArrayRemoveMarker | undefined,
      InternalValue | InternalValue[],
    ][] = [];
    for (const key of Object.keys(data)) {
      const segments = dotted ? fieldSegments(key) : [key];
      const value: unknown = data[key];
      if (value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker) {
        if (!Array.isArray(value.values)) throw invalid(`Bad array marker in field ${key}`);
        const values = value.values.map((item) => toInternal(item, this.resolveReference, key, true));
        changes.push([segments, value, values]);
      } else {
        changes.push([segments, undefined, toInternal(value, this.resolveReference, key)]);
      }
    }
    let result = current;
    for (const [segments, marker, value] of changes) {
      const next = marker
        ? applyArrayMarker(fieldValue(result, segments), marker, value as InternalValue[])
        : (value as InternalValue);
      result = withFieldValue(result, segments, next);
    }
    return result;
  }

  async set(path: string, data: WriteData): Promise<void> {
    await this.commit(path, this.buildFields(data, {}, false));
  }

  async update(path: string, data: WriteData): Promise<void> {
    const current = this.documents.get(path);
    if (!current) throw new DocumentStoreError('not-found', `No document to update: ${path}`);
    await this.commit(path, this.buildFields(data, current.data, true));
  }

  async delete(path: string): Promise<void> {
    await this.commit(path, undefined);
  }

  private locate(path: string): Omit<StoredDocument, 'data'> {
    return { path, id: lastSegment(path), collectionPath: parentPath(path) };
  }

  /** Places a document in the maps, or removes it when `doc` is undefined. */
  private put(doc: StoredDocument | undefined, path = doc!.path): void {
    const collectionPath = parentPath(path);
    if (doc) {
      this.documents.set(path, doc);
      let collection = this.collections.get(collectionPath);
      if (!collection) {
        collection = new Map();
        this.collections.set(collectionPath, collection);
      }
      collection.set(doc.id, doc);
    } else {
      this.documents.delete(path);
      const collection = this.collections.get(collectionPath);
      collection?.delete(lastSegment(path));
      if (collection?.size === 0) this.collections.delete(collectionPath);
    }
  }

  private notify(path: string, before: StoredDocument | undefined, after: StoredDocument | undefined): void {
    const listeners = this.queryListeners.get(parentPath(path));
    if (listeners) {
      for (const listener of listeners) if (listener.apply(before, after)) listener.schedule();
    }
    const documentListeners = this.documentListeners.get(path);
    if (documentListeners) for (const listener of documentListeners) listener.schedule();
  }

  /** Applies a new state of one document and returns when it is persisted. */
  private commit(path: string, data: InternalMap | undefined): Promise<void> {
    const before = this.documents.get(path);
    if (before === undefined ? data === undefined : data !== undefined && valuesEqual(before.data, data)) {
      // Nothing changes; still wait for earlier writes so the order of completions holds.
      return this.whenPersisted();
    }
    const after = data === undefined ? undefined : { ...this.locate(path), data };
    const sequenceBefore = this.sequences.get(path) ?? 0;
    const sequence = this.nextSequence++;
    this.sequences.set(path, sequence);
    this.put(after, path);
    this.notify(path, before, after);
    return this.enqueue({ path, before, after, sequence, sequenceBefore });
  }

  private enqueue(record: WriteRecord): Promise<void> {
    if (!this.batch) {
      const batch = newBatch();
      this.batch = batch;
      this.flushing = this.flushing.then(() => this.flush(batch));
    }
    this.batch.records.push(record);
    return this.batch.done;
  }

  private async flush(batch: Batch): Promise<void> {
    if (this.batch === batch) this.batch = undefined;
    const latest = new Map<string, StoredDocument | undefined>();
    for (const record of batch.records) latest.set(record.path, record.after);
    const entries: PersistedEntry[] = [];
    for (const [path, doc] of latest) {
      entries.push([path, doc === undefined ? undefined : JSON.stringify(encodeMap(doc.data))]);
    }
    try {
      await this.space.setMany(entries);
      batch.resolve();
    } catch (error) {
      this.rollBack(batch.records);
      batch.reject(
        error instanceof DocumentStoreError
          ? error
          : new DocumentStoreError(
              'unavailable',
              `The write could not be saved on this device: ${String(error)}`,
            ),
      );
    }
  }

  /** Puts back what failed writes replaced, unless a later write has replaced it since. */
  private rollBack(records: readonly WriteRecord[]): void {
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i];
      if (this.sequences.get(record.path) !== record.sequence) continue;
      this.sequences.set(record.path, record.sequenceBefore);
      this.put(record.before, record.path);
      this.notify(record.path, record.after, record.before);
    }
  }
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly reference: DocumentReference,
    private readonly fields: InternalMap | undefined,
    private readonly makeRef: (path: string) => DocumentReference,
  ) {}

  get id(): string {
    return this.reference.id;
  }

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : mapToOutput(this.fields, this.makeRef);
  }
}

class LocalQuery implements Query {
  constructor(
    readonly store: LocalDocumentStore,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: FilterOperator, value: StoreValue): Query {
    const segments = fieldSegments(field);
    if (op !== '==' && op !== 'array-contains') throw invalid(`Unsupported filter operator "${String(op)}"`);
    if (op === 'array-contains' && this.spec.filters.some((filter) => filter.op === 'array-contains')) {
      throw invalid("A query can have at most one 'array-contains' filter");
    }
    const internal = toInternal(value, this.store.resolveReference, field, op === 'array-contains');
    return new LocalQuery(this.store, {
      ...this.spec,
      filters: [...this.spec.filters, { field: segments, op, value: internal }],
    });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc')
      throw invalid(`Unsupported order direction "${String(direction)}"`);
    return new LocalQuery(this.store, {
      ...this.spec,
      orders: [...this.spec.orders, { field: fieldSegments(field), direction }],
    });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0)
      throw invalid(`A limit is a positive whole number, not ${count}`);
    return new LocalQuery(this.store, { ...this.spec, limit: count });
  }

  async get(): Promise<QuerySnapshot> {
    await Promise.resolve();
    const found = this.store.runQuery(this.spec);
    return this.store.querySnapshot(this.spec.limit === undefined ? found : found.slice(0, this.spec.limit));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, _onError: (error: Error) => void): Unsubscribe {
    // The local store has no failure a live query could meet once it has started.
    return this.store.listenQuery(this.spec, onNext);
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(
    store: LocalDocumentStore,
    readonly path: string,
  ) {
    super(store, { collectionPath: path, filters: [], orders: [], limit: undefined });
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    const parent = parentPath(this.path);
    return parent === '' ? null : new LocalDocumentReference(this.store, parent);
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new LocalDocumentReference(this.store, `${this.path}/${autoId()}`);
    if (typeof id !== 'string' || id.length === 0) throw invalid('A document id must be non-empty text');
    return this.store.doc(`${this.path}/${id}`);
  }
}

class LocalDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    readonly store: LocalDocumentStore,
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

  isEqual(other: DocumentReference): boolean {
    return other instanceof LocalDocumentReference && other.store === this.store && other.path === this.path;
  }

  async get(): Promise<DocumentSnapshot> {
    await Promise.resolve();
    return this.store.documentSnapshot(this.path, this.store.storedDocument(this.path));
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, _onError: (error: Error) => void): Unsubscribe {
    return this.store.listenDocument(this.path, onNext);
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
