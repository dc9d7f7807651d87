/**
 * Uploaded files on a phone: each one a file under the app's document directory (kept until the
 * app is removed), with the same relative path as in the store. Documents hold the file's short
 * address, never its `file://` URI: iOS moves the app's folder on updates, so the URI is made from
 * the document folder of the running app each time a view opens the address.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { DisplayedFile } from '../services/file_store';
import type { LocalFileMedium } from './local_file_store';
import type { KeyValueNamespace } from './local_persistence';

const TYPE_SUFFIX = '#contentType';

export class DeviceFileMedium implements LocalFileMedium {
  constructor(
    private readonly namespace: KeyValueNamespace,
    private readonly root: Directory = new Directory(Paths.document, 'velmora-uploads'),
  ) {}

  /** The file at a store path; callers have checked the path (LocalFileStore does). */
  private file(path: string): File {
    return new File(this.root, ...path.split('/'));
  }

  async write(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const file = this.file(path);
    const directory = file.parentDirectory;
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    const temp = new File(directory, `${file.name}.tmp`);
    temp.write(bytes);
    temp.moveSync(file, { overwrite: true });
    await this.namespace.set(path + TYPE_SUFFIX, contentType);
  }

  async read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
    const file = this.file(path);
    if (!file.exists) return undefined;
    const contentType = await this.namespace.get(path + TYPE_SUFFIX);
    return { bytes: await file.bytes(), contentType: typeof contentType === 'string' ? contentType : '' };
  }

  async openForDisplay(path: string): Promise<DisplayedFile | undefined> {
    const file = this.file(path);
    return file.exists ? { uri: file.uri, close: () => undefined } : undefined;
  }
}

export function openLocalFileMedium(namespace: KeyValueNamespace): LocalFileMedium {
  return new DeviceFileMedium(namespace);
}
