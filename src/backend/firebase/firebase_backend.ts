import type { AppConfig } from '../../config/app_config';
import type { BackendServices } from '../services/backend_services';

/** The production backend over the Firebase JS SDK. */
export async function createFirebaseBackend(config: AppConfig): Promise<BackendServices> {
  throw new Error(`The Firebase backend is not built yet (${config.backend})`);
}
