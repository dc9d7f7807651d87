/** The persistence of a browser: IndexedDB (files on a phone in the native twin). */
import { IndexedDbPersistence, type LocalPersistence } from './local_persistence';

export async function openDevicePersistence(): Promise<LocalPersistence> {
  return IndexedDbPersistence.open();
}
