// Text files on a phone, over stand-ins for the native file system and share sheet.
import { pickNext, writtenFiles } from '../test_support/device_file_mocks';
import { TextFileTooLargeError } from './text_file_options';
import { pickTextFile, shareTextFile } from './text_files';

jest.mock('expo-file-system', () =>
  jest.requireActual('../test_support/device_file_mocks').fileSystemModule(),
);
jest.mock('expo-sharing', () => jest.requireActual('../test_support/device_file_mocks').sharingModule());

/**
 * The same mocked modules that text_files.ts received, so calls made by the code under test can be
 * checked here.
 */
const { File } = jest.requireMock('expo-file-system') as { File: { pickFileAsync: jest.Mock } };
const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };

describe('shareTextFile on a phone', () => {
  it('writes the text to the cache under a safe name and shares that file with its type', async () => {
    await shareTextFile({ fileName: 'my/posts.md', mimeType: 'text/markdown', text: '# Atoms' });
    // The slash in "my/posts.md" becomes a dash, so the name adds no folder below shared-files.
    const uri = 'file:///cache/shared-files/my-posts.md';
    expect(writtenFiles.get(uri)).toBe('# Atoms');
    expect(sharing.shareAsync).toHaveBeenCalledWith(uri, {
      mimeType: 'text/markdown',
      UTI: 'net.daringfireball.markdown',
      dialogTitle: 'my-posts.md',
    });
  });

  it('says so when the device cannot share', async () => {
    // Holds for one call only. shareTextFile asks this first and throws before it creates a file.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(
      shareTextFile({ fileName: 'a.json', mimeType: 'application/json', text: '{}' }),
    ).rejects.toThrow('Sharing files is not available on this device');
  });
});

describe('pickTextFile on a phone', () => {
  it('asks the picker for the types and reads the chosen file', async () => {
    pickNext({ name: 'posts.json', text: '{"posts":[]}' });
    await expect(pickTextFile({ mimeTypes: ['application/json'] })).resolves.toEqual({
      name: 'posts.json',
      text: '{"posts":[]}',
    });
    expect(File.pickFileAsync).toHaveBeenCalledWith({ mimeTypes: ['application/json'] });
  });

  it('gives undefined when the picker is cancelled', async () => {
    pickNext('cancel');
    await expect(pickTextFile({ mimeTypes: ['application/json'] })).resolves.toBeUndefined();
  });

  it('refuses a file over the size bound without reading it', async () => {
    // Five bytes against a bound of 4; exactly 4 would pass, because only a larger size is
    // refused. The size is checked before `text()` is called.
    const picked = pickNext({ name: 'big.json', text: '12345' });
    await expect(pickTextFile({ mimeTypes: ['application/json'], maxBytes: 4 })).rejects.toBeInstanceOf(
      TextFileTooLargeError,
    );
    expect(picked.text).not.toHaveBeenCalled();
  });
});
