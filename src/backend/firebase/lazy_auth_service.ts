/**
 * An authentication service whose implementation's code arrives later. Each operation waits for
 * it; the state events come from it once it is there.
 *
 * When the device holds no stored sign-in (stored_sign_in.ts), the service's first answer is known
 * beforehand: nobody is signed in. Listeners then get that answer as soon as the check has
 * answered, as the service itself would give it once started, and the code is fetched only when
 * an operation needs it or with `preload`. When it arrives, its own first answer replaces nothing if it agrees (it is not
 * passed on a second time) and is passed on if it does not (a sign-in the check could not see).
 * Without that knowledge the code is fetched at once and every event is the service's.
 */
import type { AuthCredential, AuthService, AuthUser } from '../services/auth_service';
import type { Unsubscribe } from '../services/document_store';
import { loadOnce } from './load_once';

type Listener = (user: AuthUser | null) => void;
type Subscribe = (target: AuthService, next: Listener, error?: (error: Error) => void) => Unsubscribe;

export class LazyAuthService implements AuthService {
  private loaded: AuthService | undefined;
  /** Listeners to subscribe to the implementation when it arrives. */
  private readonly attachers = new Set<(target: AuthService) => void>();
  /** The implementation, fetched once; a failed fetch is forgotten so that the next call retries. */
  readonly open: () => Promise<AuthService>;

  /**
   * `load` fetches and opens the implementation (again after a failure); `signedOut` tells
   * whether no sign-in is stored on this device (it never fails).
   */
  constructor(
    load: () => Promise<AuthService>,
    private readonly signedOut: Promise<boolean>,
  ) {
    this.open = loadOnce(async () => {
      const service = await load();
      this.loaded = service;
      const waiting = [...this.attachers];
      this.attachers.clear();
      for (const attach of waiting) attach(service);
      return service;
    });
    void signedOut.then((out) => {
      if (!out) this.preload().catch(() => {});
    });
  }

  preload(): Promise<void> {
    return this.open().then(() => undefined);
  }

  /** Until the implementation has started, nobody: as the service reports before it has. */
  get currentUser(): AuthUser | null {
    return this.loaded?.currentUser ?? null;
  }

  private async run<T>(work: (target: AuthService) => Promise<T>): Promise<T> {
    return work(await this.open());
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.run((target) => target.signInWithEmailAndPassword(email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.run((target) => target.createUserWithEmailAndPassword(email, password));
  }

  signOut(): Promise<void> {
    return this.run((target) => target.signOut());
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run((target) => target.sendPasswordResetEmail(email));
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.run((target) => target.sendEmailVerification(user));
  }

  reload(user: AuthUser): Promise<void> {
    return this.run((target) => target.reload(user));
  }

  getIdToken(user: AuthUser): Promise<string> {
    return this.run((target) => target.getIdToken(user));
  }

  applyActionCode(code: string): Promise<void> {
    return this.run((target) => target.applyActionCode(code));
  }

  verifyPasswordResetCode(code: string): Promise<string> {
    return this.run((target) => target.verifyPasswordResetCode(code));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.run((target) => target.confirmPasswordReset(code, newPassword));
  }

  onAuthStateChanged(next: Listener, error?: (error: Error) => void): Unsubscribe {
    return this.listen((target, forward, fail) => target.onAuthStateChanged(forward, fail), next, error);
  }

  onIdTokenChanged(next: Listener, error?: (error: Error) => void): Unsubscribe {
    return this.listen((target, forward, fail) => target.onIdTokenChanged(forward, fail), next, error);
  }

  /**
   * Events of the implementation once it is there. Before that, when no sign-in is stored, one
   * "nobody" soon after subscribing; the implementation's first event is then passed on only
   * when it names a user. Subscribing does not fetch the code: an operation or `preload` does.
   */
  private listen(subscribe: Subscribe, next: Listener, error?: (error: Error) => void): Unsubscribe {
    if (this.loaded) return subscribe(this.loaded, next, error);
    let stopped = false;
    let stop: Unsubscribe | undefined;
    let toldNobody = false;
    // Soon after subscribing, as the service's own first answer comes.
    void this.signedOut.then((out) => {
      if (!out || stopped || this.loaded) return;
      toldNobody = true;
      next(null);
    });
    const attach = (target: AuthService) => {
      let first = true;
      stop = subscribe(
        target,
        (user) => {
          const repeat = first && toldNobody && user === null;
          first = false;
          if (!repeat) next(user);
        },
        error,
      );
    };
    this.attachers.add(attach);
    return () => {
      stopped = true;
      this.attachers.delete(attach);
      stop?.();
    };
  }
}
