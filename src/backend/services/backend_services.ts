/**
 * The services the app runs on, and the registry that holds the running set. Which
 * implementation runs is chosen at start-up elsewhere (src/backend/start_backend.ts); this
 * module knows only the interfaces.
 */
import type { AuthService } from './auth_service';
import type { DocumentStore } from './document_store';
import type { FileStore } from './file_store';

/** The backends the app can be built for. */
export type BackendKind = 'local' | 'firebase';

export interface BackendServices {
  readonly kind: BackendKind;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
  /**
   * Set when the stored data was saved by a newer version of the app: this session can read it
   * but not change it, and the app says so (the text to show) before it starts.
   */
  readonly readOnly?: string;
  /**
   * Fetches ahead of time the code that later reads, writes and uploads will need, where the
   * backend fetches it only when first used (a browser build of Firebase). Rejects when it could
   * not be fetched; the use that needs it tries again.
   */
  preload?(): Promise<void>;
}

let current: BackendServices | undefined;

/** The running backend; a programming error before one has been installed. */
export function backend(): BackendServices {
  if (!current) throw new Error('The backend is used before initBackend() completed');
  return current;
}

/** The running backend, or `undefined` when none has been installed yet. */
export function installedBackend(): BackendServices | undefined {
  return current;
}

/** Installs a backend (start-up, tests and tools), replacing any running one. */
export function installBackend(services: BackendServices): void {
  current = services;
}
