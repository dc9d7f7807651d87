/**
 * The on-device document store. Nothing is read at start-up but what tells whether the stored
 * documents are indexed: a query reads the index entries of what it asks for (one author's
 * posts, one collection of a few documents) and then those documents, which are decoded as they
 * are read and kept in memory while something may need them (local_document_index.ts). Every
 * write is applied in memory at once (so reads and live snapshots see it, as with Firestore's local
 * view), persisted in batches, and resolves only when its batch is durable. If persisting fails
 * the write rejects and the document goes back to what it was. Once saved, a document that nothing
 * here watches or has read as part of a whole set is let go of (see `release`): memory holds what
 * pages look at, not everything written in a session, and the next reader reads it as stored.
 *
 * Windows of one browser share the stored data: each write is saved as a read-modify-write step
 * that no other window comes between, announced to the other windows, and a window that hears of
 * a change it may show reads that document again, so its live queries follow.
 *
 * Its parts: live queries and listeners (local_document_store_queries.ts), saving in batches with
 * roll-back (local_document_store_writes.ts), the index (local_document_index.ts), and the
 * references, queries and snapshots callers hold (local_document_store_refs.ts).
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
  BUILT_KEY,
  collectionOfKey,
  collectionPrefix,
  collectionPrefixOfKey,
  idOfKey,
  INDEX_LAYOUT,
  INDEX_SPACE,
  indexKeys,
  prefixOfKey,
  queryPrefix,
} from './local_document_index';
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
import { readStored, WriteBatches, type DocumentChange, type Known } from './local_document_store_writes';
import type { KeyValueNamespace, LocalPersistence, PersistedEntry } from './local_persistence';
import { singleProcessLink, type TabLink, type TabMessage } from './local_tabs';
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
  /** Where start-up and reading problems are reported; the console by default. */
  log?: (line: string) => void;
  /** The other windows over the same stored data; none by default. */
  tabs?: TabLink;
}

/** The namespace of the documents, keyed by path, each the JSON form of its fields. */
export const DOCUMENT_SPACE = 'documents';

type Change = [
  segments: string[],
  marker: ArrayUnionMarker | ArrayRemoveMarker | undefined,
  value: InternalValue | InternalValue[],
];

/** Applies converted changes to a document's fields. */
function applyChanges(changes: readonly Change[], current: InternalMap): InternalMap {
  let result = current;
  for (const [segments, marker, value] of changes) {
    const next = marker
      ? applyArrayMarker(fieldValue(result, segments), marker, value as InternalValue[])
      : (value as InternalValue);
    result = withFieldValue(result, segments, next);
  }
  return result;
}

function missing(path: string): DocumentStoreError {
  return new DocumentStoreError('not-found', `No document to update: ${path}`);
}

function locate(path: string): Omit<StoredDocument, 'data'> {
  return { path, id: lastSegment(path), collectionPath: parentPath(path) };
}

export class LocalDocumentStore implements DocumentStore, LocalStoreAccess {
  /** Every document read or written so far: null when it is known not to exist. */
  private readonly known = new Map<string, StoredDocument | null>();
  /** The known documents that exist, by collection. */
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  /** Index prefixes whose documents are all known (see `queryPrefix`). */
  private readonly covered = new Set<string>();
  private readonly reading = new Map<string, Promise<void>>();
  /**
   * A number for each known document's latest change, from one clock (a document let go of and
   * read again never gets a number it had before), so that a read that took longer changes nothing.
   */
  private readonly versions = new Map<string, number>();
  private clock = 0;
  /** How many reads of other windows' changes are under way (see `follow`). */
  private following = 0;
  /** Documents let go of while such a read was under way: what it read of them may be older. */
  private readonly releasedWhileFollowing = new Set<string>();
  private readonly snapshots = new WeakMap<StoredDocument, DocumentSnapshot>();
  private readonly listeners = new LiveListeners(this);
  private readonly writes: WriteBatches;
  private readonly documents: KeyValueNamespace;
  private readonly index: KeyValueNamespace;
  private readonly log: (line: string) => void;
  /** Every stored document is known (the index could not be kept): queries run on memory. */
  private allKnown = false;

  private constructor(
    persistence: LocalPersistence,
    log: (line: string) => void,
    private readonly tabs: TabLink,
  ) {
    this.log = log;
    this.documents = persistence.namespace(DOCUMENT_SPACE);
    this.index = persistence.namespace(INDEX_SPACE, { grouped: true });
    this.writes = new WriteBatches(persistence, DOCUMENT_SPACE, {
      restore: (path, restored) => {
        if (restored === undefined) this.forget(path);
        else this.place(path, restored);
      },
      saved: (path, stored, latest) => {
        if (!latest) return;
        const current = this.known.get(path);
        if (current !== undefined && sameData(current, stored)) return;
        this.place(path, stored === undefined ? null : { ...locate(path), data: stored });
      },
      changed: (paths, indexEntries) => {
        this.tabs.announce(DOCUMENT_SPACE, paths);
        this.tabs.announce(INDEX_SPACE, indexEntries);
      },
      durable: (path) => this.release(path),
    });
  }

  /**
   * Makes sure the stored documents are indexed (indexing them once when an earlier version kept
   * none), then loads the seed into its empty collections, and follows the other windows.
   */
  static async open(options: LocalDocumentStoreOptions): Promise<LocalDocumentStore> {
    const log = options.log ?? ((line: string) => console.warn(line));
    const store = new LocalDocumentStore(options.persistence, log, options.tabs ?? singleProcessLink());
    const readable = await store.prepareIndex();
    if (options.seed !== undefined && options.seed !== null) {
      if (readable) await store.loadSeed(options.seed);
      // Which collections are empty is unknown: seeding could overwrite stored documents.
      else log('Local seed not loaded: the stored documents could not be read');
    }
    store.tabs.listen((message) => void store.follow(message));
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

  /** False when the stored documents could not be read at all: they are left out of this session. */
  private async prepareIndex(): Promise<boolean> {
    let entries: Map<string, unknown>;
    try {
      if ((await this.index.get(BUILT_KEY)) === INDEX_LAYOUT) return true;
      entries = await this.documents.entries();
    } catch (error) {
      this.log(`Local documents could not be read and are left out of this session: ${errorText(error)}`);
      this.allKnown = true;
      return false;
    }
    const decoded = this.decodeAll(entries);
    if (decoded.length === 0) {
      // Nothing to index: the first write marks the index as complete.
      this.writes.withNextBatch([INDEX_SPACE, BUILT_KEY, INDEX_LAYOUT]);
      return true;
    }
    const writes: PersistedEntry[] = [];
    for (const doc of decoded) {
      for (const key of indexKeys(doc.collectionPath, doc.id, doc.data)) writes.push([key, '']);
    }
    writes.push([BUILT_KEY, INDEX_LAYOUT]);
    try {
      await this.index.setMany(writes);
    } catch (error) {
      // Without an index this session keeps every document in memory, as read now.
      this.log(
        `Local documents: their index could not be saved, so all are kept in memory: ${errorText(error)}`,
      );
      for (const doc of decoded) this.place(doc.path, doc);
      this.allKnown = true;
    }
    return true;
  }

  /** Decodes stored entries; what cannot be read is left out with one console line. */
  private decodeAll(entries: Map<string, unknown>): StoredDocument[] {
    const decoded: StoredDocument[] = [];
    const unreadable: string[] = [];
    let firstProblem = '';
    for (const [path, raw] of entries) {
      try {
        documentSegments(path);
        if (typeof raw !== 'string') throw new Error('not text');
        decoded.push({ ...locate(path), data: decodeMap(JSON.parse(raw)) });
      } catch (error) {
        unreadable.push(path);
        firstProblem ||= errorText(error);
      }
    }
    if (unreadable.length > 0) {
      const shown = unreadable.slice(0, 5).join(', ') + (unreadable.length > 5 ? ', …' : '');
      this.log(
        `Local store: ${unreadable.length} unreadable document(s) skipped (${shown}): ${firstProblem}`,
      );
    }
    return decoded;
  }

  /**
   * Puts the seed's documents into the collections that hold none, at once, and saves them
   * behind. They go through the same write batches as every other write, in order, so a write
   * made right after start-up lands after them and is never overwritten by them. If the save
   * fails they stay in memory for this session and the failure is logged: the collections are
   * still empty on the medium, so the next start seeds them again.
   */
  private async loadSeed(seed: unknown): Promise<void> {
    if (!isPlainObject(seed)) {
      this.log('Local seed ignored: it must be an object of collections');
      return;
    }
    const problems: string[] = [];
    const collections: [string, Record<string, unknown>][] = [];
    for (const [collectionPath, documents] of Object.entries(seed)) {
      try {
        collectionSegments(collectionPath);
        if (!isPlainObject(documents)) throw new Error('a collection is an object of documents');
        collections.push([collectionPath, documents]);
      } catch (error) {
        problems.push(`${collectionPath}: ${errorText(error)}`);
      }
    }
    const writes: Promise<void>[] = [];
    await Promise.all(
      collections.map(async ([collectionPath, documents]) => {
        try {
          await this.cover(collectionPrefix(collectionPath));
        } catch (error) {
          problems.push(`${collectionPath}: its stored documents could not be read (${errorText(error)})`);
          return;
        }
        if ((this.collections.get(collectionPath)?.size ?? 0) > 0) return;
        for (const [id, fields] of Object.entries(documents)) {
          const path = `${collectionPath}/${id}`;
          try {
            documentSegments(path);
            const data = decodeMap(fields);
            writes.push(this.commit(path, data, () => data, true));
          } catch (error) {
            problems.push(`${path}: ${errorText(error)}`);
          }
        }
      }),
    );
    if (problems.length > 0) this.log(`Local seed: skipped ${problems.join('; ')}`);
    Promise.all(writes).catch((error: unknown) =>
      this.log(
        'Local seed could not be saved on this device; it is used from memory in this session ' +
          `and saved again at the next start: ${errorText(error)}`,
      ),
    );
  }

  // ---- reading -------------------------------------------------------------------------

  storedDocument(path: string): StoredDocument | undefined {
    return this.known.get(path) ?? undefined;
  }

  private makeRef = (path: string): DocumentReference => new LocalDocumentReference(this, path);

  /** A snapshot of the document; the same object for the same state, so readers can tell what changed. */
  documentSnapshot(path: string, stored: StoredDocument | undefined): DocumentSnapshot {
    if (!stored)
      return new LocalDocumentSnapshot(new LocalDocumentReference(this, path), undefined, this.makeRef);
    let snapshot = this.snapshots.get(stored);
    if (!snapshot) {
      snapshot = new LocalDocumentSnapshot(new LocalDocumentReference(this, path), stored.data, this.makeRef);
      this.snapshots.set(stored, snapshot);
    }
    return snapshot;
  }

  querySnapshot(docs: readonly StoredDocument[]): QuerySnapshot {
    return { docs: docs.map((doc) => this.documentSnapshot(doc.path, doc)) };
  }

  private matchingNow(spec: QuerySpec): StoredDocument[] {
    return runQuery(spec, this.collections.get(spec.collectionPath)?.values());
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    const prefix = queryPrefix(spec);
    for (;;) {
      await this.cover(prefix);
      // A document of the set was let go of since it was read: read the set again.
      if (this.isCovered(prefix)) return this.matchingNow(spec);
    }
  }

  async readDocument(path: string): Promise<StoredDocument | undefined> {
    return (await this.readKnown(path)) ?? undefined;
  }

  /** The document at `path` as memory holds it once read (null: there is none). */
  private async readKnown(path: string): Promise<StoredDocument | null> {
    for (;;) {
      await this.read([path]);
      // Let go of between the read and now (its save ended meanwhile): read it once more.
      const known = this.known.get(path);
      if (known !== undefined || this.allKnown) return known ?? null;
    }
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const prefix = queryPrefix(spec);
    return this.listeners.listenQuery(
      spec,
      prefix,
      this.cover(prefix),
      () => this.matchingNow(spec),
      onNext,
      onError,
    );
  }

  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.listeners.listenDocument(path, this.read([path]), onNext, onError);
  }

  /** Runs `work` once for `key` at a time: later callers wait for the run under way. */
  private once(key: string, work: () => Promise<void>): Promise<void> {
    let running = this.reading.get(key);
    if (!running) {
      running = work().finally(() => this.reading.delete(key));
      this.reading.set(key, running);
    }
    return running;
  }

  /** Reads every document the index entries under `prefix` name, unless they are all known. */
  private cover(prefix: string): Promise<void> {
    if (this.isCovered(prefix)) return Promise.resolve();
    return this.once(prefix, async () => {
      const entries = await this.index.scan(prefix);
      const collectionPath = collectionOfKey(prefix);
      await this.read([...entries.keys()].map((key) => `${collectionPath}/${idOfKey(key)}`));
      this.covered.add(prefix);
    });
  }

  private isCovered(prefix: string): boolean {
    return this.allKnown || this.covered.has(prefix) || this.covered.has(collectionPrefixOfKey(prefix));
  }

  /** Reads the documents at `paths` that are not known yet. */
  private async read(paths: readonly string[]): Promise<void> {
    if (this.allKnown) return;
    const waiting: Promise<void>[] = [];
    const wanted: string[] = [];
    for (const path of paths) {
      if (this.known.has(path)) continue;
      const running = this.reading.get(`d|${path}`);
      if (running) waiting.push(running);
      else wanted.push(path);
    }
    if (wanted.length > 0) {
      const reading = this.fetch(wanted);
      for (const path of wanted) this.reading.set(`d|${path}`, reading);
      waiting.push(reading.finally(() => wanted.forEach((path) => this.reading.delete(`d|${path}`))));
    }
    await Promise.all(waiting);
  }

  /** Reads `paths` as stored and puts in memory those that nothing has put there meanwhile. */
  private async fetch(paths: readonly string[]): Promise<void> {
    const stored = await this.documents.getMany(paths);
    const found = this.decodeAll(
      new Map(paths.filter((path) => stored.has(path)).map((p) => [p, stored.get(p)])),
    );
    const byPath = new Map(found.map((doc) => [doc.path, doc]));
    for (const path of paths) {
      if (!this.known.has(path)) this.place(path, byPath.get(path) ?? null);
    }
  }

  /**
   * Another window changed stored documents: those this window may show are read again, that is
   * the known ones (from the announcement of the documents) and new ones whose index entries fall
   * under what its queries have read (from the announcement of the index entries).
   */
  private async follow(message: TabMessage): Promise<void> {
    let changed: string[];
    if (message.space === DOCUMENT_SPACE) {
      changed = message.keys.filter((path) => this.allKnown || this.known.has(path));
    } else if (message.space === INDEX_SPACE) {
      const found = new Set<string>();
      for (const key of message.keys) {
        if (!this.isCovered(prefixOfKey(key))) continue;
        const path = `${collectionOfKey(key)}/${idOfKey(key)}`;
        if (!this.known.has(path)) found.add(path);
      }
      changed = [...found];
    } else {
      return;
    }
    if (changed.length === 0) return;
    const versions = changed.map((path) => this.versions.get(path) ?? 0);
    let stored: Map<string, unknown>;
    this.following++;
    try {
      stored = await this.documents.getMany(changed);
    } catch (error) {
      this.log(`Local documents changed in another window could not be read: ${errorText(error)}`);
      return;
    } finally {
      this.following--;
    }
    const released = this.releasedWhileFollowing;
    // A write of this window since the read began, or still on its way, has the last word.
    const unchanged = changed.filter(
      (path, i) =>
        (this.versions.get(path) ?? 0) === versions[i] && !this.writes.pending(path) && !released.has(path),
    );
    if (this.following === 0) released.clear();
    unchanged.forEach((path) => {
      const data = readStored(stored.get(path));
      const current = this.known.get(path);
      if (current !== undefined && sameData(current, data)) return;
      this.place(path, data === undefined ? null : { ...locate(path), data });
    });
  }

  // ---- writing -------------------------------------------------------------------------

  resolveReference = (reference: DocumentReference): string => {
    if (reference instanceof LocalDocumentReference && reference.store === this) return reference.path;
    throw invalid(`The reference ${reference.path} belongs to another document store`);
  };

  /** Converts written data before anything changes, so a bad value leaves the document as it was. */
  private prepareChanges(data: WriteData, dotted: boolean): Change[] {
    if (!isPlainObject(data)) throw invalid('Document data must be a map of fields');
    const changes: Change[] = [];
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
    return changes;
  }

  async set(path: string, data: WriteData): Promise<void> {
    const fields = applyChanges(this.prepareChanges(data, false), {});
    await this.commit(path, fields, () => fields);
  }

  async update(path: string, data: WriteData): Promise<void> {
    const changes = this.prepareChanges(data, true);
    const current = await this.readKnown(path);
    if (!current) throw missing(path);
    await this.commit(path, applyChanges(changes, current.data), (stored) => {
      if (!stored) throw missing(path);
      return applyChanges(changes, stored);
    });
  }

  async delete(path: string): Promise<void> {
    await this.commit(path, undefined, () => undefined);
  }

  /** Places a document in memory (null: known to be absent) and tells the listeners concerned. */
  private place(path: string, doc: StoredDocument | null): void {
    const before = this.known.get(path) ?? undefined;
    this.known.set(path, doc);
    this.versions.set(path, ++this.clock);
    const collectionPath = parentPath(path);
    if (doc) {
      let collection = this.collections.get(collectionPath);
      if (!collection) {
        collection = new Map();
        this.collections.set(collectionPath, collection);
      }
      collection.set(doc.id, doc);
    } else {
      this.dropFromCollection(path);
    }
    this.listeners.notify(path, before, doc ?? undefined);
  }

  /** Forgets a document: the next reader reads it as stored. */
  private forget(path: string): void {
    const before = this.known.get(path) ?? undefined;
    this.known.delete(path);
    this.versions.set(path, ++this.clock);
    this.dropFromCollection(path);
    this.listeners.notify(path, before, undefined);
  }

  /**
   * Lets go of a document whose writes are all saved, when no live listener may deliver it and no
   * read of it, or of a set it belongs to, is under way. A set of documents a query read whole
   * (an index prefix) that it belongs to is then no longer whole in memory: the next query of it
   * reads its index entries again. Nothing changes for readers: the next one reads the document
   * as stored, as it is now.
   */
  private release(path: string): void {
    const doc = this.known.get(path);
    if (doc === undefined || this.allKnown || this.reading.has(`d|${path}`)) return;
    const prefixes = doc ? [...indexKeys(doc.collectionPath, doc.id, doc.data)].map(prefixOfKey) : [];
    if (prefixes.some((prefix) => this.reading.has(prefix)) || this.listeners.needs(path, prefixes)) return;
    for (const prefix of prefixes) this.uncover(prefix);
    this.known.delete(path);
    this.versions.delete(path);
    if (doc) this.dropFromCollection(path);
    if (this.following > 0) this.releasedWhileFollowing.add(path);
  }

  /**
   * Marks the documents under `prefix` as no longer all in memory. Those of a whole collection
   * covered the prefixes within it too: the live queries' own stay covered, since what they
   * deliver is never let go of.
   */
  private uncover(prefix: string): void {
    if (!this.covered.delete(prefix) || prefix !== collectionPrefixOfKey(prefix)) return;
    for (const kept of this.listeners.prefixesOf(collectionOfKey(prefix))) this.covered.add(kept);
  }

  private dropFromCollection(path: string): void {
    const collectionPath = parentPath(path);
    const collection = this.collections.get(collectionPath);
    collection?.delete(lastSegment(path));
    if (collection?.size === 0) this.collections.delete(collectionPath);
  }

  /**
   * Applies a new state of one document in memory (`after`; undefined: none) and returns when the
   * write is persisted, applied then by `change` to the document as stored. `keepOnFailure`: a
   * failed save leaves the document in memory instead of putting it back.
   */
  private commit(
    path: string,
    after: InternalMap | undefined,
    change: DocumentChange,
    keepOnFailure = false,
  ): Promise<void> {
    const before: Known = this.known.get(path);
    if (before !== undefined && sameData(before, after)) {
      // Nothing changes; still wait for earlier writes so the order of completions holds.
      return this.whenPersisted();
    }
    this.place(path, after === undefined ? null : { ...locate(path), data: after });
    return this.writes.save(path, before, change, keepOnFailure);
  }
}

/** Whether a known document (null: absent) holds exactly `data` (undefined: absent). */
function sameData(known: StoredDocument | null, data: InternalMap | undefined): boolean {
  return known === null ? data === undefined : data !== undefined && valuesEqual(known.data, data);
}
