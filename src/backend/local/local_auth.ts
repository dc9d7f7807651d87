/**
 * E-mail and password accounts kept on the device. Accounts hold a salted scrypt hash, never the
 * password; the signed-in session survives restarts. Refusals use the codes and texts the app
 * also gets from the hosted service, so pages cannot tell the two apart.
 *
 * Windows of one browser share the accounts and the session (local_auth_entries.ts): every step
 * reads what it needs as stored now, steps that read, hash and write run one window at a time,
 * and a window follows a sign-in, a sign-out or a change of its signed-in account made in another.
 */
import { authErrorText, UNKNOWN_AUTH_ERROR_TEXT } from '../services/auth_error_texts';
import { checkAuthInputBounds } from '../services/auth_input_bounds';
import {
  type AuthCredential,
  type AuthService,
  AuthServiceError,
  type AuthUser,
} from '../services/auth_service';
import type { Unsubscribe } from '../services/document_store';
import { AccountEntries, accountKey, ACCOUNT_SPACE, SESSION_KEY } from './local_auth_entries';
import type { FailureCount, StoredAccount, StoredCode } from './local_auth_records';
import type { LocalOutbox, OutboxMode } from './local_outbox';
import {
  DEFAULT_SCRYPT_PARAMS,
  hashPassword,
  isUsableHash,
  needsRehash,
  type ScryptParams,
  verifyPassword,
} from './local_password_hash';
import { ReadOnlyStorageError, type LocalPersistence } from './local_persistence';
import { randomId } from './local_random';
import { singleProcessLink, type TabLink, type TabMessage } from './local_tabs';

export interface LocalAuthOptions {
  /** Holds the accounts, the session, the open action codes and the failed sign-in counts. */
  persistence: LocalPersistence;
  /** The other windows over the same stored data; none by default. */
  tabs?: TabLink;
  outbox: LocalOutbox;
  now?: () => number;
  /** Cheaper parameters make tests fast; the app uses the defaults. */
  scryptParams?: ScryptParams;
  /** Failed sign-ins of one e-mail within `failureWindowMs` that lock it. */
  maxFailures?: number;
  failureWindowMs?: number;
  lockoutMs?: number;
  /** Where start-up and storage problems are reported; the console by default. */
  log?: (line: string) => void;
}

const VERIFY_CODE_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function refusal(code: string): AuthServiceError {
  return new AuthServiceError(code, authErrorText(code) ?? UNKNOWN_AUTH_ERROR_TEXT);
}

function userOf(account: StoredAccount): AuthUser {
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    phoneNumber: account.phoneNumber,
    emailVerified: account.emailVerified,
  });
}

type Listener = {
  next: (user: AuthUser | null) => void;
  error?: (error: Error) => void;
};

export class LocalAuthService implements AuthService {
  private current: AuthUser | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private tokenCounter = 0;
  private readonly entries: AccountEntries;
  private readonly tabs: TabLink;
  private readonly now: () => number;
  private readonly scryptParams: ScryptParams;
  private readonly maxFailures: number;
  private readonly failureWindowMs: number;
  private readonly lockoutMs: number;
  private readonly log: (line: string) => void;

  private constructor(private readonly options: LocalAuthOptions) {
    this.now = options.now ?? Date.now;
    this.scryptParams = options.scryptParams ?? DEFAULT_SCRYPT_PARAMS;
    this.maxFailures = options.maxFailures ?? 5;
    this.failureWindowMs = options.failureWindowMs ?? 60_000;
    this.lockoutMs = options.lockoutMs ?? 5 * 60_000;
    this.log = options.log ?? ((line) => console.warn(line));
    this.tabs = options.tabs ?? singleProcessLink();
    this.entries = new AccountEntries(options.persistence, this.tabs, this.now, this.log);
  }

  /**
   * Opens what is kept on the device: entries of earlier versions are moved over and damaged ones
   * set aside first; a session that names no readable account starts signed out.
   */
  static async open(options: LocalAuthOptions): Promise<LocalAuthService> {
    const service = new LocalAuthService(options);
    const uid = await service.entries.tidy();
    const account = uid === undefined ? undefined : await service.entries.account(uid);
    service.current = account ? userOf(account) : null;
    service.tabs.listen((message) => void service.follow(message));
    return service;
  }

  /**
   * Another window changed entries: a new session (a sign-in or sign-out there) is followed, and
   * so is a change of the signed-in account (its address confirmed there).
   */
  private async follow(message: TabMessage): Promise<void> {
    if (message.space !== ACCOUNT_SPACE) return;
    const uid = this.current?.uid;
    const sessionChanged = message.keys.includes(SESSION_KEY);
    if (!sessionChanged && (uid === undefined || !message.keys.includes(accountKey(uid)))) return;
    try {
      const session = sessionChanged ? await this.entries.session() : uid;
      const account = session === undefined ? undefined : await this.entries.account(session);
      const next = account ? userOf(account) : null;
      if (sameUser(this.current, next)) return;
      const signedInChanged = (this.current?.uid ?? null) !== (next?.uid ?? null);
      this.current = next;
      this.emit(this.stateListeners);
      if (signedInChanged) {
        this.tokenCounter++;
        this.emit(this.tokenListeners);
      }
    } catch (error) {
      this.log(`Local accounts: a change made in another window could not be read: ${String(error)}`);
    }
  }

  get currentUser(): AuthUser | null {
    return this.current;
  }

  /** Where the verification and reset e-mails go. */
  get outbox(): LocalOutbox {
    return this.options.outbox;
  }

  /** Runs steps that change accounts one at a time, across the windows of the browser. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.tabs.exclusive('accounts', work);
  }

  /**
   * Sign-ins of one address run one after another, in every window, so that each sees the
   * failures recorded before it and a burst of guesses meets the lock-out after `maxFailures`.
   */
  private serialFor<T>(address: string, work: () => Promise<T>): Promise<T> {
    return this.tabs.exclusive(`sign-in:${address}`, work);
  }

  /**
   * Runs one operation of the service. Refusals pass through; anything else (a storage write
   * that failed) is reported on the console and refused with a message the page can show.
   */
  private async guarded<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof AuthServiceError) throw error;
      if (error instanceof ReadOnlyStorageError)
        throw new AuthServiceError('auth/read-only-storage', error.message);
      this.log(`Local accounts: ${what} failed: ${String(error)}`);
      throw refusal('auth/internal-error');
    }
  }

  private checkEmail(email: string): void {
    checkAuthInputBounds(email);
    if (email === '') throw refusal('auth/missing-email');
    if (!EMAIL_PATTERN.test(email)) throw refusal('auth/invalid-email');
  }

  private checkNewPassword(password: string): void {
    checkAuthInputBounds('', password);
    if (password.length < MIN_PASSWORD_LENGTH) throw refusal('auth/weak-password');
  }

  /** Keeps the counts; a failed write leaves them unrecorded, and says so. */
  private async saveFailures(email: string, entry: FailureCount | undefined): Promise<void> {
    try {
      await this.entries.write({ failures: [[email, entry]] });
    } catch (error) {
      this.log(`Local accounts: failed sign-in counts could not be kept: ${String(error)}`);
    }
  }

  private async setSession(account: StoredAccount | null): Promise<void> {
    try {
      await this.entries.write({ session: account?.uid ?? null });
    } catch (error) {
      // Over data of a newer version the session holds for this run only: signing in to read,
      // and signing out, still work.
      if (!(error instanceof ReadOnlyStorageError)) throw error;
    }
    const before = this.current?.uid ?? null;
    this.current = account ? userOf(account) : null;
    this.tokenCounter++;
    // As with the hosted service, a sign-in of the user already signed in is no state change.
    if (before !== (account?.uid ?? null)) this.emit(this.stateListeners);
    this.emit(this.tokenListeners);
  }

  private emit(listeners: Set<Listener>): void {
    const user = this.current;
    for (const listener of [...listeners]) {
      try {
        listener.next(user);
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change.
        if (listener.error) listener.error(error instanceof Error ? error : new Error(String(error)));
        else console.error(error);
      }
    }
  }

  /** The recent failures of an address, without those that have left the window. */
  private async recentFailures(email: string): Promise<FailureCount> {
    const now = this.now();
    const entry = (await this.entries.failures(email)) ?? { times: [], lockedUntil: 0 };
    return {
      times: entry.times.filter((time) => now - time < this.failureWindowMs),
      lockedUntil: entry.lockedUntil,
    };
  }

  private async recordFailure(email: string, entry: FailureCount): Promise<void> {
    const now = this.now();
    entry.times.push(now);
    if (entry.times.length >= this.maxFailures) {
      entry.lockedUntil = now + this.lockoutMs;
      entry.times = [];
    }
    await this.saveFailures(email, entry);
  }

  /** Hashes the password again at the current parameters, unless it changed meanwhile. */
  private async rehash(account: StoredAccount, password: string): Promise<void> {
    const verified = account.password;
    const renewed = await hashPassword(password, this.scryptParams);
    try {
      await this.entries.changeAccount(account.uid, (stored) =>
        JSON.stringify(stored.password) === JSON.stringify(verified)
          ? { ...stored, password: renewed }
          : undefined,
      );
    } catch (error) {
      // The stored hash still matches the same password; the next sign-in tries again.
      this.log(`Local accounts: a renewed password hash could not be kept: ${String(error)}`);
    }
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.guarded('sign-in', async () => {
      this.checkEmail(email);
      checkAuthInputBounds(email, password);
      const key = email.toLowerCase();
      return this.serialFor(key, async () => {
        const failures = await this.recentFailures(key);
        if (failures.lockedUntil > this.now()) throw refusal('auth/too-many-requests');
        if (password === '') throw refusal('auth/missing-password');
        const account = await this.entries.accountByEmail(key);
        if (!account) {
          await this.recordFailure(key, failures);
          throw refusal('auth/user-not-found');
        }
        if (!(await verifyPassword(password, account.password))) {
          await this.recordFailure(key, failures);
          throw refusal('auth/wrong-password');
        }
        if (failures.times.length > 0 || failures.lockedUntil > 0) await this.saveFailures(key, undefined);
        if (isUsableHash(account.password) && needsRehash(account.password, this.scryptParams)) {
          await this.rehash(account, password);
        }
        await this.setSession(account);
        return { user: userOf(account) };
      });
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.guarded('account creation', () =>
      this.serial(async () => {
        this.checkEmail(email);
        this.checkNewPassword(password);
        if (await this.entries.accountByEmail(email.toLowerCase()))
          throw refusal('auth/email-already-in-use');
        const account: StoredAccount = {
          uid: randomId(28),
          email: email.toLowerCase(),
          password: await hashPassword(password, this.scryptParams),
          emailVerified: false,
          displayName: null,
          photoURL: null,
          phoneNumber: null,
          createdAt: this.now(),
        };
        await this.entries.write({ accounts: [account] });
        await this.setSession(account);
        return { user: userOf(account) };
      }),
    );
  }

  signOut(): Promise<void> {
    return this.guarded('sign-out', () => this.setSession(null));
  }

  private async issueCode(mode: OutboxMode, account: StoredAccount): Promise<void> {
    const code = randomId(40);
    const lifetime = mode === 'verifyEmail' ? VERIFY_CODE_LIFETIME_MS : RESET_CODE_LIFETIME_MS;
    const entry: StoredCode = {
      mode,
      uid: account.uid,
      email: account.email,
      expiresAt: this.now() + lifetime,
    };
    await this.entries.write({ codes: [[code, entry]] });
    this.options.outbox.send(mode, account.email, code);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.guarded('sending the password reset', () =>
      this.serial(async () => {
        this.checkEmail(email);
        const account = await this.entries.accountByEmail(email.toLowerCase());
        if (!account) throw refusal('auth/user-not-found');
        await this.issueCode('resetPassword', account);
      }),
    );
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.guarded('sending the verification', () =>
      this.serial(async () => {
        const account = await this.entries.account(user.uid);
        if (!account) throw refusal('auth/user-not-found');
        await this.issueCode('verifyEmail', account);
      }),
    );
  }

  /** Reads the account as stored now: a change made in another window shows. */
  async reload(user: AuthUser): Promise<void> {
    const account = await this.entries.account(user.uid);
    if (!account) throw refusal('auth/user-not-found');
    if (this.current?.uid === user.uid) this.current = userOf(account);
  }

  async getIdToken(user: AuthUser): Promise<string> {
    if (this.current?.uid !== user.uid && !(await this.entries.account(user.uid))) {
      throw refusal('auth/user-not-found');
    }
    // Nothing checks this token on the device; it only has to change with each session.
    return `local.${user.uid}.${this.tokenCounter}`;
  }

  /** The live code of `mode`; refuses unknown, used, expired and wrong-mode codes. */
  private async liveCode(code: string, mode: OutboxMode): Promise<StoredCode> {
    const stored = await this.entries.code(code);
    if (!stored || stored.mode !== mode || !(await this.entries.account(stored.uid))) {
      throw refusal('auth/invalid-action-code');
    }
    if (stored.expiresAt <= this.now()) throw refusal('auth/expired-action-code');
    return stored;
  }

  applyActionCode(code: string): Promise<void> {
    return this.guarded('verification', () =>
      this.serial(async () => {
        const stored = await this.liveCode(code, 'verifyEmail');
        await this.entries.changeAccount(stored.uid, (account) => ({ ...account, emailVerified: true }));
        await this.entries.write({ codes: [[code, undefined]] });
      }),
    );
  }

  async verifyPasswordResetCode(code: string): Promise<string> {
    return (await this.liveCode(code, 'resetPassword')).email;
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.guarded('password reset', () =>
      this.serial(async () => {
        const stored = await this.liveCode(code, 'resetPassword');
        this.checkNewPassword(newPassword);
        const password = await hashPassword(newPassword, this.scryptParams);
        const account = await this.entries.changeAccount(stored.uid, (current) => ({ ...current, password }));
        const codes = await this.entries.codesOf(stored.uid, 'resetPassword');
        await this.entries.write({
          codes: codes.map((other) => [other, undefined] as const),
          failures: account ? [[account.email, undefined]] : [],
        });
      }),
    );
  }

  private listen(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    listeners.add(listener);
    let active = true;
    void Promise.resolve().then(() => {
      if (active && listeners.has(listener)) listener.next(this.current);
    });
    return () => {
      active = false;
      listeners.delete(listener);
    };
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe {
    return this.listen(this.stateListeners, { next, error });
  }

  onIdTokenChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe {
    return this.listen(this.tokenListeners, { next, error });
  }
}

/** Whether two reports of the signed-in user say the same. */
function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoURL === b.photoURL &&
    a.phoneNumber === b.phoneNumber &&
    a.emailVerified === b.emailVerified
  );
}
