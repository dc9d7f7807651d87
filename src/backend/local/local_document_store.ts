/**
 * The on-device document store. Documents live in memory, in maps per collection; every write
 * is applied at once (so reads and live snapshots see it, as with Firestore's local view),
 * persisted in batches, and resolves only when its batch is durable. If persisting fails the
 * write rejects and the document goes back to what it was.
 *
 * Its parts: live queries and listeners (local_document_store_queries.ts), saving in batches with
 * roll-back (local_document_store_writes.ts), and the references, queries and snapshots callers
 * hold (local_document_store_refs.ts).
 */
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  DocumentStoreError,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../services/document_store';
import { invalid, isPlainObject } from '../services/document_values';
import { errorText } from '../services/error_text';
import {
  LiveListeners,
  lastSegment,
  parentPath,
  runQuery,
  type QuerySpec,
  type StoredDocument,
} from './local_document_store_queries';
import {
  LocalCollectionReference,
  LocalDocumentReference,
  LocalDocumentSnapshot,
  type LocalStoreAccess,
} from './local_document_store_refs';
import { WriteBatches } from './local_document_store_writes';
import type { KeyValueNamespace, LocalPersistence } from './local_persistence';
import {
  applyArrayMarker,
  collectionSegments,
  decodeMap,
  documentSegments,
  fieldSegments,
  fieldValue,
  toInternal,
  valuesEqual,
  withFieldValue,
  type InternalMap,
  type InternalValue,
} from './local_values';

export interface LocalDocumentStoreOptions {
  persistence: LocalPersistence;
  /** Loaded into every collection of the seed that holds no document at start-up. */
  seed?: unknown;
  /** Namespace of the persistence that holds the documents. */
  namespace?: string;
  /** Where start-up problems are reported; the console by default. */
  log?: (line: string) => void;
}

export class LocalDocumentStore implements DocumentStore, LocalStoreAccess {
  private readonly documents = new Map<string, StoredDocument>();
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly listeners = new LiveListeners(this);
  private readonly writes: WriteBatches;

  private constructor(private readonly space: KeyValueNamespace) {
    this.writes = new WriteBatches(space, (path, current, restored) => {
      this.put(restored, path);
      this.listeners.notify(path, current, restored);
    });
  }

  /**
   * Loads the persisted documents, then the seed into empty collections. The seeded documents
   * are served from memory at once and saved behind: start-up does not wait for that save (see
   * `loadSeed`; `whenPersisted` does).
   */
  static async open(options: LocalDocumentStoreOptions): Promise<LocalDocumentStore> {
    const log = options.log ?? ((line: string) => console.warn(line));
    const store = new LocalDocumentStore(options.persistence.namespace(options.namespace ?? 'documents'));
    const readable = await store.load(log);
    if (options.seed !== undefined && options.seed !== null) {
      if (readable) store.loadSeed(options.seed, log);
      // Which collections are empty is unknown: seeding could overwrite stored documents.
      else log('Local seed not loaded: the stored documents could not be read');
    }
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
    return this.writes.whenPersisted();
  }

  // ---- start-up ------------------------------------------------------------------------

  /** Reads the stored documents; false when they could not be read at all. */
  private async load(log: (line: string) => void): Promise<boolean> {
    let entries: Map<string, unknown>;
    try {
      entries = await this.space.entries();
    } catch (error) {
      log(`Local documents could not be read and are left out of this session: ${errorText(error)}`);
      return false;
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
    return true;
  }

  /**
   * Puts the seed's documents into the collections that hold none, at once, and saves them
   * behind. They go through the same write batches as every other write, in order, so a write
   * made right after start-up lands after them and is never overwritten by them. If the save
   * fails they stay in memory for this session and the failure is logged: the collections are
   * still empty on the medium, so the next start seeds them again.
   */
  private loadSeed(seed: unknown, log: (line: string) => void): void {
    if (!isPlainObject(seed)) {
      log('Local seed ignored: it must be an object of collections');
      return;
    }
    const problems: string[] = [];
    const writes: Promise<void>[] = [];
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
          writes.push(this.commit(path, decodeMap(fields), true));
        } catch (error) {
          problems.push(`${path}: ${errorText(error)}`);
        }
      }
    }
    if (problems.length > 0) log(`Local seed: skipped ${problems.join('; ')}`);
    Promise.all(writes).catch((error: unknown) =>
      log(
        'Local seed could not be saved on this device; it is used from memory in this session ' +
          `and saved again at the next start: ${errorText(error)}`,
      ),
    );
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
    return runQuery(spec, this.collections.get(spec.collectionPath)?.values());
  }

  listenQuery(spec: QuerySpec, onNext: (snapshot: QuerySnapshot) => void): Unsubscribe {
    return this.listeners.listenQuery(spec, this.runQuery(spec), onNext);
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    return this.listeners.listenDocument(path, onNext);
  }

  // ---- writing -------------------------------------------------------------------------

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

  /**
   * Applies a new state of one document and returns when it is persisted. `keepOnFailure`: a
   * failed save leaves the document in memory instead of putting it back.
   */
  private commit(path: string, data: InternalMap | undefined, keepOnFailure = false): Promise<void> {
    const before = this.documents.get(path);
    if (before === undefined ? data === undefined : data !== undefined && valuesEqual(before.data, data)) {
      // Nothing changes; still wait for earlier writes so the order of completions holds.
      return this.whenPersisted();
    }
    const after = data === undefined ? undefined : { ...this.locate(path), data };
    this.put(after, path);
    this.listeners.notify(path, before, after);
    return this.writes.save(path, before, after, keepOnFailure);
  }
}
