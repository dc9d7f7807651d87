// Firebase Authentication in a browser: the SDK keeps the sign-in in IndexedDB itself.
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { AppConfig } from '../../config/app_config';
import { connectAuthEmulatorIfConfigured } from './firebase_auth_service';

let instance: Auth | undefined;

/**
 * The app's one Auth instance, kept where the SDK's own browser default keeps it (the same
 * stores in the same order, so a stored sign-in is found again). Unlike that default it carries
 * no pop-up and redirect sign-in, which the app does not offer: their code stays out of the build.
 */
export function firebaseAuth(app: FirebaseApp, config: Pick<AppConfig, 'emulatorHost'>): Auth {
  if (!instance) {
    instance = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    connectAuthEmulatorIfConfigured(instance, config);
  }
  return instance;
}
