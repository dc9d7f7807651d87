/**
 * Picks the backend at start-up from configuration and hands it down. The implementation is
 * loaded with a dynamic import so that a build for one backend carries none of the other's code.
 */
import { appConfig, type AppConfig } from '../../config/app_config';
import type { AuthService } from './auth_service';
import type { DocumentStore } from './document_store';
import type { FileStore } from './file_store';

export interface BackendServices {
  readonly kind: AppConfig['backend'];
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
}

let current: BackendServices | undefined;
let starting: Promise<BackendServices> | undefined;

/** Starts the configured backend once; later calls return the same services. */
export function initBackend(config: AppConfig = appConfig()): Promise<BackendServices> {
  starting ??= (async () => {
    const services =
      config.backend === 'firebase'
        ? await (await import('../firebase/firebase_backend')).createFirebaseBackend(config)
        : await (await import('../local/local_backend')).createLocalBackend();
    current = services;
    return services;
  })();
  return starting;
}

/** The running backend; a programming error before `initBackend` has completed. */
export function backend(): BackendServices {
  if (!current) throw new Error('The backend is used before initBackend() completed');
  return current;
}

/** Installs a given backend (tests and tools), replacing any running one. */
export function useBackend(services: BackendServices): void {
  current = services;
  starting = Promise.resolve(services);
}
