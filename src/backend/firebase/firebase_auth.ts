// Firebase Authentication under Node (tools and tests): the sign-in lives in memory only.
import type { FirebaseApp } from 'firebase/app';
import { type Auth, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import type { AppConfig } from '../../config/app_config';
import { connectAuthEmulatorIfConfigured } from './firebase_auth_service';

const instances = new WeakMap<FirebaseApp, Auth>();

export function firebaseAuth(app: FirebaseApp, config: Pick<AppConfig, 'emulatorHost'>): Auth {
  let auth = instances.get(app);
  if (!auth) {
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulatorIfConfigured(auth, config);
    instances.set(app, auth);
  }
  return auth;
}
