/**
 * The sign-in state the router follows: the user events and the splash period. Components read it with
 * `useAppStateNotifier`, which re-renders them on every notification.
 */
import { useSyncExternalStore } from 'react';
import { markStartup } from '../startup_marks';

/** What the notifier needs of a user event: the signed-in identity and whether anyone is signed in. */
export interface AuthEventUser {
  readonly uid?: string | null;
  readonly loggedIn: boolean;
}

type Listener = () => void;

/** How long the splash shows at least, from the moment it is first on screen. */
export const SPLASH_MS = 1000;

/**
 * How much longer than SPLASH_MS the splash may wait for the work it was asked to wait for
 * (`holdSplashUntil`); past that the app goes on without it.
 */
export const SPLASH_HOLD_LIMIT_MS = 2000;

/**
 * Follows the user events and the splash period, and tells the router when to evaluate its pages again.
 * One per process (`AppStateNotifier.instance`); components read it with `useAppStateNotifier`.
 */
export class AppStateNotifier {
  private static current: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier.current ??= new AppStateNotifier();
    return AppStateNotifier.current;
  }

  /** Drops the process-wide notifier so that a test starts from a fresh one. */
  static resetInstance(): void {
    AppStateNotifier.current = undefined;
  }

  user: AuthEventUser | null = null;
  showSplashImage = true;
  notifyOnAuthChange = true;

  private readonly listeners = new Set<Listener>();
  private splashTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts splash periods, so that the end of a cancelled one changes nothing. */
  private splashPeriod = 0;
  private splashHold: Promise<unknown> = Promise.resolve();
  private version = 0;

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  update(newUser: AuthEventUser): void {
    const previous = this.user;
    const identityChanged =
      previous === null || previous.uid == null || newUser.uid == null || previous.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && identityChanged) this.notifyListeners();
    // One suppression covers exactly one event.
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.cancelSplashTimer();
    this.showSplashImage = false;
    this.notifyListeners();
  }

  /**
   * Starts the splash period the first time the splash is on screen; later calls change nothing.
   * It is counted from the end of the task that put the splash on screen, so that a viewer sees
   * the splash for at least SPLASH_MS; it then ends once the work passed to `holdSplashUntil` has
   * settled, or SPLASH_HOLD_LIMIT_MS later at the most.
   */
  readonly splashShown = (): void => {
    if (this.splashTimer !== undefined || !this.showSplashImage) return;
    markStartup('velmora:splash-shown');
    this.splashPeriod += 1;
    const period = this.splashPeriod;
    const end = () => {
      if (period === this.splashPeriod && this.showSplashImage) this.stopShowingSplashImage();
    };
    this.splashTimer = setTimeout(() => {
      this.splashTimer = setTimeout(() => {
        this.splashTimer = setTimeout(end, SPLASH_HOLD_LIMIT_MS);
        void this.splashHold.then(end);
      }, SPLASH_MS);
    }, 0);
  };

  /**
   * Keeps the splash past its minimum until `work` has settled, however it ends (a failure is the
   * caller's to report). Work that is already done costs nothing.
   */
  holdSplashUntil(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.splashHold = Promise.all([this.splashHold, settled]);
  }

  /** Stops a running splash period without ending it (the root went away). */
  cancelSplashTimer(): void {
    clearTimeout(this.splashTimer);
    this.splashTimer = undefined;
    this.splashPeriod += 1;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes on every notification; the value `useSyncExternalStore` compares. */
  getVersion(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component whenever the notifier notifies; returns the notifier. */
export function useAppStateNotifier(
  notifier: AppStateNotifier = AppStateNotifier.instance,
): AppStateNotifier {
  useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.getVersion(),
    () => notifier.getVersion(),
  );
  return notifier;
}
