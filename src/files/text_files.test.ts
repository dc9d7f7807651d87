// Text files on a phone, over stand-ins for the native file system and share sheet.
import { TextFileTooLargeError } from './text_file_options';
import { pickTextFile, shareTextFile } from './text_files';

jest.mock('expo-file-system', () => {
  const written = new Map<string, string>();
  const join = (...parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class Directory {
    readonly uri: string;
    exists = false;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {
      this.exists = true;
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {
      written.set(this.uri, '');
    }
    write(text: string) {
      if (!written.has(this.uri)) throw new Error('write before create');
      written.set(this.uri, text);
    }
    static pickFileAsync = jest.fn();
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') }, __written: written };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const fileSystem = jest.requireMock('expo-file-system') as {
  File: { pickFileAsync: jest.Mock };
  __written: Map<string, string>;
};
const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };

describe('shareTextFile on a phone', () => {
  it('writes the text to the cache under a safe name and shares that file with its type', async () => {
    await shareTextFile({ fileName: 'my/posts.md', mimeType: 'text/markdown', text: '# Atoms' });
    const uri = 'file:///cache/shared-files/my-posts.md';
    expect(fileSystem.__written.get(uri)).toBe('# Atoms');
    expect(sharing.shareAsync).toHaveBeenCalledWith(uri, {
      mimeType: 'text/markdown',
      UTI: 'net.daringfireball.markdown',
      dialogTitle: 'my-posts.md',
    });
  });

  it('says so when the device cannot share', async () => {
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(
      shareTextFile({ fileName: 'a.json', mimeType: 'application/json', text: '{}' }),
    ).rejects.toThrow('Sharing files is not available on this device');
  });
});

describe('pickTextFile on a phone', () => {
  const pickedFile = (name: string, text: string) => ({
    name,
    size: new TextEncoder().encode(text).length,
    text: jest.fn(() => Promise.resolve(text)),
  });

  it('asks the picker for the types and reads the chosen file', async () => {
    const file = pickedFile('posts.json', '{"posts":[]}');
    fileSystem.File.pickFileAsync.mockResolvedValueOnce({ canceled: false, result: file });
    await expect(pickTextFile({ mimeTypes: ['application/json'] })).resolves.toEqual({
      name: 'posts.json',
      text: '{"posts":[]}',
    });
    expect(fileSystem.File.pickFileAsync).toHaveBeenCalledWith({ mimeTypes: ['application/json'] });
  });

  it('gives undefined when the picker is cancelled', async () => {
    fileSystem.File.pickFileAsync.mockResolvedValueOnce({ canceled: true, result: null });
    await expect(pickTextFile({ mimeTypes: ['application/json'] })).resolves.toBeUndefined();
  });

  it('refuses a file over the size bound without reading it', async () => {
    const file = pickedFile('big.json', '12345');
    fileSystem.File.pickFileAsync.mockResolvedValueOnce({ canceled: false, result: file });
    await expect(pickTextFile({ mimeTypes: ['application/json'], maxBytes: 4 })).rejects.toBeInstanceOf(
      TextFileTooLargeError,
    );
    expect(file.text).not.toHaveBeenCalled();
  });
});
