import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { IndexedDbPersistence, MemoryPersistence, type LocalPersistence } from './local_persistence';

describe.each<[string, () => Promise<LocalPersistence>]>([
  ['memory', async () => new MemoryPersistence()],
  ['IndexedDB', () => IndexedDbPersistence.open({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange })],
])('%s persistence', (_kind, open) => {
  it('keeps namespaces apart, also when one name starts with another', async () => {
    const persistence = await open();
    const a = persistence.namespace('a');
    const ab = persistence.namespace('ab');
    await a.setMany([
      ['k', 'in a'],
      ['x/y', 'nested key'],
    ]);
    await ab.set('k', 'in ab');
    expect(await a.entries()).toEqual(
      new Map([
        ['k', 'in a'],
        ['x/y', 'nested key'],
      ]),
    );
    expect(await ab.entries()).toEqual(new Map([['k', 'in ab']]));
    expect(await persistence.namespace('empty').entries()).toEqual(new Map());
  });

  it('stores bytes as copies and removes keys in a batch', async () => {
    const space = (await open()).namespace('files');
    const bytes = new Uint8Array([1, 2, 3]);
    await space.set('pic', bytes);
    bytes[0] = 9;
    const read = await space.get('pic');
    expect(read).toBeInstanceOf(Uint8Array);
    expect(Array.from(read as Uint8Array)).toEqual([1, 2, 3]);
    await space.setMany([
      ['pic', undefined],
      ['other', 'x'],
    ]);
    expect(await space.get('pic')).toBeUndefined();
    await space.delete('other');
    expect((await space.entries()).size).toBe(0);
  });

  it.each(['', 'with space', 'a/b', '../up'])('refuses the namespace name "%s"', async (name) => {
    const persistence = await open();
    expect(() => persistence.namespace(name)).toThrow(/namespace/);
  });
});

/**
 * An IndexedDB factory over fake-indexeddb whose open requests report success only once
 * `release` is called; `listDatabases: false` makes it a browser that cannot list its databases.
 */
function heldFactory(real: IDBFactory, { listDatabases = true } = {}) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const factory = {
    databases: listDatabases ? () => real.databases() : undefined,
    open(name: string, version: number) {
      const request = real.open(name, version);
      const held: Partial<IDBOpenDBRequest> & { result?: IDBDatabase } = {};
      Object.defineProperty(held, 'result', { get: () => request.result });
      request.onupgradeneeded = (event) => held.onupgradeneeded?.call(request, event);
      request.onsuccess = (event) => void released.then(() => held.onsuccess?.call(request, event));
      request.onerror = (event) => held.onerror?.call(request, event);
      return held;
    },
  };
  return { factory: factory as unknown as IDBFactory, release };
}

const settled = async <T>(promise: Promise<T>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('IndexedDB persistence on a first start', () => {
  it('answers reads at once while the database is created, and keeps what is written', async () => {
    const real = new IDBFactory();
    const held = heldFactory(real);
    const persistence = await IndexedDbPersistence.open({ indexedDB: held.factory, keyRange: IDBKeyRange });
    const space = persistence.namespace('documents');
    expect(await space.entries()).toEqual(new Map());
    expect(await space.get('k')).toBeUndefined();
    const writing = space.set('k', 'kept');
    expect(await settled(writing)).toBe(false);
    held.release();
    await writing;
    expect(await space.get('k')).toBe('kept');
    const again = await IndexedDbPersistence.open({ indexedDB: real, keyRange: IDBKeyRange });
    expect(await again.namespace('documents').get('k')).toBe('kept');
  });

  it.each([
    ['a database that exists', true, true],
    ['a browser that cannot list its databases', false, false],
  ])('waits for the open with %s', async (_case, existing, listDatabases) => {
    const real = new IDBFactory();
    if (existing) {
      await (
        await IndexedDbPersistence.open({ indexedDB: real, keyRange: IDBKeyRange })
      )
        .namespace('a')
        .set('k', 'v');
    }
    const held = heldFactory(real, { listDatabases });
    const opening = IndexedDbPersistence.open({ indexedDB: held.factory, keyRange: IDBKeyRange });
    expect(await settled(opening)).toBe(false);
    held.release();
    expect(await (await opening).namespace('a').get('k')).toBe(existing ? 'v' : undefined);
  });

  it('reports a database that cannot be created at the first write', async () => {
    const failure = new Error('quota exceeded');
    const factory = {
      databases: async () => [],
      open() {
        const request: Partial<IDBOpenDBRequest> = {};
        setTimeout(() => {
          Object.defineProperty(request, 'error', { value: failure });
          request.onerror?.call(request as IDBOpenDBRequest, new Event('error'));
        }, 0);
        return request;
      },
    } as unknown as IDBFactory;
    const persistence = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    await expect(persistence.namespace('a').set('k', 'v')).rejects.toBe(failure);
  });
});
