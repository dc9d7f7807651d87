/**
 * Queries of the on-device document store and its live listeners. A live query keeps its sorted
 * matching documents and is updated per write, so a change costs a filter check and a binary
 * search per listener of the collection. A listener starts once the store has read what it
 * listens to; deliveries are asynchronous (a promise job), coalesced per listener, and skipped
 * when the listener's result did not change.
 */
import type {
  DocumentSnapshot,
  FilterOperator,
  OrderDirection,
  QuerySnapshot,
  Unsubscribe,
} from '../services/document_store';
import {
  compareText,
  compareValues,
  fieldValue,
  valuesEqual,
  type InternalMap,
  type InternalValue,
} from './local_values';

/** One document as the store holds it. */
export interface StoredDocument {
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

export interface QuerySpec {
  readonly collectionPath: string;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit: number | undefined;
}

/** The last segment of a path: a document's or collection's id. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path of the collection (or document) that holds `path`; '' at the root. */
export function parentPath(path: string): string {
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

type Compare = (a: StoredDocument, b: StoredDocument) => number;

function comparator(spec: QuerySpec): Compare {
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

/** The documents of `collection` that match `spec`, in its order (without its limit). */
export function runQuery(
  spec: QuerySpec,
  collection: Iterable<StoredDocument> | undefined,
): StoredDocument[] {
  if (!collection) return [];
  const found: StoredDocument[] = [];
  for (const doc of collection) if (matches(spec, doc)) found.push(doc);
  found.sort(comparator(spec));
  return found;
}

/** Index of `doc` in `list` sorted by `compare`, or where it would go. */
function searchIndex(list: readonly StoredDocument[], doc: StoredDocument, compare: Compare): number {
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

/** What the listeners read from the store when they deliver. */
export interface SnapshotSource {
  storedDocument(path: string): StoredDocument | undefined;
  documentSnapshot(path: string, stored: StoredDocument | undefined): DocumentSnapshot;
  querySnapshot(docs: readonly StoredDocument[]): QuerySnapshot;
}

/** A listener's deliveries: none before it is ready, at most one pending, none after it has been cancelled. */
abstract class Listener {
  private scheduled = false;
  active = true;
  ready = false;

  schedule(): void {
    if (this.scheduled || !this.ready) return;
    this.scheduled = true;
    deliverLater(() => {
      this.scheduled = false;
      if (this.active) this.deliver();
    });
  }

  /** Hands the listener what it listens to now, unless that is what it was handed last. */
  protected abstract deliver(): void;
}

class QueryListener extends Listener {
  private readonly compare: Compare;
  private delivered: readonly StoredDocument[] | undefined;
  private matching: StoredDocument[] = [];

  constructor(
    private readonly spec: QuerySpec,
    /** The index prefix of the documents it may deliver (see `queryPrefix`). */
    readonly prefix: string,
    private readonly source: SnapshotSource,
    private readonly onNext: (snapshot: QuerySnapshot) => void,
  ) {
    super();
    this.compare = comparator(spec);
  }

  /** Begins with the documents that match now. */
  start(matching: StoredDocument[]): void {
    this.matching = matching;
    this.ready = true;
    this.schedule();
  }

  /** Keeps `matching` up to date; true when this listener's documents may have changed. */
  apply(before: StoredDocument | undefined, after: StoredDocument | undefined): boolean {
    // Not started: the documents it starts with are taken after this change.
    if (!this.ready) return false;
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

  protected deliver(): void {
    const limit = this.spec.limit;
    const visible = limit === undefined ? this.matching.slice() : this.matching.slice(0, limit);
    const previous = this.delivered;
    if (previous && previous.length === visible.length && previous.every((doc, i) => doc === visible[i])) {
      return;
    }
    this.delivered = visible;
    this.onNext(this.source.querySnapshot(visible));
  }
}

class DocumentListener extends Listener {
  private delivered: StoredDocument | undefined | null = null;

  constructor(
    private readonly path: string,
    private readonly source: SnapshotSource,
    private readonly onNext: (snapshot: DocumentSnapshot) => void,
  ) {
    super();
  }

  protected deliver(): void {
    const current = this.source.storedDocument(this.path);
    if (this.delivered !== null && this.delivered === current) return;
    this.delivered = current;
    this.onNext(this.source.documentSnapshot(this.path, current));
  }
}

/** Adds `item` to the set under `key`; the returned function takes it out again. */
function addTo<T extends Listener>(map: Map<string, Set<T>>, key: string, item: T): Unsubscribe {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(item);
  return () => {
    item.active = false;
    const items = map.get(key);
    items?.delete(item);
    if (items?.size === 0) map.delete(key);
  };
}

function whenLoaded(
  listener: Listener,
  loaded: Promise<void>,
  start: () => void,
  onError: (error: Error) => void,
): void {
  loaded.then(
    () => {
      if (listener.active) start();
    },
    (error: unknown) => {
      if (listener.active) onError(error instanceof Error ? error : new Error(String(error)));
    },
  );
}

/** The live listeners of one store, by collection (queries) and by document path. */
export class LiveListeners {
  private readonly queries = new Map<string, Set<QueryListener>>();
  private readonly documents = new Map<string, Set<DocumentListener>>();

  constructor(private readonly source: SnapshotSource) {}

  /**
   * Listens to `spec` once `loaded` has settled: the store has then read what the query needs
   * (the documents under the index `prefix`), and `matching` gives the documents that match from
   * that moment on. A failed read goes to `onError`.
   */
  listenQuery(
    spec: QuerySpec,
    prefix: string,
    loaded: Promise<void>,
    matching: () => StoredDocument[],
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const listener = new QueryListener(spec, prefix, this.source, onNext);
    const unsubscribe = addTo(this.queries, spec.collectionPath, listener);
    whenLoaded(listener, loaded, () => listener.start(matching()), onError);
    return unsubscribe;
  }

  /** Listens to one document once `loaded` (its read) has settled. */
  listenDocument(
    path: string,
    loaded: Promise<void>,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const listener = new DocumentListener(path, this.source, onNext);
    const unsubscribe = addTo(this.documents, path, listener);
    whenLoaded(
      listener,
      loaded,
      () => {
        listener.ready = true;
        listener.schedule();
      },
      onError,
    );
    return unsubscribe;
  }

  /**
   * Whether a live listener may deliver the document at `path`, whose index entries fall under
   * `prefixes`: one of the document, or a query whose documents are those of one of the prefixes.
   */
  needs(path: string, prefixes: readonly string[]): boolean {
    if (this.documents.has(path)) return true;
    for (const listener of this.queries.get(parentPath(path)) ?? []) {
      if (prefixes.includes(listener.prefix)) return true;
    }
    return false;
  }

  /** The index prefixes of the live queries of `collectionPath`. */
  prefixesOf(collectionPath: string): string[] {
    return [...(this.queries.get(collectionPath) ?? [])].map((listener) => listener.prefix);
  }

  /** Tells the listeners concerned that the document at `path` went from `before` to `after`. */
  notify(path: string, before: StoredDocument | undefined, after: StoredDocument | undefined): void {
    const queries = this.queries.get(parentPath(path));
    if (queries) {
      for (const listener of queries) if (listener.apply(before, after)) listener.schedule();
    }
    const documents = this.documents.get(path);
    if (documents) for (const listener of documents) listener.schedule();
  }
}
