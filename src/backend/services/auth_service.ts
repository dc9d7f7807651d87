/**
 * What the app needs of an authentication service: e-mail and password accounts.
 * Implemented by `backend/local/` and `backend/firebase/`.
 */
import type { Unsubscribe } from './document_store';

/** A signed-in account as the service reports it. Objects are replaced, not mutated, on reload. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
}

export interface AuthCredential {
  readonly user: AuthUser;
}

/** A refusal by the service. `message` is the service's own text, shown to the user. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export interface AuthService {
  /** The signed-in user, or null. */
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  /** Reloads the signed-in user; `currentUser` is then a fresh object. */
  reload(user: AuthUser): Promise<void>;
  /**
   * The user's current ID token, renewed first when it is about to expire. Firebase's tokens are
   * what the chat proxy checks; the local service's only name the session on this device.
   */
  getIdToken(user: AuthUser): Promise<string>;
  /** Applies a verification code from an action link. */
  applyActionCode(code: string): Promise<void>;
  /** The e-mail a password-reset code belongs to. */
  verifyPasswordResetCode(code: string): Promise<string>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /**
   * Called with the current state soon after subscribing, then on every sign-in and sign-out. The
   * on-device service also calls it, with a fresh user object, when another window of the browser
   * changes the signed-in account (its address confirmed there).
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe;
  /** Like `onAuthStateChanged`, and also on every ID-token renewal. */
  onIdTokenChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe;
}
