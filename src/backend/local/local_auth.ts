/**
 * E-mail and password accounts kept on the device. Accounts hold a salted scrypt hash, never the
 * password; the signed-in session survives restarts. Refusals use the codes and texts the app
 * also gets from the hosted service, so pages cannot tell the two apart.
 */
import {
  type AuthCredential,
  type AuthService,
  AuthServiceError,
  type AuthUser,
} from '../services/auth_service';
import { authErrorText, UNKNOWN_AUTH_ERROR_TEXT } from '../services/auth_error_texts';
import type { Unsubscribe } from '../services/document_store';
import type { LocalOutbox, OutboxMode } from './local_outbox';
import type { KeyValueNamespace, PersistedValue } from './local_persistence';
import {
  DEFAULT_SCRYPT_PARAMS,
  hashPassword,
  type PasswordHash,
  type ScryptParams,
  verifyPassword,
} from './local_password_hash';
import { randomId } from './local_random';

interface StoredAccount {
  uid: string;
  /** Lower case, as the hosted service keeps it. */
  email: string;
  password: PasswordHash;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  createdAt: number;
}

interface StoredCode {
  mode: OutboxMode;
  uid: string;
  email: string;
  expiresAt: number;
}

export interface LocalAuthOptions {
  /** Holds the accounts, the session and the open action codes. */
  persistence: KeyValueNamespace;
  outbox: LocalOutbox;
  now?: () => number;
  /** Cheaper parameters make tests fast; the app uses the defaults. */
  scryptParams?: ScryptParams;
  /** Failed sign-ins of one e-mail within `failureWindowMs` that lock it. */
  maxFailures?: number;
  failureWindowMs?: number;
  lockoutMs?: number;
}

const ACCOUNTS_KEY = 'accounts';
const SESSION_KEY = 'session';
const CODES_KEY = 'codes';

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

function parseJson<T>(text: PersistedValue | undefined, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

type Listener = {
  next: (user: AuthUser | null) => void;
  error?: (error: Error) => void;
};

export class LocalAuthService implements AuthService {
  private accounts = new Map<string, StoredAccount>();
  private codes: Record<string, StoredCode> = {};
  private current: AuthUser | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private readonly failures = new Map<string, { times: number[]; lockedUntil: number }>();
  private tokenCounter = 0;
  /** Mutations run one after another so that a slow hash cannot interleave two writes. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly scryptParams: ScryptParams;
  private readonly maxFailures: number;
  private readonly failureWindowMs: number;
  private readonly lockoutMs: number;

  private constructor(private readonly options: LocalAuthOptions) {
    this.now = options.now ?? Date.now;
    this.scryptParams = options.scryptParams ?? DEFAULT_SCRYPT_PARAMS;
    this.maxFailures = options.maxFailures ?? 5;
    this.failureWindowMs = options.failureWindowMs ?? 60_000;
    this.lockoutMs = options.lockoutMs ?? 5 * 60_000;
  }

  /** Loads the accounts and the signed-in session kept on the device. */
  static async open(options: LocalAuthOptions): Promise<LocalAuthService> {
    const service = new LocalAuthService(options);
    await service.load();
    return service;
  }

  private async load(): Promise<void> {
    const { persistence } = this.options;
    const raw = await persistence.get(ACCOUNTS_KEY);
    const accounts = parseJson<StoredAccount[] | null>(raw, null);
    if (raw !== undefined && !Array.isArray(accounts)) {
      // Keep an unreadable list aside rather than overwrite it with the next account.
      console.error('Error reading the accounts kept on this device; they were set aside');
      await persistence.set(`${ACCOUNTS_KEY}-unreadable-${this.now()}`, raw);
    }
    this.accounts = new Map((Array.isArray(accounts) ? accounts : []).map((a) => [a.uid, a]));
    this.codes = parseJson<Record<string, StoredCode>>(await persistence.get(CODES_KEY), {});
    const uid = await persistence.get(SESSION_KEY);
    const account = typeof uid === 'string' ? this.accounts.get(uid) : undefined;
    this.current = account ? userOf(account) : null;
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

  private accountByEmail(email: string): StoredAccount | undefined {
    const wanted = email.toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  private checkEmail(email: string): void {
    if (email === '') throw refusal('auth/missing-email');
    if (!EMAIL_PATTERN.test(email)) throw refusal('auth/invalid-email');
  }

  private async saveAccounts(): Promise<void> {
    await this.options.persistence.set(ACCOUNTS_KEY, JSON.stringify([...this.accounts.values()]));
  }

  private async saveCodes(): Promise<void> {
    const now = this.now();
    for (const [code, stored] of Object.entries(this.codes)) {
      if (stored.expiresAt <= now) delete this.codes[code];
    }
    await this.options.persistence.set(CODES_KEY, JSON.stringify(this.codes));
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

  private recordFailure(email: string): void {
    const now = this.now();
    const entry = this.failures.get(email) ?? { times: [], lockedUntil: 0 };
    entry.times = entry.times.filter((time) => now - time < this.failureWindowMs);
    entry.times.push(now);
    if (entry.times.length >= this.maxFailures) {
      entry.lockedUntil = now + this.lockoutMs;
      entry.times = [];
    }
    this.failures.set(email, entry);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    this.checkEmail(email);
    const key = email.toLowerCase();
    if (this.lockedOut(key)) throw refusal('auth/too-many-requests');
    if (password === '') throw refusal('auth/missing-password');
    const account = this.accountByEmail(key);
    if (!account) {
      this.recordFailure(key);
      throw refusal('auth/user-not-found');
    }
    if (!(await verifyPassword(password, account.password))) {
      this.recordFailure(key);
      throw refusal('auth/wrong-password');
    }
    this.failures.delete(key);
    await this.setSession(account);
    return { user: userOf(account) };
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.serial(async () => {
      this.checkEmail(email);
      if (password.length < MIN_PASSWORD_LENGTH) throw refusal('auth/weak-password');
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
      await this.saveAccounts();
      await this.setSession(account);
      return { user: userOf(account) };
    });
  }

  async signOut(): Promise<void> {
    await this.setSession(null);
  }

  private async issueCode(mode: OutboxMode, account: StoredAccount): Promise<void> {
    const code = randomId(40);
    const lifetime = mode === 'verifyEmail' ? VERIFY_CODE_LIFETIME_MS : RESET_CODE_LIFETIME_MS;
    this.codes[code] = { mode, uid: account.uid, email: account.email, expiresAt: this.now() + lifetime };
    await this.saveCodes();
    this.options.outbox.send(mode, account.email, code);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.serial(async () => {
      this.checkEmail(email);
      const account = this.accountByEmail(email);
      if (!account) throw refusal('auth/user-not-found');
      await this.issueCode('resetPassword', account);
    });
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.serial(async () => {
      const account = this.accounts.get(user.uid);
      if (!account) throw refusal('auth/user-not-found');
      await this.issueCode('verifyEmail', account);
    });
  }

  async reload(user: AuthUser): Promise<void> {
    const account = this.accounts.get(user.uid);
    if (!account) throw refusal('auth/user-not-found');
    if (this.current?.uid === user.uid) this.current = userOf(account);
  }

  async getIdToken(user: AuthUser): Promise<string> {
    if (!this.accounts.has(user.uid)) throw refusal('auth/user-not-found');
    // Nothing checks this token on the device; it only has to change with each session.
    return `local.${user.uid}.${this.tokenCounter}`;
  }

  /** The live code of `mode`; refuses unknown, used, expired and wrong-mode codes. */
  private liveCode(code: string, mode: OutboxMode): StoredCode {
    const stored = Object.prototype.hasOwnProperty.call(this.codes, code) ? this.codes[code] : undefined;
    if (!stored || stored.mode !== mode || !this.accounts.has(stored.uid)) {
      throw refusal('auth/invalid-action-code');
    }
    if (stored.expiresAt <= this.now()) throw refusal('auth/expired-action-code');
    return stored;
  }

  applyActionCode(code: string): Promise<void> {
    return this.serial(async () => {
      const stored = this.liveCode(code, 'verifyEmail');
      const account = this.accounts.get(stored.uid)!;
      account.emailVerified = true;
      delete this.codes[code];
      await this.saveAccounts();
      await this.saveCodes();
    });
  }

  async verifyPasswordResetCode(code: string): Promise<string> {
    return this.liveCode(code, 'resetPassword').email;
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.serial(async () => {
      const stored = this.liveCode(code, 'resetPassword');
      if (newPassword.length < MIN_PASSWORD_LENGTH) throw refusal('auth/weak-password');
      const account = this.accounts.get(stored.uid)!;
      account.password = await hashPassword(newPassword, this.scryptParams);
      for (const [other, entry] of Object.entries(this.codes)) {
        if (entry.uid === account.uid && entry.mode === 'resetPassword') delete this.codes[other];
      }
      this.failures.delete(account.email);
      await this.saveAccounts();
      await this.saveCodes();
    });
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
