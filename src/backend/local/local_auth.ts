/**
 * E-mail and password accounts kept on the device. Accounts hold a salted scrypt hash, never the
 * password; the signed-in session survives restarts. Refusals use the codes and texts the app
 * also gets from the hosted service, so pages cannot tell the two apart.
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
import {
  asideValue,
  type FailureCount,
  parseStored,
  readAccounts,
  readCodes,
  readFailures,
  type StoredAccount,
  type StoredCode,
} from './local_auth_records';
import type { LocalOutbox, OutboxMode } from './local_outbox';
import {
  DEFAULT_SCRYPT_PARAMS,
  hashPassword,
  isUsableHash,
  needsRehash,
  type ScryptParams,
  verifyPassword,
} from './local_password_hash';
import type { KeyValueNamespace, PersistedEntry } from './local_persistence';
import { randomId } from './local_random';

export interface LocalAuthOptions {
  /** Holds the accounts, the session, the open action codes and the failed sign-in counts. */
  persistence: KeyValueNamespace;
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

const ACCOUNTS_KEY = 'accounts';
const SESSION_KEY = 'session';
const CODES_KEY = 'codes';
const FAILURES_KEY = 'failures';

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
  private accounts = new Map<string, StoredAccount>();
  private codes = new Map<string, StoredCode>();
  private failures = new Map<string, FailureCount>();
  private current: AuthUser | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private tokenCounter = 0;
  /** Set when the storage could not be read: nothing is written over what it may still hold. */
  private unreadable: Error | undefined;
  /** Mutations run one after another so that a slow hash cannot interleave two writes. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Sign-ins of one address run one after another, so that each sees the failures recorded
   * before it and a burst of guesses meets the lock-out after `maxFailures` of them.
   */
  private readonly attempts = new Map<string, Promise<unknown>>();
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
  }

  /** Loads the accounts and the signed-in session kept on the device. */
  static async open(options: LocalAuthOptions): Promise<LocalAuthService> {
    const service = new LocalAuthService(options);
    await service.load();
    return service;
  }

  /**
   * Reads what is kept, entry by entry. Whatever is not an account, a code or a count is kept
   * aside under a key of its own (so nothing is lost) and left out, with one line saying so.
   */
  private async load(): Promise<void> {
    const { persistence } = this.options;
    let stored: Map<string, unknown>;
    try {
      stored = await persistence.entries();
    } catch (error) {
      this.unreadable = new Error(`the stored accounts could not be read: ${String(error)}`);
      this.log(`Local accounts could not be read and are left out of this session: ${String(error)}`);
      return;
    }
    const accounts = readAccounts(parseStored(stored.get(ACCOUNTS_KEY)));
    const codes = readCodes(parseStored(stored.get(CODES_KEY)));
    const failures = readFailures(parseStored(stored.get(FAILURES_KEY)));
    this.accounts = new Map(accounts.value.map((account) => [account.uid, account]));
    this.codes = codes.value;
    this.failures = failures.value;
    const uid = stored.get(SESSION_KEY);
    const account = typeof uid === 'string' ? this.accounts.get(uid) : undefined;
    this.current = account ? userOf(account) : null;

    const problems = [...accounts.problems, ...codes.problems, ...failures.problems];
    if (problems.length === 0) return;
    const stamp = this.now();
    const writes: PersistedEntry[] = [];
    for (const [key, read, rewrite] of [
      [ACCOUNTS_KEY, accounts, () => this.accountsText()],
      [CODES_KEY, codes, () => this.codesText()],
    ] as const) {
      if (!read.unreadable && read.setAside.length === 0) continue;
      const aside = read.unreadable ? asideValue(stored.get(key)) : asideValue(read.setAside);
      writes.push([`${key}-set-aside-${stamp}`, aside], [key, rewrite()]);
    }
    const setAside = writes.length > 0;
    if (failures.problems.length > 0) writes.push([FAILURES_KEY, this.failuresText()]);
    const shown = problems.slice(0, 5).join('; ') + (problems.length > 5 ? '; …' : '');
    let kept = setAside ? ` (kept under keys ending "-set-aside-${stamp}")` : '';
    if (writes.length > 0) {
      try {
        await persistence.setMany(writes);
      } catch (error) {
        kept = ` (could not be written: ${String(error)})`;
      }
    }
    this.log(`Local accounts: damaged entries at start-up${kept}: ${shown}`);
  }

  get currentUser(): AuthUser | null {
    return this.current;
  }

  /** Where the verification and reset e-mails go. */
  get outbox(): LocalOutbox {
    return this.options.outbox;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private serialFor<T>(address: string, work: () => Promise<T>): Promise<T> {
    const run = (this.attempts.get(address) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    this.attempts.set(address, tail);
    void tail.then(() => {
      if (this.attempts.get(address) === tail) this.attempts.delete(address);
    });
    return run;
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
      this.log(`Local accounts: ${what} failed: ${String(error)}`);
      throw refusal('auth/internal-error');
    }
  }

  private accountByEmail(email: string): StoredAccount | undefined {
    const wanted = email.toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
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

  private accountsText(): string {
    return JSON.stringify([...this.accounts.values()]);
  }

  private codesText(): string {
    const now = this.now();
    for (const [code, stored] of this.codes) if (stored.expiresAt <= now) this.codes.delete(code);
    return JSON.stringify(Object.fromEntries(this.codes));
  }

  private failuresText(): string {
    const now = this.now();
    for (const [email, entry] of this.failures) {
      entry.times = entry.times.filter((time) => now - time < this.failureWindowMs);
      if (entry.times.length === 0 && entry.lockedUntil <= now) this.failures.delete(email);
    }
    return JSON.stringify(Object.fromEntries(this.failures));
  }

  private async write(key: string, text: string): Promise<void> {
    if (this.unreadable) throw this.unreadable;
    await this.options.persistence.set(key, text);
  }

  private async saveAccounts(): Promise<void> {
    await this.write(ACCOUNTS_KEY, this.accountsText());
  }

  private async saveCodes(): Promise<void> {
    await this.write(CODES_KEY, this.codesText());
  }

  /** Keeps the counts; a failed write leaves them in memory only, which still protects. */
  private async saveFailures(): Promise<void> {
    try {
      await this.write(FAILURES_KEY, this.failuresText());
    } catch (error) {
      this.log(`Local accounts: failed sign-in counts could not be kept: ${String(error)}`);
    }
  }

  private async setSession(account: StoredAccount | null): Promise<void> {
    const { persistence } = this.options;
    if (account) await persistence.set(SESSION_KEY, account.uid);
    else await persistence.delete(SESSION_KEY);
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

  private lockedOut(email: string): boolean {
    const entry = this.failures.get(email);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  private async recordFailure(email: string): Promise<void> {
    const now = this.now();
    const entry = this.failures.get(email) ?? { times: [], lockedUntil: 0 };
    entry.times = entry.times.filter((time) => now - time < this.failureWindowMs);
    entry.times.push(now);
    if (entry.times.length >= this.maxFailures) {
      entry.lockedUntil = now + this.lockoutMs;
      entry.times = [];
    }
    this.failures.set(email, entry);
    await this.saveFailures();
  }

  private async clearFailures(email: string): Promise<void> {
    if (this.failures.delete(email)) await this.saveFailures();
  }

  /** Hashes the password again at the current parameters, unless it changed meanwhile. */
  private rehash(account: StoredAccount, password: string): Promise<void> {
    const verified = account.password;
    return this.serial(async () => {
      const renewed = await hashPassword(password, this.scryptParams);
      if (account.password !== verified || this.accounts.get(account.uid) !== account) return;
      account.password = renewed;
      try {
        await this.saveAccounts();
      } catch (error) {
        // The stored hash still matches the same password; the next sign-in tries again.
        this.log(`Local accounts: a renewed password hash could not be kept: ${String(error)}`);
      }
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.guarded('sign-in', async () => {
      this.checkEmail(email);
      checkAuthInputBounds(email, password);
      const key = email.toLowerCase();
      return this.serialFor(key, async () => {
        if (this.lockedOut(key)) throw refusal('auth/too-many-requests');
        if (password === '') throw refusal('auth/missing-password');
        const account = this.accountByEmail(key);
        if (!account) {
          await this.recordFailure(key);
          throw refusal('auth/user-not-found');
        }
        if (!(await verifyPassword(password, account.password))) {
          await this.recordFailure(key);
          throw refusal('auth/wrong-password');
        }
        await this.clearFailures(key);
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
        if (this.accountByEmail(email)) throw refusal('auth/email-already-in-use');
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
        this.accounts.set(account.uid, account);
        try {
          await this.saveAccounts();
        } catch (error) {
          this.accounts.delete(account.uid);
          throw error;
        }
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
    this.codes.set(code, { mode, uid: account.uid, email: account.email, expiresAt: this.now() + lifetime });
    await this.saveCodes();
    this.options.outbox.send(mode, account.email, code);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.guarded('sending the password reset', () =>
      this.serial(async () => {
        this.checkEmail(email);
        const account = this.accountByEmail(email);
        if (!account) throw refusal('auth/user-not-found');
        await this.issueCode('resetPassword', account);
      }),
    );
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.guarded('sending the verification', () =>
      this.serial(async () => {
        const account = this.accounts.get(user.uid);
        if (!account) throw refusal('auth/user-not-found');
        await this.issueCode('verifyEmail', account);
      }),
    );
  }

  async reload(user: AuthUser): Promise<void> {
    // After the writes of this window that are under way, so that none is undone in memory.
    await this.serial(() => this.rereadAccount(user.uid));
    const account = this.accounts.get(user.uid);
    if (!account) throw refusal('auth/user-not-found');
    if (this.current?.uid === user.uid) this.current = userOf(account);
  }

  /**
   * Takes the stored version of one account, which another window of the app on this device may
   * have changed (an address confirmed in another browser tab). Storage that cannot be read
   * leaves the account as this window knows it.
   */
  private async rereadAccount(uid: string): Promise<void> {
    if (this.unreadable) return;
    let stored: unknown;
    try {
      stored = await this.options.persistence.get(ACCOUNTS_KEY);
    } catch {
      return;
    }
    const account = readAccounts(parseStored(stored)).value.find((entry) => entry.uid === uid);
    if (account) this.accounts.set(uid, account);
  }

  async getIdToken(user: AuthUser): Promise<string> {
    if (!this.accounts.has(user.uid)) throw refusal('auth/user-not-found');
    // Nothing checks this token on the device; it only has to change with each session.
    return `local.${user.uid}.${this.tokenCounter}`;
  }

  /** The live code of `mode`; refuses unknown, used, expired and wrong-mode codes. */
  private liveCode(code: string, mode: OutboxMode): StoredCode {
    const stored = this.codes.get(code);
    if (!stored || stored.mode !== mode || !this.accounts.has(stored.uid)) {
      throw refusal('auth/invalid-action-code');
    }
    if (stored.expiresAt <= this.now()) throw refusal('auth/expired-action-code');
    return stored;
  }

  applyActionCode(code: string): Promise<void> {
    return this.guarded('verification', () =>
      this.serial(async () => {
        const stored = this.liveCode(code, 'verifyEmail');
        const account = this.accounts.get(stored.uid)!;
        account.emailVerified = true;
        this.codes.delete(code);
        await this.saveAccounts();
        await this.saveCodes();
      }),
    );
  }

  async verifyPasswordResetCode(code: string): Promise<string> {
    return this.liveCode(code, 'resetPassword').email;
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.guarded('password reset', () =>
      this.serial(async () => {
        const stored = this.liveCode(code, 'resetPassword');
        this.checkNewPassword(newPassword);
        const account = this.accounts.get(stored.uid)!;
        account.password = await hashPassword(newPassword, this.scryptParams);
        for (const [other, entry] of this.codes) {
          if (entry.uid === account.uid && entry.mode === 'resetPassword') this.codes.delete(other);
        }
        this.failures.delete(account.email);
        await this.saveAccounts();
        await this.saveCodes();
        await this.saveFailures();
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
