// The phone's file persistence over a small in-memory stand-in for expo-file-system.
import { FileSystemPersistence } from './local_device_persistence';
import { LocalDocumentStore } from './local_document_store';

// Jest lifts this call above the imports, so the factory can't use the variables of the test file.
// Its maps are made inside and handed out under names that start with `__`.
jest.mock('expo-file-system', () => {
  const files = new Map<string, string | Uint8Array>();
  const dirs = new Set<string>();
  const join = (parent: { uri: string } | string, name: string) =>
    `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
  class File {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      files.set(this.uri, '');
    }
    write(content: string | Uint8Array) {
      // Bytes are copied here and again when read, so a caller that later changes its array can't
      // change the stored file.
      files.set(this.uri, typeof content === 'string' ? content : new Uint8Array(content));
    }
    async text() {
      const value = files.get(this.uri);
      // Reading a file as the wrong kind throws, so a mix-up of text and bytes fails the test
      // instead of passing unnoticed.
      if (typeof value !== 'string') throw new Error('not text');
      return value;
    }
    async bytes() {
      const value = files.get(this.uri);
      if (!(value instanceof Uint8Array)) throw new Error('not bytes');
      return new Uint8Array(value);
    }
    delete() {
      files.delete(this.uri);
    }
    moveSync(target: File, options?: { overwrite?: boolean }) {
      // Without the overwrite option a second write of the same key would fail here, since its
      // target file already exists.
      if (files.has(target.uri) && !options?.overwrite) throw new Error('target exists');
      files.set(target.uri, files.get(this.uri)!);
      files.delete(this.uri);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(parent: { uri: string } | string, name: string) {
      this.uri = join(parent, name);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      // Intermediate directories too, as the app asks for.
      for (let at = this.uri; at.includes('/'); at = at.slice(0, at.lastIndexOf('/'))) dirs.add(at);
    }
    list() {
      // Logs each listing, so that a test can tell which folders a scan opened.
      listed.push(this.uri);
      // The slash at the end keeps a sibling such as `files2` from counting as inside `files`. A
      // further slash in the remainder marks something deeper, which is left out.
      const prefix = `${this.uri}/`;
      const children = (uris: Iterable<string>) =>
        [...uris].filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/'));
      // These must be instances of the mock's own classes, because the scan tells folders from
      // files with `instanceof`.
      return [
        ...children(dirs).map((uri) => new Directory(this, uri.slice(prefix.length))),
        ...children(files.keys()).map((uri) => new File(this, uri.slice(prefix.length))),
      ];
    }
  }
  const listed: string[] = [];
  return {
    File,
    Directory,
    Paths: { document: { uri: 'file:///doc' } },
    __files: files,
    __dirs: dirs,
    __listed: listed,
  };
});

const {
  __files: files,
  __dirs: dirs,
  __listed: listed,
} = jest.requireMock('expo-file-system') as {
  __files: Map<string, unknown>;
  __dirs: Set<string>;
  __listed: string[];
};

describe('file persistence', () => {
  beforeEach(() => {
    // Emptied in place: the mock's classes hold these same maps, so replacing them here would
    // change nothing for the code under test.
    files.clear();
    dirs.clear();
    listed.length = 0;
  });

  it('stores text and bytes per key, replaces a value of the other kind, and deletes', async () => {
    const space = new FileSystemPersistence().namespace('files');
    await space.setMany([
      ['users/U1/uploads/a.png', new Uint8Array([1, 2, 3])],
      ['note', 'text value'],
    ]);
    expect(await space.get('users/U1/uploads/a.png')).toEqual(new Uint8Array([1, 2, 3]));
    // Text and bytes of one key are two files, `s_note` and `b_note`. Were the text file left
    // behind, `get` would still return the old text, as it looks for text first.
    await space.set('note', new Uint8Array([9]));
    expect(await space.get('note')).toEqual(new Uint8Array([9]));
    expect([...(await space.entries()).keys()].sort()).toEqual(['note', 'users/U1/uploads/a.png']);
    await space.delete('note');
    expect(await space.get('note')).toBeUndefined();
    // Keys are encoded into single file names, and nothing is left half-written.
    expect([...files.keys()]).toEqual(['file:///doc/velmora/files/b_users%2FU1%2Fuploads%2Fa.png']);
  });

  it('ignores temporary files left by an interrupted write', async () => {
    const space = new FileSystemPersistence().namespace('documents');
    await space.set('users/U1', '{"a":1}');
    // A half-written value beside the finished one: the scan must skip it by its ending and never
    // try to read it.
    files.set('file:///doc/velmora/documents/s_users%2FU1.tmp', '{"a":');
    expect(await space.entries()).toEqual(new Map([['users/U1', '{"a":1}']]));
  });

  it('keeps each group of a grouped namespace in a folder of its own, and scans a group there', async () => {
    const space = new FileSystemPersistence().namespace('documentIndex', { grouped: true });
    // A key is cut at its last bar: `r|blogPost|likes|users/U1|P1` becomes the file for `P1` in
    // the folder for `r|blogPost|likes|users/U1`. `built` has no bar, so it lies in the
    // namespace's own folder.
    await space.setMany([
      ['r|blogPost|likes|users/U1|P1', ''],
      ['r|blogPost|likes|users/U1|P2', ''],
      ['r|blogPost|likes|users/U2|P3', ''],
      ['built', '1'],
    ]);
    listed.length = 0;
    expect([...(await space.scan('r|blogPost|likes|users/U1|')).keys()].sort()).toEqual([
      'r|blogPost|likes|users/U1|P1',
      'r|blogPost|likes|users/U1|P2',
    ]);
    // The namespace's folder (to find the groups) and the one group's folder only.
    expect(listed).toEqual([
      'file:///doc/velmora/documentIndex',
      'file:///doc/velmora/documentIndex/r%7CblogPost%7Clikes%7Cusers%2FU1',
    ]);
    expect([...(await space.entries()).keys()].sort()).toEqual([
      'built',
      'r|blogPost|likes|users/U1|P1',
      'r|blogPost|likes|users/U1|P2',
      'r|blogPost|likes|users/U2|P3',
    ]);
    await space.delete('r|blogPost|likes|users/U1|P1');
    // The deleted key is missing from the map, not present with an undefined value.
    expect(await space.getMany(['r|blogPost|likes|users/U1|P1', 'built'])).toEqual(new Map([['built', '1']]));
  });

  it('runs read-modify-write steps one after another', async () => {
    const persistence = new FileSystemPersistence();
    await persistence.namespace('a').set('n', '0');
    const add = () =>
      persistence.transact([['a', 'n']], ([n]) => ({
        writes: [['a', 'n', String(Number(n) + 1)]],
        result: undefined,
      }));
    // All three are asked for at once, and the queue lets each read what the one before it wrote:
    // 0, 1, 2, then 3. If they overlapped, each could read 0 and the result would be 1. The queue
    // belongs to the instance, so they must share one.
    await Promise.all([add(), add(), add()]);
    expect(await persistence.namespace('a').get('n')).toBe('3');
  });

  it('opens files of a newer format read-only, and records its own format otherwise', async () => {
    const first = await FileSystemPersistence.open();
    expect(first.readOnly).toBeUndefined();
    // With nothing stored the format reads as NaN, which is neither above 2 nor equal to it, so
    // `open` records 2. The 3 written next is above 2 and makes the following `open` read-only.
    expect(await first.namespace('meta').get('format')).toBe('2');
    await first.namespace('meta').set('format', '3');
    const newer = await FileSystemPersistence.open();
    expect(newer.readOnly).toMatch(/newer version/);
    // The refusal is thrown inside the queued work, so the caller gets it as a rejected promise.
    await expect(newer.namespace('documents').set('users/U1', '{}')).rejects.toThrow(/newer version/);
  });

  it('keeps a document store across a restart', async () => {
    const first = await LocalDocumentStore.open({ persistence: new FileSystemPersistence() });
    await first.doc('users/U1').set({ bio: 'hello', at: new Date(0) });
    // A new persistence object shares nothing with the first but the files, so the text can only
    // have come from there.
    const second = await LocalDocumentStore.open({ persistence: new FileSystemPersistence() });
    expect((await second.doc('users/U1').get()).data()?.bio).toBe('hello');
  });
});
