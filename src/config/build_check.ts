/**
 * Checks that a build's inlined settings belong to the build: the backend its code was bundled
 * for must be the one its settings name. They differ only when the settings came from another
 * build (a bundler cache filled with other settings), and such a build must not start.
 */
import type { BackendKind } from './app_config';
import { bundledBackend } from './bundled_backend';

export class BuildMismatchError extends Error {
  constructor(bundled: BackendKind, configured: BackendKind) {
    super(
      `This build carries the ${bundled} backend, but its settings name the ${configured} backend ` +
        `(EXPO_PUBLIC_BACKEND): they come from another build. Build the app again from a clear cache ` +
        `(expo export --clear).`,
    );
    this.name = 'BuildMismatchError';
  }
}

/** Throws a `BuildMismatchError` when the bundled backend differs from the configured one. */
export function checkBundledBackend(configured: BackendKind, bundled = bundledBackend()): void {
  if (bundled !== undefined && bundled !== configured) throw new BuildMismatchError(bundled, configured);
}
