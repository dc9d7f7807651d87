/** The bundled backend in a build without the Firebase backend (see bundled_backend.ts). */
import type { BackendKind } from './app_config';

export function bundledBackend(): BackendKind | undefined {
  return 'local';
}
