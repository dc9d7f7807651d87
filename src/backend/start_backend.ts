/**
 * Picks the backend at start-up from configuration and installs it. The local backend is part of
 * the main bundle, so that a local build starts without fetching a chunk after evaluation; so is
 * the Firebase backend's own start (the SDK's services come in scripts of their own, see
 * firebase/firebase_backend.ts). Each build carries only its own backend: metro.config.js swaps
 * the other one for a stub that refuses to start.
 */
import { appConfig, type AppConfig } from '../config/app_config';
import { createLocalBackend, prepareLocalBackend } from './local/local_backend';
import { installBackend, installedBackend, type BackendServices } from './services/backend_services';

let starting: Promise<BackendServices> | undefined;

/**
 * The Firebase backend's start. Part of the main bundle, but evaluated only when a Firebase build
 * starts (the bundler runs a module at its first require), so that tools and tests of the local
 * backend never load the Firebase SDK.
 */
function firebaseBackend(): typeof import('./firebase/firebase_backend') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require where it is needed is the point
  return require('./firebase/firebase_backend');
}

/**
 * Begins the slow part of starting the backend while the rest of the app's code is still being
 * evaluated: the local backend opens the device's storage, the Firebase backend looks for a stored
 * sign-in (and fetches its authentication code when there may be one); `initBackend` takes either
 * over. Nothing is reported or thrown here: settings that cannot be read, or a failure, are
 * reported by start-up when it gets to them.
 */
export function beginBackendStart(readConfig: () => AppConfig = appConfig): void {
  if (installedBackend() || starting) return;
  let config: AppConfig;
  try {
    config = readConfig();
  } catch {
    return;
  }
  if (config.backend === 'local') prepareLocalBackend();
  else firebaseBackend().prepareFirebaseBackend(config);
}

/** Starts the configured backend once; later calls return the same services. A backend
 * installed beforehand (tests and tools) is kept. */
export function initBackend(config: AppConfig = appConfig()): Promise<BackendServices> {
  const installed = installedBackend();
  if (installed) return Promise.resolve(installed);
  starting ??= (async () => {
    const services =
      config.backend === 'firebase'
        ? await firebaseBackend().createFirebaseBackend(config)
        : await createLocalBackend();
    installBackend(services);
    return services;
  })();
  return starting;
}
