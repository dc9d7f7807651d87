/**
 * Stands in for firebase_backend.ts in builds for the local backend (metro.config.js swaps it
 * in), so that such builds carry none of the Firebase SDK.
 */
import type { AppConfig } from '../../config/app_config';
import type { BackendServices } from '../services/backend_services';

export async function createFirebaseBackend(_config: AppConfig): Promise<BackendServices> {
  throw new Error('This build has no Firebase backend: build it with EXPO_PUBLIC_BACKEND=firebase');
}

export function prepareFirebaseBackend(_config: AppConfig): void {}
