/** The production backend over the Firebase JS SDK: Firestore, Authentication and Storage. */
import type { AppConfig } from '../../config/app_config';
import type { AuthService } from '../services/auth_service';
import type { BackendServices } from '../services/backend_services';
import type { FileStore } from '../services/file_store';
import { firebaseApp, firebaseFirestore } from './firebase_app';
import { FirebaseDocumentStore } from './firebase_document_store';

function notAvailableYet(service: string): never {
  throw new Error(`The Firebase ${service} service is not available yet`);
}

// Placeholders until Authentication and Storage are wired in below.
const pendingAuth = new Proxy({} as AuthService, {
  get: (_target, property) => (property === 'currentUser' ? null : () => notAvailableYet('auth')),
});
const pendingFiles: FileStore = { upload: async () => notAvailableYet('file') };

export async function createFirebaseBackend(config: AppConfig): Promise<BackendServices> {
  const app = firebaseApp(config);
  const store = new FirebaseDocumentStore(firebaseFirestore(app, config));
  // ---- auth and files: wire the Authentication and Storage services of `app` here ----
  const auth: AuthService = pendingAuth;
  const files: FileStore = pendingFiles;
  return { kind: 'firebase', store, auth, files };
}
