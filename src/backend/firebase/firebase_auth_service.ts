/**
 * The authentication service over Firebase Authentication. Firebase's refusals become
 * `AuthServiceError`s with a readable text; its user objects, which Firebase changes in place,
 * become immutable snapshots so that a reload hands out a fresh object.
 */
import { FirebaseError } from 'firebase/app';
import {
  applyActionCode,
  type Auth,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  getIdTokenResult,
  onAuthStateChanged,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  verifyPasswordResetCode,
} from 'firebase/auth';
import type { AppConfig } from '../../config/app_config';
import { authErrorText, UNKNOWN_AUTH_ERROR_TEXT } from '../services/auth_error_texts';
import type { AuthCredential, AuthService, AuthUser } from '../services/auth_service';
import { AuthServiceError } from '../services/auth_service';
import type { Unsubscribe } from '../services/document_store';
import { urlHost } from './url_host';

export const AUTH_EMULATOR_PORT = 9099;

/** Points `auth` at the Auth emulator when the configuration names an emulator host. */
export function connectAuthEmulatorIfConfigured(
  auth: Auth,
  config: Pick<AppConfig, 'emulatorHost'>,
  port: number = AUTH_EMULATOR_PORT,
): void {
  const host = config.emulatorHost;
  if (!host) return;
  connectAuthEmulator(auth, `http://${urlHost(host)}:${port}`, { disableWarnings: true });
}

/** Firebase's own text without its "Firebase: " prefix and "(auth/...)" suffix. */
function cleanedMessage(message: string): string {
  return message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .replace(/^Error$/, '')
    .trim();
}

/** Firebase Authentication refusals as `AuthServiceError`; anything else unchanged. */
export function toAuthServiceError(error: unknown): unknown {
  if (error instanceof AuthServiceError) return error;
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    const text = authErrorText(error.code) ?? (cleanedMessage(error.message) || UNKNOWN_AUTH_ERROR_TEXT);
    return new AuthServiceError(error.code, text);
  }
  return error;
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toAuthServiceError(error);
  }
}

function sameSnapshot(snapshot: AuthUser, user: User): boolean {
  return (
    snapshot.uid === user.uid &&
    snapshot.email === user.email &&
    snapshot.displayName === user.displayName &&
    snapshot.photoURL === user.photoURL &&
    snapshot.phoneNumber === user.phoneNumber &&
    snapshot.emailVerified === user.emailVerified
  );
}

/**
 * The store's rules and the chat proxy read a confirmed address from the ID token, which a reload
 * of the user leaves as it was: once the account says the address is confirmed and the token does
 * not, a token that says so is fetched.
 */
async function tokenMatchingAccount(user: User): Promise<void> {
  if (user.emailVerified && (await getIdTokenResult(user)).claims.email_verified !== true) {
    await getIdToken(user, true);
  }
}

export class FirebaseAuthService implements AuthService {
  private snapshot: AuthUser | null = null;
  /** One token check per reported user, shared by every listener (so one refresh, not one each). */
  private readonly reportChecks = new WeakMap<User, Promise<void>>();

  constructor(readonly auth: Auth) {}

  private snapshotOf(user: User | null): AuthUser | null {
    if (!user) return null;
    if (this.snapshot && sameSnapshot(this.snapshot, user)) return this.snapshot;
    this.snapshot = Object.freeze({
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
      photoURL: user.photoURL,
      phoneNumber: user.phoneNumber,
      emailVerified: user.emailVerified,
    });
    return this.snapshot;
  }

  /** The token check before `user` is reported, made once and shared by every listener. */
  private reportCheck(user: User): Promise<void> {
    // An unconfirmed account has nothing to check, and may be confirmed by its next report.
    if (!user.emailVerified) return Promise.resolve();
    let check = this.reportChecks.get(user);
    if (check === undefined) {
      check = tokenMatchingAccount(user).catch(() => {
        // Offline: the next reload of the user fetches the token.
      });
      this.reportChecks.set(user, check);
    }
    return check;
  }

  /** The Firebase user behind a snapshot; only the signed-in user can be acted on. */
  private firebaseUser(user: AuthUser): User {
    const current = this.auth.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new AuthServiceError('auth/no-current-user', authErrorText('auth/no-current-user')!);
    }
    return current;
  }

  get currentUser(): AuthUser | null {
    return this.snapshotOf(this.auth.currentUser);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return mapped(async () => {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return { user: this.snapshotOf(credential.user)! };
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return mapped(async () => {
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      return { user: this.snapshotOf(credential.user)! };
    });
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return mapped(() => sendEmailVerification(this.firebaseUser(user)));
  }

  reload(user: AuthUser): Promise<void> {
    return mapped(async () => {
      const current = this.firebaseUser(user);
      await reload(current);
      await tokenMatchingAccount(current);
    });
  }

  getIdToken(user: AuthUser): Promise<string> {
    return mapped(() => getIdToken(this.firebaseUser(user)));
  }

  applyActionCode(code: string): Promise<void> {
    return mapped(() => applyActionCode(this.auth, code));
  }

  verifyPasswordResetCode(code: string): Promise<string> {
    return mapped(() => verifyPasswordResetCode(this.auth, code));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return mapped(() => confirmPasswordReset(this.auth, code, newPassword));
  }

  /**
   * Reports, in order, each signed-in user with an ID token that matches the account: a sign-in
   * restored at start comes reloaded (its address may have been confirmed since) but with the token
   * it had, which the store's rules would still read as unconfirmed.
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe {
    let reports = Promise.resolve();
    let listening = true;
    const stop = onAuthStateChanged(
      this.auth,
      (user) => {
        reports = reports.then(async () => {
          if (user) await this.reportCheck(user);
          if (listening) next(this.snapshotOf(user));
        });
      },
      error,
    );
    return () => {
      listening = false;
      stop();
    };
  }

  onIdTokenChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (user) => next(this.snapshotOf(user)), error);
  }
}
