import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import {
  IndexedDbPersistence,
  MemoryPersistence,
  ReadOnlyStorageError,
  type LocalPersistence,
} from './local_persistence';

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

  it('scans a prefix and reads many keys, raw as stored', async () => {
    const space = (await open()).namespace('idx');
    await space.setMany([
      ['r|a|1', ''],
      ['r|a|2', ''],
      ['r|ab|3', ''],
      ['r|b|4', ''],
      ['\uffff|x', 'high'],
    ]);
    const scanned = async (prefix: string) => [...(await space.scan(prefix)).keys()].sort();
    expect(await scanned('r|a|')).toEqual(['r|a|1', 'r|a|2']);
    expect(await scanned('r|a')).toEqual(['r|ab|3', 'r|a|1', 'r|a|2']);
    expect(await scanned('\uffff')).toEqual(['\uffff|x']);
    expect(await space.getMany(['r|b|4', 'missing', 'r|a|1'])).toEqual(
      new Map([
        ['r|b|4', ''],
        ['r|a|1', ''],
      ]),
    );
  });

  it('reads, computes and writes across namespaces in one step, and writes nothing when the step throws', async () => {
    const persistence = await open();
    await persistence.namespace('a').set('n', '1');
    const add = () =>
      persistence.transact([['a', 'n']], ([n]) => {
        const next = String(Number(n) + 1);
        return {
          writes: [
            ['a', 'n', next],
            ['b', `seen-${next}`, 'yes'],
          ],
          result: next,
        };
      });
    expect(await Promise.all([add(), add(), add()])).toEqual(['2', '3', '4']);
    expect(await persistence.namespace('b').entries()).toEqual(
      new Map(['2', '3', '4'].map((n) => [`seen-${n}`, 'yes'])),
    );
    const failing = persistence.transact([['a', 'n']], () => {
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(await persistence.namespace('a').get('n')).toBe('4');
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

describe('IndexedDB persistence of another version', () => {
  it('opens a database of an earlier version and takes it over, data and all', async () => {
    const factory = new IDBFactory();
    const earlier = await IndexedDbPersistence.open({
      indexedDB: factory,
      keyRange: IDBKeyRange,
      version: 1,
    });
    await earlier.namespace('accounts').set('accounts', '[]');
    earlier.close();
    const opened = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    expect(opened.readOnly).toBeUndefined();
    expect(await opened.namespace('accounts').get('accounts')).toBe('[]');
    await opened.namespace('accounts').set('session', 'U1');
  });

  it('opens a database of a newer version read-only: reads work, writes are refused', async () => {
    const factory = new IDBFactory();
    const newer = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange, version: 9 });
    await newer.namespace('documents').set('users/U1', '{"a":1}');
    newer.close();

    const opened = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    expect(opened.readOnly).toMatch(/newer version of Velmora/);
    expect(await opened.namespace('documents').get('users/U1')).toBe('{"a":1}');
    await expect(opened.namespace('documents').set('users/U1', '{}')).rejects.toBeInstanceOf(
      ReadOnlyStorageError,
    );
    await expect(opened.transact([], () => ({ writes: [], result: 1 }))).rejects.toBeInstanceOf(
      ReadOnlyStorageError,
    );
  });

  it('lets go of its database when a newer version opens it in another window', async () => {
    const factory = new IDBFactory();
    const old = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    await old.namespace('a').set('k', 'v');
    const newer = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange, version: 3 });
    expect(await newer.namespace('a').get('k')).toBe('v');
    await expect(old.namespace('a').set('k', 'w')).rejects.toThrow(/updated in another window/);
  });
});
