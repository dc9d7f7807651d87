/**
 * Firebase Authentication for the app's Firebase app, as the app's authentication service. A
 * browser build fetches this module, and the SDK's authentication with it, as a script of its own
 * at start (see firebase_backend.ts).
 */
import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../../config/app_config';
import { firebaseAuth } from './firebase_auth';
import { FirebaseAuthService } from './firebase_auth_service';

export function openFirebaseAuth(
  app: FirebaseApp,
  config: Pick<AppConfig, 'emulatorHost'>,
): FirebaseAuthService {
  return new FirebaseAuthService(firebaseAuth(app, config));
}
