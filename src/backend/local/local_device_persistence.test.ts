// The phone's file persistence over a small in-memory stand-in for expo-file-system.
import { FileSystemPersistence } from './local_device_persistence';
import { LocalDocumentStore } from './local_document_store';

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
      files.set(this.uri, typeof content === 'string' ? content : new Uint8Array(content));
    }
    async text() {
      const value = files.get(this.uri);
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
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    list() {
      const prefix = `${this.uri}/`;
      return [...files.keys()]
        .filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/'))
        .map((uri) => new File(this, uri.slice(prefix.length)));
    }
  }
  return { File, Directory, Paths: { document: { uri: 'file:///doc' } }, __files: files };
});

const { __files: files } = jest.requireMock('expo-file-system') as { __files: Map<string, unknown> };

describe('file persistence', () => {
  beforeEach(() => files.clear());

  it('stores text and bytes per key, replaces a value of the other kind, and deletes', async () => {
    const space = new FileSystemPersistence().namespace('files');
    await space.setMany([
      ['users/U1/uploads/a.png', new Uint8Array([1, 2, 3])],
      ['note', 'text value'],
    ]);
    expect(await space.get('users/U1/uploads/a.png')).toEqual(new Uint8Array([1, 2, 3]));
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
    files.set('file:///doc/velmora/documents/s_users%2FU1.tmp', '{"a":');
    expect(await space.entries()).toEqual(new Map([['users/U1', '{"a":1}']]));
  });

  it('keeps a document store across a restart', async () => {
    const first = await LocalDocumentStore.open({ persistence: new FileSystemPersistence() });
    await first.doc('users/U1').set({ bio: 'hello', at: new Date(0) });
    const second = await LocalDocumentStore.open({ persistence: new FileSystemPersistence() });
    expect((await second.doc('users/U1').get()).data()?.bio).toBe('hello');
  });
});
