/** The app's default Firebase app, created once from configuration. */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { AppConfig, FirebaseWebConfig } from '../../config/app_config';

/** The default Firebase app, initialised on first use. */
export function firebaseApp(config: Pick<AppConfig, 'firebase'>): FirebaseApp {
  if (getApps().some((app) => app.name === '[DEFAULT]')) return getApp();
  const options: FirebaseWebConfig | undefined = config.firebase;
  if (!options) throw new Error('The Firebase backend needs the Firebase web configuration');
  return initializeApp(options);
}
