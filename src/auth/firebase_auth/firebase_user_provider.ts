/**
 * The signed-in user over the app's authentication service, and the user events that the root
 * wiring and the pages follow. `currentUser` is set only by `velmoraFirebaseUserStream`.
 */
import type { LiveSequence } from '../../backend/schema/util/live_sequence';
import type { AuthCredential, AuthUser } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend_services';
import { type AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

export class VelmoraFirebaseUser extends BaseAuthUser {
  constructor(public user: AuthUser | null) {
    super();
  }

  static fromUserCredential(credential: AuthCredential): VelmoraFirebaseUser {
    return new VelmoraFirebaseUser(credential.user);
  }

  static fromFirebaseUser(user: AuthUser | null | undefined): VelmoraFirebaseUser {
    return new VelmoraFirebaseUser(user ?? null);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const user = this.user;
    return {
      uid: user?.uid,
      email: user?.email ?? undefined,
      displayName: user?.displayName ?? undefined,
      photoUrl: user?.photoURL ?? undefined,
      phoneNumber: user?.phoneNumber ?? undefined,
    };
  }

  /** An unverified user is reloaded in the background; the next read sees the result. */
  get emailVerified(): boolean {
    const user = this.user;
    if (user && !user.emailVerified) {
      this.refreshUser().catch(() => {
        // A failed refresh leaves the flag as it was; the next read tries again.
      });
    }
    return user?.emailVerified ?? false;
  }

  async sendEmailVerification(): Promise<void> {
    if (this.user) await backend().auth.sendEmailVerification(this.user);
  }

  async refreshUser(): Promise<void> {
    const auth = backend().auth;
    const signedIn = auth.currentUser;
    if (!signedIn) return;
    const wasVerified = this.user?.emailVerified ?? false;
    await auth.reload(signedIn);
    this.user = auth.currentUser;
    if ((this.user?.emailVerified ?? false) !== wasVerified) verificationListeners.forEach((l) => l());
  }
}

const verificationListeners = new Set<() => void>();

/**
 * Calls `listener` whenever a reload finds the signed-in user's verification changed (the address
 * was confirmed elsewhere), so that what depends on it is drawn again; returns the way to stop.
 */
export function onVerificationChange(listener: () => void): () => void {
  verificationListeners.add(listener);
  return () => {
    verificationListeners.delete(listener);
  };
}

/** The latest user event, or undefined before the first one. */
export let currentUser: BaseAuthUser | undefined;

/** How long a "signed out" report at start waits for a stored sign-in to be restored. */
export const SIGNED_OUT_SETTLE_MS = 1000;

/**
 * User events. Each report of the service opens a waiting window: 1000 ms for "nobody" while
 * nobody is signed in (at start the service may still restore a stored sign-in), otherwise until
 * the next turn of the event loop. A newer report cancels the open window and takes its place.
 */
export function velmoraFirebaseUserStream(): LiveSequence<BaseAuthUser> {
  return (onValue, onError) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiting: AuthUser | null = null;
    const unsubscribe = backend().auth.onAuthStateChanged(
      (user) => {
        if (timer !== undefined) clearTimeout(timer);
        waiting = user;
        const signedOutAtRest = user === null && !(currentUser?.loggedIn ?? false);
        timer = setTimeout(
          () => {
            timer = undefined;
            const next = VelmoraFirebaseUser.fromFirebaseUser(waiting);
            currentUser = next;
            onValue(next);
          },
          signedOutAtRest ? SIGNED_OUT_SETTLE_MS : 0,
        );
      },
      (error) => onError?.(error),
    );
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      unsubscribe();
    };
  };
}
