/**
 * The production backend over the Firebase JS SDK: Authentication, Firestore and Storage.
 *
 * The Firebase app is part of the main bundle; in a browser build the code of each service is a
 * script of its own, fetched in parallel with whatever else is loading, and none of them holds up
 * a signed-out start:
 * - Authentication is fetched at once when a sign-in may be stored on this device (its answer
 *   decides the first page); when none is (stored_sign_in.ts), the first report says nobody is
 *   signed in without it, and it comes with the first operation or with `preload`;
 * - Firestore comes when the store is first used, as soon as someone is signed in (the first page
 *   then reads at once), or with `preload`;
 * - Storage with the first upload, or with `preload`.
 * The router calls `preload` once the first page is usable.
 */
import type { AppConfig } from '../../config/app_config';
import type { BackendServices } from '../services/backend_services';
import type { FileStore, UploadResult } from '../services/file_store';
import { firebaseApp } from './firebase_app';
import { LazyAuthService } from './lazy_auth_service';
import { LazyDocumentStore } from './lazy_document_store';
import { loadOnce } from './load_once';
import { signInMayBeStored } from './stored_sign_in';

type AuthCode = typeof import('./open_firebase_auth');

/** The authentication code, fetched once; a failed fetch is tried again by the next call. */
const fetchAuthCode: () => Promise<AuthCode> = loadOnce(() => import('./open_firebase_auth'));

let storedSignIn: Promise<boolean> | undefined;

/** Whether a sign-in may be stored on this device, looked for once. */
function signInStored(config: AppConfig): Promise<boolean> {
  storedSignIn ??= signInMayBeStored(config.firebase?.apiKey ?? '');
  return storedSignIn;
}

/**
 * Begins, while the rest of the app's code is still being evaluated, to look for a stored sign-in,
 * and then to fetch the authentication code when one may be there; start-up takes both over.
 */
export function prepareFirebaseBackend(config: AppConfig): void {
  signInStored(config)
    .then((stored) => (stored ? fetchAuthCode() : undefined))
    .catch(() => {});
}

/** A file store whose implementation is fetched with the first upload, or with `preload`. */
class LazyFileStore implements FileStore {
  readonly open: () => Promise<FileStore>;

  constructor(load: () => Promise<FileStore>) {
    this.open = loadOnce(load);
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult> {
    return (await this.open()).upload(path, bytes, contentType);
  }
}

export async function createFirebaseBackend(config: AppConfig): Promise<BackendServices> {
  const app = firebaseApp(config);
  // Start-up does not wait for the check: the first report on who is signed in does.
  const signedOut = signInStored(config).then((stored) => !stored);
  const auth = new LazyAuthService(
    async () => (await fetchAuthCode()).openFirebaseAuth(app, config),
    signedOut,
  );
  const store = new LazyDocumentStore(async () =>
    (await import('./open_firestore')).openFirestore(app, config),
  );
  const files = new LazyFileStore(async () =>
    (await import('./firebase_storage')).createFirebaseFileStore(app, config),
  );
  // The first page of a signed-in user reads the store at once: its code comes now, beside the page's.
  auth.onAuthStateChanged((user) => {
    if (user) store.preload().catch(() => {});
  });
  return {
    kind: 'firebase',
    store,
    auth,
    files,
    preload: async () => {
      await Promise.all([auth.preload(), store.preload(), files.open()]);
    },
  };
}
