/**
 * Picks the backend at start-up from configuration and installs it. The local backend is part of
 * the main bundle, so that a local build starts without fetching a chunk after evaluation; the
 * Firebase backend is loaded with a dynamic import into a chunk of its own. Each build carries
 * only its own backend: metro.config.js swaps the other one for a stub that refuses to start.
 */
import { appConfig, type AppConfig } from '../config/app_config';
import { createLocalBackend, prepareLocalBackend } from './local/local_backend';
import { installBackend, installedBackend, type BackendServices } from './services/backend_services';

let starting: Promise<BackendServices> | undefined;

/**
 * Begins the slow part of starting the local backend while the rest of the app's code is still
 * being evaluated: it opens the device's storage, which `initBackend` takes over. The Firebase
 * backend's code is not fetched here: this runs before the bundler's runtime that loads code
 * later can do so. Nothing is reported or thrown here: settings that cannot be read, or a
 * failure, are reported by start-up when it gets to them.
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
}

/** Starts the configured backend once; later calls return the same services. A backend
 * installed beforehand (tests and tools) is kept. */
export function initBackend(config: AppConfig = appConfig()): Promise<BackendServices> {
  const installed = installedBackend();
  if (installed) return Promise.resolve(installed);
  starting ??= (async () => {
    const services =
      config.backend === 'firebase'
        ? await (await import('./firebase/firebase_backend')).createFirebaseBackend(config)
        : await createLocalBackend();
    installBackend(services);
    return services;
  })();
  return starting;
}
