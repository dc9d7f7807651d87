import type { BackendServices } from '../services/backend_services';

/** The on-device backend: documents, accounts and files persisted locally. */
export async function createLocalBackend(): Promise<BackendServices> {
  throw new Error('The local backend is not built yet');
}
