/** Uploaded files in a browser: bytes in IndexedDB, addresses as data URLs (see local_file_store). */
import { DataUrlMedium, type LocalFileMedium } from './local_file_store';
import type { KeyValueNamespace } from './local_persistence';

export function openLocalFileMedium(namespace: KeyValueNamespace): LocalFileMedium {
  return new DataUrlMedium(namespace);
}
