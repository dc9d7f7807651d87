/** The app's default Firebase app and its Firestore instance, created once from configuration. */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import type { AppConfig, FirebaseWebConfig } from '../../config/app_config';
import { urlHost } from './url_host';

export const FIRESTORE_EMULATOR_PORT = 8080;

/** The default Firebase app, initialised on first use. */
export function firebaseApp(config: Pick<AppConfig, 'firebase'>): FirebaseApp {
  if (getApps().some((app) => app.name === '[DEFAULT]')) return getApp();
  const options: FirebaseWebConfig | undefined = config.firebase;
  if (!options) throw new Error('The Firebase backend needs the Firebase web configuration');
  return initializeApp(options);
}

const firestores = new WeakMap<FirebaseApp, Firestore>();

/**
 * Firestore of `app`: long polling forced when configured (the SDK's auto-detection stays on
 * otherwise) and pointed at the emulator when an emulator host is configured.
 */
export function firebaseFirestore(
  app: FirebaseApp,
  config: Pick<AppConfig, 'emulatorHost' | 'firestoreForceLongPolling'>,
): Firestore {
  let db = firestores.get(app);
  if (!db) {
    db = initializeFirestore(app, { experimentalForceLongPolling: config.firestoreForceLongPolling });
    if (config.emulatorHost)
      connectFirestoreEmulator(db, urlHost(config.emulatorHost), FIRESTORE_EMULATOR_PORT);
    firestores.set(app, db);
  }
  return db;
}
