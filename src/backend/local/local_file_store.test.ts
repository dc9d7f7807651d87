import { DeviceFileMedium } from './local_file_medium';
import {
  base64ToBytes,
  bytesToBase64,
  checkStoragePath,
  DataUrlMedium,
  decodeDataUrl,
  LocalFileStore,
} from './local_file_store';
import { MemoryPersistence } from './local_persistence';

// A small stand-in for the phone's file system: files by URI, kept across "restarts".
const mockDisk = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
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
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, new Uint8Array(bytes));
    }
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
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const PATH = 'users/U1/uploads/1700000000000000.JPG';

/** Whole-buffer comparison; toEqual walks big buffers element by element, far too slowly. */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  return actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));
}

describe('LocalFileStore', () => {
  it('in a browser: the address of a 5 MB picture still shows it after the store is reopened', async () => {
    const persistence = new MemoryPersistence();
    const picture = bigPicture();
    const first = new LocalFileStore(new DataUrlMedium(persistence.namespace('files')));
    const { state, downloadUrl } = await first.upload(PATH, picture, 'image/jpeg');
    expect(state).toBe('success');

    const reopened = new LocalFileStore(new DataUrlMedium(persistence.namespace('files')));
    const stored = await reopened.read(PATH);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(sameBytes(stored?.bytes, picture)).toBe(true);
    const shown = decodeDataUrl(downloadUrl!);
    expect(shown?.contentType).toBe('image/jpeg');
    expect(sameBytes(shown?.bytes, picture)).toBe(true);
  });

  it('on a phone: the address is a file:// URI of a file that outlives the store', async () => {
    mockDisk.clear();
    const persistence = new MemoryPersistence();
    const picture = bigPicture();
    const first = new LocalFileStore(new DeviceFileMedium(persistence.namespace('files')));
    const { downloadUrl } = await first.upload(PATH, picture, 'image/jpeg');
    expect(downloadUrl).toBe(`file:///documents/velmora-uploads/${PATH}`);

    const reopened = new LocalFileStore(new DeviceFileMedium(persistence.namespace('files')));
    const stored = await reopened.read(PATH);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(sameBytes(stored?.bytes, picture)).toBe(true);
    expect(sameBytes(mockDisk.get(downloadUrl!), picture)).toBe(true);
    expect([...mockDisk.keys()]).toEqual([downloadUrl]);
  });

  it.each(['', '/users/a.png', 'users//a.png', 'users/../../a.png', 'users/./a.png', 'users\\a.png'])(
    'refuses the path "%s"',
    async (path) => {
      const store = new LocalFileStore(new DataUrlMedium(new MemoryPersistence().namespace('files')));
      await expect(store.upload(path, new Uint8Array([1]), 'image/png')).rejects.toThrow(
        /Not a valid storage path/,
      );
      expect(() => checkStoragePath(path)).toThrow();
    },
  );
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
    expect(base64ToBytes(text)).toEqual(new Uint8Array(bytes));
  });

  it('round-trips across chunk boundaries', () => {
    const bytes = Uint8Array.from({ length: 3 * 8192 + 2 }, (_, i) => (i * 7) & 0xff);
    expect(sameBytes(base64ToBytes(bytesToBase64(bytes)), bytes)).toBe(true);
  });
});
