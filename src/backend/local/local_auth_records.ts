/**
 * What the on-device accounts service keeps, and how it reads it back. Storage may be damaged
 * or edited by hand, so every entry is checked by shape: a list or map that is not JSON, or an
 * entry that is not an account, code or failure count, is handed back to be set aside instead
 * of reaching the service.
 */
import { isPlainObject } from '../services/document_values';
import type { OutboxMode } from './local_outbox';
import { isUsableHash } from './local_password_hash';
import type { PersistedValue } from './local_persistence';

export interface StoredAccount {
  uid: string;
  /** Lower case, as the hosted service keeps it. */
  email: string;
  /** A `PasswordHash`; anything else (damaged storage) matches no password until a reset. */
  password: unknown;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  createdAt: number;
}

export interface StoredCode {
  mode: OutboxMode;
  uid: string;
  email: string;
  expiresAt: number;
}

/** Recent failed sign-ins of one address, and until when it is locked. */
export interface FailureCount {
  times: number[];
  lockedUntil: number;
}

/** What was read from one stored entry. */
export interface ReadResult<T> {
  value: T;
  /** The whole stored entry could not be read: keep it aside as it is. */
  unreadable: boolean;
  /** Single entries that are not what they should be, to be kept aside. */
  setAside: unknown[];
  /** One short phrase per problem, for the start-up line. */
  problems: string[];
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** Parses a stored JSON text; `undefined` for a missing entry, an Error for an unreadable one. */
export function parseStored(raw: unknown): unknown {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') return new Error('not text');
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return new Error('not JSON');
  }
}

/** The stored value as text that can be kept aside. */
export function asideValue(raw: unknown): PersistedValue {
  if (typeof raw === 'string' || raw instanceof Uint8Array) return raw;
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}

/** An account, or why the entry is not one. */
export function accountOf(entry: unknown): StoredAccount | string {
  if (!isPlainObject(entry)) return 'not an account';
  const { uid, email, emailVerified, createdAt } = entry;
  if (!isText(uid, 128)) return 'no uid';
  if (!isText(email, 254) || !email.includes('@')) return 'no e-mail address';
  if (typeof emailVerified !== 'boolean') return 'no verification state';
  const displayName = optionalText(entry.displayName);
  const photoURL = optionalText(entry.photoURL);
  const phoneNumber = optionalText(entry.phoneNumber);
  if (displayName === undefined || photoURL === undefined || phoneNumber === undefined) {
    return 'a profile field is not text';
  }
  if (createdAt !== undefined && !isTime(createdAt)) return 'no creation time';
  return {
    uid,
    email: email.toLowerCase(),
    password: entry.password,
    emailVerified,
    displayName,
    photoURL,
    phoneNumber,
    createdAt: createdAt ?? 0,
  };
}

/** A read that has found nothing wrong yet, starting from `value`. */
function cleanRead<T>(value: T): ReadResult<T> {
  return { value, unreadable: false, setAside: [], problems: [] };
}

/** Reads the accounts list; duplicates of a uid or an address are set aside too. */
export function readAccounts(parsed: unknown): ReadResult<StoredAccount[]> {
  const result = cleanRead<StoredAccount[]>([]);
  if (parsed === undefined) return result;
  if (!Array.isArray(parsed)) {
    result.unreadable = true;
    result.problems.push(
      `the account list set aside (${parsed instanceof Error ? parsed.message : 'not a list'})`,
    );
    return result;
  }
  const uids = new Set<string>();
  const emails = new Set<string>();
  parsed.forEach((entry: unknown, index) => {
    let account = accountOf(entry);
    if (typeof account !== 'string' && (uids.has(account.uid) || emails.has(account.email))) {
      account = 'a second account of the same user';
    }
    if (typeof account === 'string') {
      result.setAside.push(entry);
      result.problems.push(`account ${index + 1} set aside (${account})`);
      return;
    }
    uids.add(account.uid);
    emails.add(account.email);
    if (!isUsableHash(account.password)) {
      result.problems.push(
        `account ${account.uid} kept without a usable password hash (sign-in refused until a password reset)`,
      );
    }
    result.value.push(account);
  });
  return result;
}

export function codeOf(entry: unknown): StoredCode | string {
  if (!isPlainObject(entry)) return 'not a code';
  const { mode, uid, email, expiresAt } = entry;
  if (mode !== 'verifyEmail' && mode !== 'resetPassword') return 'unknown action';
  if (!isText(uid, 128) || !isText(email, 254) || !isTime(expiresAt)) return 'incomplete';
  return { mode, uid, email, expiresAt };
}

/** Reads the open action codes. */
export function readCodes(parsed: unknown): ReadResult<Map<string, StoredCode>> {
  const result = cleanRead(new Map<string, StoredCode>());
  if (parsed === undefined) return result;
  if (!isPlainObject(parsed)) {
    result.unreadable = true;
    result.problems.push(
      `the action codes set aside (${parsed instanceof Error ? parsed.message : 'not a map'})`,
    );
    return result;
  }
  for (const [code, entry] of Object.entries(parsed)) {
    const stored = codeOf(entry);
    if (typeof stored === 'string') {
      result.setAside.push({ [code]: entry });
      result.problems.push(`an action code set aside (${stored})`);
    } else {
      result.value.set(code, stored);
    }
  }
  return result;
}

export function failureOf(entry: unknown): FailureCount | undefined {
  if (!isPlainObject(entry)) return undefined;
  const { times, lockedUntil } = entry;
  if (!Array.isArray(times) || times.length > 1000 || !times.every(isTime) || !isTime(lockedUntil)) {
    return undefined;
  }
  return { times: [...times], lockedUntil };
}

/** Reads the failed sign-in counts; a damaged count is dropped (it only ever protects). */
export function readFailures(parsed: unknown): ReadResult<Map<string, FailureCount>> {
  const result = cleanRead(new Map<string, FailureCount>());
  if (parsed === undefined) return result;
  if (!isPlainObject(parsed)) {
    result.problems.push('the failed sign-in counts dropped (unreadable)');
    return result;
  }
  for (const [email, entry] of Object.entries(parsed)) {
    const count = failureOf(entry);
    if (count) result.value.set(email, count);
    else result.problems.push('a failed sign-in count dropped (unreadable)');
  }
  return result;
}
