// Firebase Authentication in a browser: the SDK keeps the sign-in in IndexedDB itself.
import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';
import type { AppConfig } from '../../config/app_config';
import { connectAuthEmulatorIfConfigured } from './firebase_auth_service';

let instance: Auth | undefined;

export function firebaseAuth(app: FirebaseApp, config: Pick<AppConfig, 'emulatorHost'>): Auth {
  if (!instance) {
    instance = getAuth(app);
    connectAuthEmulatorIfConfigured(instance, config);
  }
  return instance;
}
