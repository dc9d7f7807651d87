/** The production backend over the Firebase JS SDK: Firestore, Authentication and Storage. */
import type { AppConfig } from '../../config/app_config';
import type { BackendServices } from '../services/backend_services';
import { firebaseApp, firebaseFirestore } from './firebase_app';
import { firebaseAuth } from './firebase_auth';
import { FirebaseAuthService } from './firebase_auth_service';
import { FirebaseDocumentStore } from './firebase_document_store';
import { createFirebaseFileStore } from './firebase_storage';

export async function createFirebaseBackend(config: AppConfig): Promise<BackendServices> {
  const app = firebaseApp(config);
  const store = new FirebaseDocumentStore(firebaseFirestore(app, config));
  const auth = new FirebaseAuthService(firebaseAuth(app, config));
  const files = createFirebaseFileStore(app, config);
  return { kind: 'firebase', store, auth, files };
}
