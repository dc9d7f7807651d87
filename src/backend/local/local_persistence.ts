/**
 * Where the on-device backend keeps its data: a key-value store split into namespaces
 * ("documents", "accounts", "files", …), each key holding text or bytes.
 *
 * Three kinds exist: `MemoryPersistence` (unit tests; can be reopened to simulate a restart),
 * `IndexedDbPersistence` (browsers) and the file-system one for phones in
 * `local_device_persistence.ts`. `openDevicePersistence()` there picks the right one.
 *
 * Every write resolves only once the data is durable as far as the medium allows; a batch
 * (`setMany`, `transact`) is written as a whole where the medium supports it (IndexedDB, memory),
 * otherwise entry by entry in the given order. Data saved by a newer version of the app opens
 * read-only: reads work, every write is refused with `ReadOnlyStorageError`.
 */

export type PersistedValue = string | Uint8Array;

/** One entry of a batch: a value to store, or `undefined` to remove the key. */
export type PersistedEntry = readonly [key: string, value: PersistedValue | undefined];

/** A key of one namespace, for reads and writes that span namespaces. */
export type SpacedKey = readonly [namespace: string, key: string];
export type SpacedEntry = readonly [namespace: string, key: string, value: PersistedValue | undefined];

/**
 * What a read-modify-write step does with the values it read (in the order of its keys, undefined
 * for a missing key, raw as stored): the entries to write, and what the step resolves with.
 */
export type TransactStep<T> = (values: readonly unknown[]) => {
  writes: readonly SpacedEntry[];
  result: T;
};

export interface KeyValueNamespace {
  readonly name: string;
  get(key: string): Promise<PersistedValue | undefined>;
  /** The stored values of those of `keys` that exist, raw as stored. */
  getMany(keys: readonly string[]): Promise<Map<string, unknown>>;
  /**
   * Every entry of the namespace. Values are returned as stored; a damaged medium may hand back
   * values of other types, which callers treat as unreadable entries.
   */
  entries(): Promise<Map<string, unknown>>;
  /** The entries whose key starts with `prefix`, raw as stored. */
  scan(prefix: string): Promise<Map<string, unknown>>;
  set(key: string, value: PersistedValue): Promise<void>;
  delete(key: string): Promise<void>;
  setMany(entries: readonly PersistedEntry[]): Promise<void>;
}

export interface NamespaceOptions {
  /**
   * Keys made of groups separated by "|" ("r|blogPost|likes|users/U7|P1"): a medium may keep
   * each group together, so that a scan of a whole group ("r|blogPost|likes|users/U7|") costs
   * what the group holds, not what the namespace holds.
   */
  grouped?: boolean;
}

export interface LocalPersistence {
  /** Which medium this is, for diagnostics: "memory", "indexeddb", "files". */
  readonly kind: string;
  /** Set when the data was saved by a newer version of the app: why this session cannot write. */
  readonly readOnly?: string;
  namespace(name: string, options?: NamespaceOptions): KeyValueNamespace;
  /**
   * Reads `keys`, hands their values to `step`, and writes what it returns, as one step that no
   * other writer of this medium (another window of the browser included) comes between. `step`
   * runs synchronously; when it throws, nothing is written and the call rejects with its error.
   */
  transact<T>(keys: readonly SpacedKey[], step: TransactStep<T>): Promise<T>;
}

/** The refusal of every write to data saved by a newer version of the app. */
export class ReadOnlyStorageError extends Error {
  constructor(message: string = NEWER_DATA_TEXT) {
    super(message);
    this.name = 'ReadOnlyStorageError';
  }
}

/** Another window holds the data open in an older version of the app, which cannot let go of it. */
export class StorageBlockedError extends Error {
  constructor() {
    super('Velmora is open in another window with an older version: close that window and reload this one.');
    this.name = 'StorageBlockedError';
  }
}

export const NEWER_DATA_TEXT =
  "This device's data was saved by a newer version of Velmora. This version can show it but cannot " +
  'save changes: nothing you change now is kept. Update the app to go on working.';

/** Namespace names are part of keys and file names; keep them plain. */
export function checkNamespaceName(name: string): void {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) {
    throw new Error(`A persistence namespace is letters, digits, "_" or "-", not "${name}"`);
  }
}

/**
 * The first text after every text that starts with `prefix` (the open end of a prefix range), or
 * undefined when no text is (an empty prefix, or one of U+FFFF units only).
 */
export function prefixEnd(prefix: string): string | undefined {
  let end = prefix;
  while (end.length > 0) {
    const last = end.charCodeAt(end.length - 1);
    if (last < 0xffff) return end.slice(0, -1) + String.fromCharCode(last + 1);
    end = end.slice(0, -1);
  }
  return undefined;
}

function copyValue<T>(value: T): T {
  return (value instanceof Uint8Array ? new Uint8Array(value) : value) as T;
}

function storable(value: unknown): PersistedValue | undefined {
  return typeof value === 'string' || value instanceof Uint8Array ? value : undefined;
}

/**
 * In-memory persistence for tests. Data lives as long as this object: open a new store over the
 * same object to simulate a restart. Bytes are copied in and out so no caller shares a buffer.
 */
export class MemoryPersistence implements LocalPersistence {
  readonly kind = 'memory';
  private readonly spaces = new Map<string, Map<string, unknown>>();
  /** When set, every write fails with this error (tests of failed writes). */
  failWrites: Error | undefined;
  /** Set to open later sessions read-only (tests of data saved by a newer version). */
  readOnly: string | undefined;

  private space(name: string): Map<string, unknown> {
    checkNamespaceName(name);
    let space = this.spaces.get(name);
    if (!space) {
      space = new Map();
      this.spaces.set(name, space);
    }
    return space;
  }

  private async write(entries: readonly SpacedEntry[]): Promise<void> {
    await Promise.resolve();
    this.apply(entries);
  }

  private apply(entries: readonly SpacedEntry[]): void {
    if (this.readOnly) throw new ReadOnlyStorageError(this.readOnly);
    if (this.failWrites) throw this.failWrites;
    for (const [name, key, value] of entries) {
      if (value === undefined) this.space(name).delete(key);
      else this.space(name).set(key, copyValue(value));
    }
  }

  namespace(name: string): KeyValueNamespace {
    const data = this.space(name);
    const copied = (test: (key: string) => boolean) =>
      new Map([...data].filter(([key]) => test(key)).map(([key, value]) => [key, copyValue(value)]));
    const spaced = (entries: readonly PersistedEntry[]): SpacedEntry[] =>
      entries.map(([key, value]) => [name, key, value]);
    return {
      name,
      get: async (key) => copyValue(storable(data.get(key))),
      getMany: async (keys) => {
        const found = new Map<string, unknown>();
        for (const key of keys) if (data.has(key)) found.set(key, copyValue(data.get(key)));
        return found;
      },
      entries: async () => copied(() => true),
      scan: async (prefix) => copied((key) => key.startsWith(prefix)),
      set: (key, value) => this.write([[name, key, value]]),
      delete: (key) => this.write([[name, key, undefined]]),
      setMany: (entries) => this.write(spaced(entries)),
    };
  }

  async transact<T>(keys: readonly SpacedKey[], step: TransactStep<T>): Promise<T> {
    await Promise.resolve();
    const values = keys.map(([name, key]) => copyValue(this.space(name).get(key)));
    const { writes, result } = step(values);
    this.apply(writes);
    return result;
  }

  /** Stores a raw value as a damaged medium might hold it (tests of start-up recovery). */
  putRaw(namespace: string, key: string, value: unknown): void {
    this.space(namespace).set(key, value);
  }
}

const ENTRIES = 'entries';

/**
 * The database's version: the format of what this app keeps in it. Version 2 keeps accounts one
 * per entry and indexes of the documents beside them; the app moves data of version 1 over when it
 * starts. A database of a higher version was written by a newer app and opens read-only.
 */
export const DATABASE_VERSION = 2;

/** How long an open waits for other windows to let go of an older version of the database. */
const BLOCKED_WAIT_MS = 5000;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface IndexedDbOptions {
  /** Database name; one database holds every namespace. */
  databaseName?: string;
  /** The IndexedDB factory and key range class; the browser's by default (tests pass fake ones). */
  indexedDB?: IDBFactory;
  keyRange?: typeof IDBKeyRange;
  /** The version this app writes; `DATABASE_VERSION` unless a test says otherwise. */
  version?: number;
}

/** Whether this browser has no database `name` yet; false when it cannot tell. */
async function databaseMissing(factory: IDBFactory, name: string): Promise<boolean> {
  if (typeof factory.databases !== 'function') return false;
  try {
    const databases = await factory.databases();
    return !databases.some((database) => database.name === name);
  } catch {
    return false;
  }
}

type Opened = { db: IDBDatabase; newer: false } | { db: IDBDatabase; newer: true };

/** Opens the database at `version`, or as it is when a newer app has raised its version. */
function openDatabase(factory: IDBFactory, name: string, version: number): Promise<Opened> {
  return new Promise<Opened>((resolve, reject) => {
    const request = factory.open(name, version);
    let blocked: ReturnType<typeof setTimeout> | undefined;
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ENTRIES)) {
        request.result.createObjectStore(ENTRIES);
      }
    };
    request.onsuccess = () => {
      clearTimeout(blocked);
      resolve({ db: request.result, newer: false });
    };
    request.onerror = () => {
      clearTimeout(blocked);
      const error = request.error;
      if (error?.name !== 'VersionError') {
        reject(error ?? new Error('IndexedDB could not be opened'));
        return;
      }
      // Saved by a newer app: open it as it is, to read what it holds.
      const current = factory.open(name);
      current.onsuccess = () => {
        if (current.result.objectStoreNames.contains(ENTRIES)) resolve({ db: current.result, newer: true });
        else reject(new Error('The stored data has a layout this version of the app does not know'));
      };
      current.onerror = () => reject(current.error ?? new Error('IndexedDB could not be opened'));
    };
    // Another window still holds an older version open; it is asked to let go (see `watch`), and
    // a window of an app too old to do so is named in the failure.
    request.onblocked = () => {
      blocked ??= setTimeout(() => reject(new StorageBlockedError()), BLOCKED_WAIT_MS);
    };
  });
}

/**
 * Persistence in one IndexedDB database with one object store whose keys are
 * `[namespace, key]`, so namespaces can be added without a schema upgrade. Every write and every
 * read-modify-write is one IndexedDB transaction, which the browser runs one at a time across all
 * windows of the app.
 */
export class IndexedDbPersistence implements LocalPersistence {
  readonly kind = 'indexeddb';

  /** Whether anything has been written through this connection yet. */
  private written = false;
  /** Whether the database is open: from then on reads go to it. */
  private opened = false;
  /** Set when a newer version of the app in another window took the database over. */
  private closedBecause: string | undefined;

  private constructor(
    private readonly db: Promise<IDBDatabase>,
    private readonly keyRange: typeof IDBKeyRange,
    /** The database did not exist before this connection, which is still creating it. */
    private readonly creating: boolean,
    readonly readOnly: string | undefined,
  ) {
    db.then(
      (opened) => {
        this.opened = true;
        this.watch(opened);
      },
      () => {},
    );
  }

  /**
   * Opens the database, creating it on a first start. On a first start nothing can be stored
   * yet, so the result does not wait while the browser creates the database: reads answer
   * "nothing" until the first write, and writes wait for it (and fail if it cannot be made).
   */
  static async open(options: IndexedDbOptions = {}): Promise<IndexedDbPersistence> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const keyRange = options.keyRange ?? globalThis.IDBKeyRange;
    if (!factory || !keyRange) throw new Error('IndexedDB is not available here');
    const name = options.databaseName ?? 'velmora';
    // Asked before the open below; should the answer still count the database that open creates,
    // the open is waited for as on any other start.
    const missing = databaseMissing(factory, name);
    const opened = openDatabase(factory, name, options.version ?? DATABASE_VERSION);
    // Whichever answers first: an open database is used as it is.
    if (await Promise.race([opened.then(() => false), missing])) {
      const db = opened.then(({ db }) => db);
      // Reported by the writes, which wait for it.
      db.catch(() => {});
      return new IndexedDbPersistence(db, keyRange, true, undefined);
    }
    const { db, newer } = await opened;
    return new IndexedDbPersistence(
      Promise.resolve(db),
      keyRange,
      false,
      newer ? NEWER_DATA_TEXT : undefined,
    );
  }

  /** Lets go of the database when a newer version of the app opens it in another window. */
  private watch(db: IDBDatabase): void {
    db.onversionchange = () => {
      db.close();
      this.closedBecause =
        'Velmora was updated in another window: reload this one to go on with the new version.';
    };
  }

  close(): void {
    this.db.then(
      (db) => db.close(),
      () => {},
    );
  }

  /**
   * Whether reads can answer "nothing" without the database: it is being created and nothing was
   * written. Once it is open, reads go to it: another window may have written to it since.
   */
  private get knownEmpty(): boolean {
    return this.creating && !this.written && !this.opened;
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    if (mode === 'readwrite') {
      if (this.readOnly) throw new ReadOnlyStorageError(this.readOnly);
      this.written = true;
    }
    const db = await this.db;
    if (this.closedBecause) throw new Error(this.closedBecause);
    return db.transaction(ENTRIES, mode);
  }

  private range(name: string, prefix: string): IDBKeyRange {
    const end = prefixEnd(prefix);
    // Keys [name, k] sort before [name, []] (arrays sort after strings).
    return end === undefined
      ? this.keyRange.bound([name, prefix], [name, []])
      : this.keyRange.bound([name, prefix], [name, end], false, true);
  }

  private async readRange(name: string, prefix: string): Promise<Map<string, unknown>> {
    if (this.knownEmpty) return new Map<string, unknown>();
    const store = (await this.transaction('readonly')).objectStore(ENTRIES);
    const range = this.range(name, prefix);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys(range)),
      requestResult(store.getAll(range)),
    ]);
    const result = new Map<string, unknown>();
    keys.forEach((key, index) => {
      const inner = Array.isArray(key) ? key[1] : undefined;
      result.set(typeof inner === 'string' ? inner : String(key), values[index]);
    });
    return result;
  }

  private async write(entries: readonly SpacedEntry[]): Promise<void> {
    const transaction = await this.transaction('readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(ENTRIES);
    for (const [name, key, value] of entries) {
      if (value === undefined) store.delete([name, key]);
      else store.put(value, [name, key]);
    }
    await done;
  }

  namespace(name: string): KeyValueNamespace {
    checkNamespaceName(name);
    return {
      name,
      get: async (key) => {
        if (this.knownEmpty) return undefined;
        const transaction = await this.transaction('readonly');
        return storable(await requestResult(transaction.objectStore(ENTRIES).get([name, key])));
      },
      getMany: async (keys) => {
        const result = new Map<string, unknown>();
        if (this.knownEmpty || keys.length === 0) return result;
        const store = (await this.transaction('readonly')).objectStore(ENTRIES);
        const values = await Promise.all(keys.map((key) => requestResult(store.get([name, key]))));
        keys.forEach((key, index) => {
          if (values[index] !== undefined) result.set(key, values[index]);
        });
        return result;
      },
      entries: () => this.readRange(name, ''),
      scan: (prefix) => this.readRange(name, prefix),
      set: (key, value) => this.write([[name, key, value]]),
      delete: (key) => this.write([[name, key, undefined]]),
      setMany: (entries) => this.write(entries.map(([key, value]) => [name, key, value] as const)),
    };
  }

  async transact<T>(keys: readonly SpacedKey[], step: TransactStep<T>): Promise<T> {
    const transaction = await this.transaction('readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(ENTRIES);
    const values: unknown[] = new Array(keys.length);
    let outcome: { result: T } | { error: unknown } | undefined;
    // The step runs in the callback of the last read, while the transaction is still active, so
    // that its writes join the same transaction.
    const finish = () => {
      try {
        const { writes, result } = step(values);
        for (const [name, key, value] of writes) {
          if (value === undefined) store.delete([name, key]);
          else store.put(value, [name, key]);
        }
        outcome = { result };
      } catch (error) {
        outcome = { error };
        transaction.abort();
      }
    };
    let pending = keys.length;
    if (pending === 0) finish();
    keys.forEach(([name, key], index) => {
      const request = store.get([name, key]);
      request.onsuccess = () => {
        values[index] = request.result;
        pending -= 1;
        if (pending === 0) finish();
      };
    });
    try {
      await done;
    } catch (error) {
      // A step that threw aborted the transaction: its own error is the one to report.
      throw outcome && 'error' in outcome ? outcome.error : error;
    }
    if (!outcome || 'error' in outcome) throw new Error('IndexedDB transaction ended without its step');
    return outcome.result;
  }
}
