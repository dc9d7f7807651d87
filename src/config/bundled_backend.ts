/**
 * The backend whose code this bundle carries. Metro (metro.config.js) resolves this module to
 * bundled_backend_local.ts or bundled_backend_firebase.ts, by the same setting that decides
 * whether the Firebase backend is bundled. Outside a Metro build (unit tests, tools) both
 * backends are at hand, and this module says so with `undefined`.
 */
import type { BackendKind } from './app_config';

export function bundledBackend(): BackendKind | undefined {
  return undefined;
}
