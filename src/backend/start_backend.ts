/**
 * Picks the backend at start-up from configuration and installs it. The implementation is
 * loaded with a dynamic import so that a build for one backend carries none of the other's code.
 */
import { appConfig, type AppConfig } from '../config/app_config';
import { installBackend, installedBackend, type BackendServices } from './services/backend_services';

let starting: Promise<BackendServices> | undefined;

/** Starts the configured backend once; later calls return the same services. A backend
 * installed beforehand (tests and tools) is kept. */
export function initBackend(config: AppConfig = appConfig()): Promise<BackendServices> {
  const installed = installedBackend();
  if (installed) return Promise.resolve(installed);
  starting ??= (async () => {
    const services =
      config.backend === 'firebase'
        ? await (await import('./firebase/firebase_backend')).createFirebaseBackend(config)
        : await (await import('./local/local_backend')).createLocalBackend();
    installBackend(services);
    return services;
  })();
  return starting;
}
