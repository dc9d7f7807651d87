/**
 * Uploaded files on a phone: each one a file under the app's document directory (kept until the
 * app is removed), with the same relative path as in the store. The download address is the
 * file's `file://` URI, which image views load directly. The browser twin keeps data URLs.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { LocalFileMedium } from './local_file_store';
import type { KeyValueNamespace } from './local_persistence';

const TYPE_SUFFIX = '#contentType';

export class DeviceFileMedium implements LocalFileMedium {
  constructor(
    private readonly namespace: KeyValueNamespace,
    private readonly root: Directory = new Directory(Paths.document, 'velmora-uploads'),
  ) {}

  private file(path: string): File {
    return new File(this.root, ...path.split('/'));
  }

  async write(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const file = this.file(path);
    const directory = file.parentDirectory;
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    const temp = new File(directory, `${file.name}.tmp`);
    temp.write(bytes);
    temp.moveSync(file, { overwrite: true });
    await this.namespace.set(path + TYPE_SUFFIX, contentType);
    return file.uri;
  }

  async read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
    const file = this.file(path);
    if (!file.exists) return undefined;
    const contentType = await this.namespace.get(path + TYPE_SUFFIX);
    return { bytes: await file.bytes(), contentType: typeof contentType === 'string' ? contentType : '' };
  }
}

export function openLocalFileMedium(namespace: KeyValueNamespace): LocalFileMedium {
  return new DeviceFileMedium(namespace);
}
