/**
 * Password hashes of the on-device accounts: salted scrypt. The password itself is never kept;
 * the parameters are stored with each hash so that they can be raised later without breaking
 * existing accounts.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';

import { fromHex, randomBytes, toHex } from './local_random';

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
}

/** About 60 ms in a desktop browser; run off the UI's critical path through `scryptAsync`. */
export const DEFAULT_SCRYPT_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 1, dkLen: 32 };

export interface PasswordHash extends ScryptParams {
  readonly algorithm: 'scrypt';
  /** Hex of 16 random bytes. */
  readonly salt: string;
  /** Hex of the derived key. */
  readonly hash: string;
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
  return { algorithm: 'scrypt', ...params, salt: toHex(salt), hash: toHex(key) };
}

/** Compares in constant time over the key's length. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (stored.algorithm !== 'scrypt') return false;
  const key = await derive(password, fromHex(stored.salt), stored);
  const expected = fromHex(stored.hash);
  if (key.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < key.length; i++) difference |= key[i] ^ expected[i];
  return difference === 0;
}
