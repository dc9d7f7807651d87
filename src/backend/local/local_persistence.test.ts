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
