/** The file store over Firebase Storage: bytes with a content type under the bucket's root. */
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import type { AppConfig } from '../../config/app_config';
import type { FileStore, UploadResult } from '../services/file_store';
import { urlHost } from './url_host';

export const STORAGE_EMULATOR_PORT = 9199;

export class FirebaseFileStore implements FileStore {
  constructor(readonly storage: FirebaseStorage) {}

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult> {
    const object = ref(this.storage, path);
    // uploadBytes resolves only once the transfer has succeeded and rejects otherwise.
    const result = await uploadBytes(object, bytes, { contentType });
    return { state: 'success', downloadUrl: await getDownloadURL(result.ref) };
  }
}

const instances = new WeakMap<FirebaseApp, FirebaseFileStore>();

export function createFirebaseFileStore(
  app: FirebaseApp,
  config: Pick<AppConfig, 'emulatorHost'>,
): FirebaseFileStore {
  let store = instances.get(app);
  if (!store) {
    const storage = getStorage(app);
    if (config.emulatorHost) {
      connectStorageEmulator(storage, urlHost(config.emulatorHost), STORAGE_EMULATOR_PORT);
    }
    store = new FirebaseFileStore(storage);
    instances.set(app, store);
  }
  return store;
}
