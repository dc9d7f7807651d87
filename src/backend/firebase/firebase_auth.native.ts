// Firebase Authentication on phones: the sign-in is kept in the app's storage across restarts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, initializeAuth } from 'firebase/auth';
// @ts-expect-error getReactNativePersistence exists only in the react-native build, whose types the browser typings lack.
import { getReactNativePersistence } from 'firebase/auth';
import type { AppConfig } from '../../config/app_config';
import { connectAuthEmulatorIfConfigured } from './firebase_auth_service';

let instance: Auth | undefined;

/** The app's one Auth instance; `initializeAuth` may run only once per app. */
export function firebaseAuth(app: FirebaseApp, config: Pick<AppConfig, 'emulatorHost'>): Auth {
  if (!instance) {
    instance = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
    connectAuthEmulatorIfConfigured(instance, config);
  }
  return instance;
}
