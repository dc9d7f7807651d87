/*
 * Exercises uploading a file, reading it back and opening it by its short address, over both the
 * browser and the phone medium, plus the base64 helpers beneath the data URL form. A restart is
 * played by building a second store over the same MemoryPersistence, so the second store sees just
 * what the first one persisted. On the phone side the bytes go to `mockDisk`, which outlives the
 * store objects, while content types go to the persistence namespace. Refused paths and addresses
 * are tried against the browser medium.
 */
import { installFakeObjectUrls } from '../../test_support/object_urls';
import { DeviceFileMedium } from './local_file_medium';
import {
  base64ToBytes,
  bytesToBase64,
  checkStoragePath,
  LocalFileStore,
  NamespaceFileMedium,
} from './local_file_store';
import { MemoryPersistence } from './local_persistence';

// A small stand-in for the phone's file system: files by URI, kept across "restarts".
const mockDisk = new Map<string, Uint8Array>();
// Jest hoists this call above the imports, so the factory runs before `mockDisk` is initialised.
// That works because the factory merely defines classes, and the map is first touched when a
// method runs. The `mock` prefix is what lets Jest accept an outer variable here.
jest.mock('expo-file-system', () => {
  // Parts may be strings or objects with a `uri`, as the medium passes a Directory followed by
  // path segments.
  const join = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Always true, so the medium skips `create` and the empty method below is enough.
     */
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get parentDirectory() {
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    /**
     * Copies the bytes, so a later change to the caller's array cannot alter the file.
     */
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, new Uint8Array(bytes));
    }
    /**
     * Replaces an existing target and removes the source, so the medium's `.tmp` file is gone
     * after a write.
     */
    moveSync(target: File) {
      mockDisk.set(target.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
    async bytes() {
      return mockDisk.get(this.uri)!;
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///documents') } };
});

/** A 5 MB "picture": a JPEG header followed by varied bytes. */
function bigPicture(): Uint8Array {
  const bytes = new Uint8Array(5 * 1024 * 1024);
  // Without the `i >> 8` term the pattern would repeat every 256 bytes, and misplaced blocks could
  // go unnoticed. With it, byte 4 is 12 and byte 260 is 13.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const PATH = 'users/U1/uploads/1700000000000000.JPG';

/** Whole-buffer comparison; toEqual walks big buffers element by element, far too slowly. */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  return actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));
}

const ADDRESS = `velmora-file:${PATH}`;

describe('LocalFileStore', () => {
  it('in a browser: a 5 MB picture gets its short address and opens as an object URL after a restart', async () => {
    const urls = installFakeObjectUrls();
    try {
      const persistence = new MemoryPersistence();
      const picture = bigPicture();
      const first = new LocalFileStore(new NamespaceFileMedium(persistence.namespace('files')));
      expect(await first.upload(PATH, picture, 'image/jpeg')).toEqual({
        state: 'success',
        downloadUrl: ADDRESS,
      });

      // A new store and medium over the same persistence: the picture must come from the
      // namespace, not from the first store.
      const reopened = new LocalFileStore(new NamespaceFileMedium(persistence.namespace('files')));
      expect((await reopened.read(PATH))?.contentType).toBe('image/jpeg');
      const shown = await reopened.openForDisplay(ADDRESS);
      expect(shown?.uri).toMatch(/^blob:/);
      const live = urls.live.get(shown!.uri);
      expect(live?.type).toBe('image/jpeg');
      expect(sameBytes(live?.bytes, picture)).toBe(true);
      shown!.close();
      expect(urls.live.size).toBe(0);
    } finally {
      // The fake replaces global functions, so it is undone even when an expectation fails.
      urls.restore();
    }
  });

  it('where no object URL can be made from bytes, opens the file as a data URL', async () => {
    const store = new LocalFileStore(new NamespaceFileMedium(new MemoryPersistence().namespace('files')));
    // No fake object URLs are installed here. The two bytes leave an incomplete group of three,
    // hence one `=` in the expected text.
    await store.upload('users/U1/uploads/1.png', new Uint8Array([0x66, 0x6f]), 'image/png');
    expect((await store.openForDisplay('velmora-file:users/U1/uploads/1.png'))?.uri).toBe(
      'data:image/png;base64,Zm8=',
    );
  });

  it('on a phone: the short address opens in the document folder of the running app', async () => {
    mockDisk.clear();
    const persistence = new MemoryPersistence();
    const picture = bigPicture();
    const first = new LocalFileStore(new DeviceFileMedium(persistence.namespace('files')));
    const { downloadUrl } = await first.upload(PATH, picture, 'image/jpeg');
    expect(downloadUrl).toBe(ADDRESS);
    const file = `file:///documents/velmora-uploads/${PATH}`;
    // A single key shows that the temporary file was moved away and that the content type is not
    // kept on disk.
    expect([...mockDisk.keys()]).toEqual([file]);
    expect((await first.openForDisplay(ADDRESS))?.uri).toBe(file);

    // An update moves the app's folder (as iOS does); the same address finds the file there.
    const moved = file.replace('file:///documents', 'file:///new-container/documents');
    mockDisk.set(moved, mockDisk.get(file)!);
    mockDisk.delete(file);
    // Takes Directory from the mocked module, so the new root has the same class the medium works
    // with.
    const { Directory } = jest.requireMock<typeof import('expo-file-system')>('expo-file-system');
    const root = new Directory('file:///new-container/documents', 'velmora-uploads');
    // The root is new but the namespace is the old one, which is where the content type is still
    // found.
    const reopened = new LocalFileStore(new DeviceFileMedium(persistence.namespace('files'), root));
    expect((await reopened.openForDisplay(ADDRESS))?.uri).toBe(moved);
    const stored = await reopened.read(PATH);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(sameBytes(stored?.bytes, picture)).toBe(true);
  });

  it.each([
    '',
    '/users/a.png',
    'users//a.png',
    'users/../../a.png',
    'users/./a.png',
    'users\\a.png',
    'users/a%2F.png',
  ])('refuses to upload to the path "%s"', async (path) => {
    const store = new LocalFileStore(new NamespaceFileMedium(new MemoryPersistence().namespace('files')));
    await expect(store.upload(path, new Uint8Array([1]), 'image/png')).rejects.toThrow(
      /Not a valid storage path/,
    );
    // The check itself throws synchronously; `upload` is async, so there the same error arrives as
    // a rejection.
    expect(() => checkStoragePath(path)).toThrow();
  });

  // Addresses come back from documents: none of these may reach the medium.
  it.each([
    ['no path', 'velmora-file:'],
    ['an absolute path', 'velmora-file:/etc/passwd'],
    ['a host', 'velmora-file://evil.example/users/U1/uploads/1.png'],
    ['a parent segment', 'velmora-file:users/../../../etc/passwd'],
    ['a parent segment at the start', 'velmora-file:../velmora/documents/x'],
    ['a dot segment', 'velmora-file:users/./U1/uploads/1.png'],
    ['dots only', 'velmora-file:users/U1/.../1.png'],
    ['an empty segment', 'velmora-file:users//uploads/1.png'],
    ['backslashes', 'velmora-file:users\\..\\..\\secret'],
    ['an encoded parent segment', 'velmora-file:users/%2e%2e/%2e%2e/secret'],
    ['a drive letter', 'velmora-file:C:/Windows/win.ini'],
    ['a query', 'velmora-file:users/U1/uploads/1.png?x=1'],
    ['a fragment', 'velmora-file:users/U1/uploads/1.png#x'],
    ['a control character', 'velmora-file:users/U1/uploads/1.png\u0000.txt'],
    ['another scheme', 'file:///documents/velmora-uploads/users/U1/uploads/1.png'],
    ['the scheme in capitals', 'VELMORA-FILE:users/U1/uploads/1.png'],
  ])('opens nothing for an address with %s', async (_, address) => {
    const medium = new NamespaceFileMedium(new MemoryPersistence().namespace('files'));
    const open = jest.spyOn(medium, 'openForDisplay');
    const store = new LocalFileStore(medium);
    // A real file is stored first, so an address wrongly reduced to this path would open
    // something.
    await store.upload('users/U1/uploads/1.png', new Uint8Array([1]), 'image/png');
    expect(await store.openForDisplay(address)).toBeUndefined();
    // The address must be refused before the medium is asked, not merely lead to a missing file.
    expect(open).not.toHaveBeenCalled();
  });

  it('opens nothing for the address of a missing file', async () => {
    const store = new LocalFileStore(new NamespaceFileMedium(new MemoryPersistence().namespace('files')));
    // This address is valid, so the lookup reaches the medium and the undefined comes from the
    // absent entry.
    expect(await store.openForDisplay(ADDRESS)).toBeUndefined();
  });
});

describe('base64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0x66, 0x6f, 0x6f, 0x62], 'Zm9vYg=='],
    [[0xff, 0xfe, 0xfd, 0x00, 0x01], '//79AAE='],
  ])('%j ↔ "%s"', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    // Decoding drops the padding first: `Zg==` becomes two digits, 12 bits, which yield one byte.
    expect(base64ToBytes(text)).toEqual(new Uint8Array(bytes));
  });

  it('round-trips across chunk boundaries', () => {
    // The encoder works in chunks of 3 * 8192 bytes. These 24578 bytes fill one chunk, which must
    // end without padding, and leave two bytes for a second one.
    const bytes = Uint8Array.from({ length: 3 * 8192 + 2 }, (_, i) => (i * 7) & 0xff);
    expect(sameBytes(base64ToBytes(bytesToBase64(bytes)), bytes)).toBe(true);
  });
});
