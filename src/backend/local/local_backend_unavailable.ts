/**
 * Stands in for local_backend.ts in builds for the Firebase backend (metro.config.js swaps it
 * in), so that such builds carry none of the on-device backend.
 */
import type { BackendServices } from '../services/backend_services';

export async function createLocalBackend(): Promise<BackendServices> {
  throw new Error('This build has no local backend: build it without EXPO_PUBLIC_BACKEND=firebase');
}

export function prepareLocalBackend(): void {}
