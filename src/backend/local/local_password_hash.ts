/**
 * Password hashes of the on-device accounts: salted scrypt. The password itself is never kept;
 * the parameters are stored with each hash so that they can be raised later without breaking
 * existing accounts (a hash at other parameters is renewed at the next sign-in).
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { fromHex, randomBytes, toHex } from './local_random';

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
}

/**
 * The interactive-login strength of N = 2^17, r = 8, p = 1 in the form that needs a quarter of
 * its memory (32 MiB instead of 128 MiB, which a phone may not spare): N = 2^15, r = 8, p = 3.
 * About 0.3 to 0.5 s in a desktop browser (`npm run bench -- password_hash`), run off the UI's
 * critical path through `scryptAsync`.
 */
export const DEFAULT_SCRYPT_PARAMS: ScryptParams = { N: 2 ** 15, r: 8, p: 3, dkLen: 32 };

/** For tests only: fast, and worthless as protection. */
export const CHEAP_SCRYPT_PARAMS: ScryptParams = { N: 2 ** 4, r: 8, p: 1, dkLen: 32 };

export interface PasswordHash extends ScryptParams {
  readonly algorithm: 'scrypt';
  /** Hex of 16 random bytes. */
  readonly salt: string;
  /** Hex of the derived key. */
  readonly hash: string;
}

/** Limits on stored parameters, so that damaged or hostile storage cannot ask for a huge hash. */
const MAX_N = 2 ** 20;
const MAX_MEMORY_BYTES = 256 * 2 ** 20;
/** Four times the work of the default strength. */
const MAX_WORK = 2 ** 22;

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function isHex(value: unknown, minLength: number, maxLength: number): value is string {
  return (
    typeof value === 'string' &&
    value.length >= minLength &&
    value.length <= maxLength &&
    value.length % 2 === 0 &&
    /^[0-9a-f]*$/i.test(value)
  );
}

/** Whether `params` can be hashed with in bounded time and memory. */
export function usableScryptParams(params: unknown): params is ScryptParams {
  if (typeof params !== 'object' || params === null) return false;
  const { N, r, p, dkLen } = params as Record<string, unknown>;
  return (
    isIntegerIn(N, 2, MAX_N) &&
    (N & (N - 1)) === 0 &&
    isIntegerIn(r, 1, 32) &&
    isIntegerIn(p, 1, 16) &&
    isIntegerIn(dkLen, 16, 64) &&
    128 * N * r <= MAX_MEMORY_BYTES &&
    N * r * p <= MAX_WORK
  );
}

/** Whether `value` is a stored hash that a password can be checked against. */
export function isUsableHash(value: unknown): value is PasswordHash {
  if (!usableScryptParams(value)) return false;
  const { algorithm, salt, hash } = value as unknown as Record<string, unknown>;
  return algorithm === 'scrypt' && isHex(salt, 16, 128) && isHex(hash, value.dkLen * 2, value.dkLen * 2);
}

const encoder = new TextEncoder();

async function derive(password: string, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  return scryptAsync(encoder.encode(password), salt, {
    N: params.N,
    r: params.r,
    p: params.p,
    dkLen: params.dkLen,
  });
}

export async function hashPassword(
  password: string,
  params: ScryptParams = DEFAULT_SCRYPT_PARAMS,
): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return {
    algorithm: 'scrypt',
    N: params.N,
    r: params.r,
    p: params.p,
    dkLen: params.dkLen,
    salt: toHex(salt),
    hash: toHex(key),
  };
}

/**
 * Whether `password` matches `stored`, compared in constant time over the key's length. A hash
 * that cannot be used (missing, damaged, or with parameters out of bounds) matches nothing.
 */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (!isUsableHash(stored)) return false;
  let key: Uint8Array;
  try {
    key = await derive(password, fromHex(stored.salt), stored);
  } catch {
    return false;
  }
  const expected = fromHex(stored.hash);
  if (key.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < key.length; i++) difference |= key[i] ^ expected[i];
  return difference === 0;
}

/** Whether `stored` was made with other parameters than `params` and should be made again. */
export function needsRehash(stored: PasswordHash, params: ScryptParams): boolean {
  return (
    stored.N !== params.N || stored.r !== params.r || stored.p !== params.p || stored.dkLen !== params.dkLen
  );
}
