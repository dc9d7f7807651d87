/**
 * Whether Firebase Authentication may have kept a sign-in on this device, found without its code:
 * where its browser persistence keeps the user (the IndexedDB database it creates, then local and
 * session storage), under the key it names the default app's user by. When the answer is "no",
 * start-up can report "nobody is signed in" without waiting for the authentication code, which
 * then comes later; the service's own answer, once it has arrived, still decides (see
 * lazy_auth_service.ts).
 *
 * Every doubt answers "maybe": no IndexedDB (phones keep the sign-in elsewhere), a browser that
 * cannot list its databases (opening one to look would create it), or any failure.
 */

/** Where the SDK's browser persistence keeps its entries (its IndexedDB database and store). */
export const AUTH_DATABASE = 'firebaseLocalStorageDb';
export const AUTH_OBJECT_STORE = 'firebaseLocalStorage';

/** The key the SDK keeps the default app's signed-in user under, in every one of its stores. */
export function storedUserKey(apiKey: string): string {
  return `firebase:authUser:${apiKey}:[DEFAULT]`;
}

/** What the check reads; a browser's own by default. */
export interface SignInStorage {
  readonly indexedDB?: IDBFactory;
  readonly localStorage?: Pick<Storage, 'getItem'>;
  readonly sessionStorage?: Pick<Storage, 'getItem'>;
}

function browserStorage(): SignInStorage {
  const scope = globalThis as {
    indexedDB?: IDBFactory;
    localStorage?: Storage;
    sessionStorage?: Storage;
  };
  // Reading either storage can throw (storage turned off): the check then answers "maybe".
  const storage = (read: () => Storage | undefined) => {
    try {
      return read();
    } catch {
      return { getItem: () => 'unreadable' };
    }
  };
  return {
    indexedDB: scope.indexedDB,
    localStorage: storage(() => scope.localStorage),
    sessionStorage: storage(() => scope.sessionStorage),
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function inDatabase(indexedDB: IDBFactory, key: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  const databases = await indexedDB.databases();
  if (!databases.some((database) => database.name === AUTH_DATABASE)) return false;
  // It exists, so opening it without a version neither creates nor upgrades it.
  const db = await request(indexedDB.open(AUTH_DATABASE));
  try {
    if (!db.objectStoreNames.contains(AUTH_OBJECT_STORE)) return false;
    const entry = await request(
      db.transaction(AUTH_OBJECT_STORE, 'readonly').objectStore(AUTH_OBJECT_STORE).get(key),
    );
    return entry !== undefined;
  } finally {
    db.close();
  }
}

/** False only when no store the SDK keeps a sign-in in holds one for `apiKey`'s default app. */
export async function signInMayBeStored(
  apiKey: string,
  storage: SignInStorage = browserStorage(),
): Promise<boolean> {
  const key = storedUserKey(apiKey);
  try {
    if (storage.indexedDB === undefined) return true;
    if (storage.localStorage?.getItem(key) != null || storage.sessionStorage?.getItem(key) != null)
      return true;
    return await inDatabase(storage.indexedDB, key);
  } catch {
    return true;
  }
}
