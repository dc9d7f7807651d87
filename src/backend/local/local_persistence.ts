/**
 * Where the on-device backend keeps its data: a key-value store split into namespaces
 * ("documents", "accounts", "files", …), each key holding text or bytes.
 *
 * Three kinds exist: `MemoryPersistence` (unit tests; can be reopened to simulate a restart),
 * `IndexedDbPersistence` (browsers) and the file-system one for phones in
 * `local_device_persistence.ts`. `openDevicePersistence()` there picks the right one.
 *
 * Every write resolves only once the data is durable as far as the medium allows; a batch
 * (`setMany`) is written as a whole where the medium supports it (IndexedDB), otherwise entry by
 * entry in the given order.
 */

export type PersistedValue = string | Uint8Array;

/** One entry of a batch: a value to store, or `undefined` to remove the key. */
export type PersistedEntry = readonly [key: string, value: PersistedValue | undefined];

export interface KeyValueNamespace {
  readonly name: string;
  get(key: string): Promise<PersistedValue | undefined>;
  /**
   * Every entry of the namespace. Values are returned as stored; a damaged medium may hand back
   * values of other types, which callers treat as unreadable entries.
   */
  entries(): Promise<Map<string, unknown>>;
  set(key: string, value: PersistedValue): Promise<void>;
  delete(key: string): Promise<void>;
  setMany(entries: readonly PersistedEntry[]): Promise<void>;
}

export interface LocalPersistence {
  /** Which medium this is, for diagnostics: "memory", "indexeddb", "files". */
  readonly kind: string;
  namespace(name: string): KeyValueNamespace;
}

/** Namespace names are part of keys and file names; keep them plain. */
export function checkNamespaceName(name: string): void {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) {
    throw new Error(`A persistence namespace is letters, digits, "_" or "-", not "${name}"`);
  }
}

function copyValue<T>(value: T): T {
  return (value instanceof Uint8Array ? new Uint8Array(value) : value) as T;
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

  namespace(name: string): KeyValueNamespace {
    checkNamespaceName(name);
    let space = this.spaces.get(name);
    if (!space) {
      space = new Map();
      this.spaces.set(name, space);
    }
    const data = space;
    const write = async (entries: readonly PersistedEntry[]) => {
      await Promise.resolve();
      if (this.failWrites) throw this.failWrites;
      for (const [key, value] of entries) {
        if (value === undefined) data.delete(key);
        else data.set(key, copyValue(value));
      }
    };
    return {
      name,
      get: async (key) => {
        const value = data.get(key);
        return typeof value === 'string' || value instanceof Uint8Array ? copyValue(value) : undefined;
      },
      entries: async () => new Map([...data].map(([key, value]) => [key, copyValue(value)])),
      set: (key, value) => write([[key, value]]),
      delete: (key) => write([[key, undefined]]),
      setMany: (entries) => write(entries),
    };
  }

  /** Stores a raw value as a damaged medium might hold it (tests of start-up recovery). */
  putRaw(namespace: string, key: string, value: unknown): void {
    this.namespace(namespace);
    this.spaces.get(namespace)!.set(key, value);
  }
}

const ENTRIES = 'entries';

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

/**
 * Persistence in one IndexedDB database with one object store whose keys are
 * `[namespace, key]`, so namespaces can be added without a schema upgrade.
 */
export class IndexedDbPersistence implements LocalPersistence {
  readonly kind = 'indexeddb';

  /** Whether anything has been written through this connection yet. */
  private written = false;

  private constructor(
    private readonly db: Promise<IDBDatabase>,
    private readonly keyRange: typeof IDBKeyRange,
    /** The database did not exist before this connection, which is still creating it. */
    private readonly creating: boolean,
  ) {}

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
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ENTRIES)) {
        request.result.createObjectStore(ENTRIES);
      }
    };
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another open tab'));
    });
    // Whichever answers first: an open database is used as it is.
    if (await Promise.race([opened.then(() => false), missing])) {
      // Reported by the writes, which wait for it.
      opened.catch(() => {});
      return new IndexedDbPersistence(opened, keyRange, true);
    }
    return new IndexedDbPersistence(Promise.resolve(await opened), keyRange, false);
  }

  close(): void {
    this.db.then(
      (db) => db.close(),
      () => {},
    );
  }

  /** Whether reads can answer "nothing" without the database: it is new and nothing was written. */
  private get knownEmpty(): boolean {
    return this.creating && !this.written;
  }

  namespace(name: string): KeyValueNamespace {
    checkNamespaceName(name);
    const write = async (entries: readonly PersistedEntry[]) => {
      this.written = true;
      const transaction = (await this.db).transaction(ENTRIES, 'readwrite');
      const done = transactionDone(transaction);
      const store = transaction.objectStore(ENTRIES);
      for (const [key, value] of entries) {
        if (value === undefined) store.delete([name, key]);
        else store.put(value, [name, key]);
      }
      await done;
    };
    return {
      name,
      get: async (key) => {
        if (this.knownEmpty) return undefined;
        const transaction = (await this.db).transaction(ENTRIES, 'readonly');
        const value: unknown = await requestResult(transaction.objectStore(ENTRIES).get([name, key]));
        return typeof value === 'string' || value instanceof Uint8Array ? value : undefined;
      },
      entries: async () => {
        if (this.knownEmpty) return new Map<string, unknown>();
        const transaction = (await this.db).transaction(ENTRIES, 'readonly');
        const store = transaction.objectStore(ENTRIES);
        // Keys [name, k] sort after [name] and before [name, []] (arrays sort after strings).
        const range = this.keyRange.bound([name], [name, []]);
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
      },
      set: (key, value) => write([[key, value]]),
      delete: (key) => write([[key, undefined]]),
      setMany: (entries) => write(entries),
    };
  }
}
