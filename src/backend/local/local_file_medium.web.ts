/** Uploaded files in a browser: bytes in IndexedDB, opened as object URLs (see local_file_store). */
import { type LocalFileMedium, NamespaceFileMedium } from './local_file_store';
import type { KeyValueNamespace } from './local_persistence';

export function openLocalFileMedium(namespace: KeyValueNamespace): LocalFileMedium {
  return new NamespaceFileMedium(namespace);
}
