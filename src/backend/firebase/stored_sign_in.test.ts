import { IDBFactory } from 'fake-indexeddb';
import {
  AUTH_DATABASE,
  AUTH_OBJECT_STORE,
  signInMayBeStored,
  storedUserKey,
  type SignInStorage,
} from './stored_sign_in';

const KEY = 'demo-api-key';

/** An IndexedDB as the SDK leaves it: its database with its store, holding the given keys. */
async function sdkDatabase(keys: string[]): Promise<IDBFactory> {
  const factory = new IDBFactory();
  const open = factory.open(AUTH_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(AUTH_OBJECT_STORE, { keyPath: 'fbase_key' });
  const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
  const store = db.transaction(AUTH_OBJECT_STORE, 'readwrite').objectStore(AUTH_OBJECT_STORE);
  for (const key of keys) store.put({ fbase_key: key, value: { uid: 'U1' } });
  await new Promise((resolve) => (store.transaction.oncomplete = resolve));
  db.close();
  return factory;
}

const storage = (entries: Record<string, string> = {}) => ({
  getItem: (key: string) => entries[key] ?? null,
});

describe('looking for a stored sign-in without the authentication code', () => {
  it.each<[string, () => Promise<SignInStorage>, boolean]>([
    ['no database yet (a first start)', async () => ({ indexedDB: new IDBFactory() }), false],
    ['the database after a sign-out', async () => ({ indexedDB: await sdkDatabase([]) }), false],
    [
      'a user of another project',
      async () => ({ indexedDB: await sdkDatabase([storedUserKey('other')]) }),
      false,
    ],
    ['a user in the database', async () => ({ indexedDB: await sdkDatabase([storedUserKey(KEY)]) }), true],
    [
      'a user in local storage',
      async () => ({ indexedDB: new IDBFactory(), localStorage: storage({ [storedUserKey(KEY)]: '{}' }) }),
      true,
    ],
    [
      'a user in session storage',
      async () => ({ indexedDB: new IDBFactory(), sessionStorage: storage({ [storedUserKey(KEY)]: '{}' }) }),
      true,
    ],
    ['no IndexedDB (a phone)', async () => ({}), true],
    [
      'a browser that cannot list its databases',
      async () => {
        const factory = new IDBFactory();
        Object.defineProperty(factory, 'databases', { value: undefined });
        return { indexedDB: factory };
      },
      true,
    ],
    [
      'a database that fails to open',
      async () => {
        const factory = await sdkDatabase([]);
        jest.spyOn(factory, 'open').mockImplementation(() => {
          throw new Error('blocked');
        });
        return { indexedDB: factory };
      },
      true,
    ],
  ])('%s', async (_case, make, expected) => {
    expect(await signInMayBeStored(KEY, await make())).toBe(expected);
  });

  it('creates no database when there is none', async () => {
    const factory = new IDBFactory();
    await signInMayBeStored(KEY, { indexedDB: factory });
    expect(await factory.databases()).toEqual([]);
  });
});
