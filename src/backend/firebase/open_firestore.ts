/**
 * Cloud Firestore for the app's Firebase app, as the app's document store. A browser build
 * fetches this module, and the SDK with it, when the store is first used (see firebase_backend.ts).
 */
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import type { AppConfig } from '../../config/app_config';
import { FirebaseDocumentStore } from './firebase_document_store';
import { urlHost } from './url_host';

export const FIRESTORE_EMULATOR_PORT = 8080;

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

export function openFirestore(
  app: FirebaseApp,
  config: Pick<AppConfig, 'emulatorHost' | 'firestoreForceLongPolling'>,
): FirebaseDocumentStore {
  return new FirebaseDocumentStore(firebaseFirestore(app, config));
}
