import {
  CHEAP_SCRYPT_PARAMS,
  DEFAULT_SCRYPT_PARAMS,
  hashPassword,
  needsRehash,
  usableScryptParams,
  verifyPassword,
} from './local_password_hash';

describe('password hashes', () => {
  it('are salted scrypt with their parameters, and verify only the same password', async () => {
    const first = await hashPassword('correct horse', CHEAP_SCRYPT_PARAMS);
    const second = await hashPassword('correct horse', CHEAP_SCRYPT_PARAMS);
    expect(first).toMatchObject({ algorithm: 'scrypt', ...CHEAP_SCRYPT_PARAMS });
    expect(first.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(JSON.stringify(first)).not.toContain('correct horse');

    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse ', first)).toBe(false);
    expect(await verifyPassword('Correct horse', first)).toBe(false);
  });

  it('verify with the parameters stored with the hash', async () => {
    const cheap = await hashPassword('pw', { N: 2 ** 4, r: 8, p: 1, dkLen: 16 });
    expect(cheap.hash).toHaveLength(32);
    expect(await verifyPassword('pw', cheap)).toBe(true);
  });

  it('default to a cost of the interactive-login strength within a bounded memory', () => {
    const { N, r, p } = DEFAULT_SCRYPT_PARAMS;
    // N = 2^17, r = 8, p = 1 and its equal-strength forms have N · p of at least 3 · 2^15.
    expect(N * p).toBeGreaterThanOrEqual(3 * 2 ** 15);
    expect(r).toBe(8);
    expect(128 * N * r).toBeLessThanOrEqual(32 * 2 ** 20);
    expect(usableScryptParams(DEFAULT_SCRYPT_PARAMS)).toBe(true);
  });

  it('are renewed when made with other parameters', async () => {
    const cheap = await hashPassword('pw', CHEAP_SCRYPT_PARAMS);
    expect(needsRehash(cheap, CHEAP_SCRYPT_PARAMS)).toBe(false);
    expect(needsRehash(cheap, DEFAULT_SCRYPT_PARAMS)).toBe(true);
    expect(needsRehash(cheap, { ...CHEAP_SCRYPT_PARAMS, dkLen: 64 })).toBe(true);
  });

  describe('that cannot be used match no password, without throwing', () => {
    let good: Record<string, unknown>;
    beforeAll(async () => {
      good = { ...(await hashPassword('secret1', CHEAP_SCRYPT_PARAMS)) };
    });

    it.each<[string, (hash: Record<string, unknown>) => unknown]>([
      ['missing', () => undefined],
      ['null', () => null],
      ['text', () => 'scrypt$abc'],
      ['another algorithm', (h) => ({ ...h, algorithm: 'md5' })],
      ['a salt that is not hex', (h) => ({ ...h, salt: 'zz'.repeat(16) })],
      ['a salt of odd length', (h) => ({ ...h, salt: `${h.salt}a` })],
      ['no salt', (h) => ({ ...h, salt: undefined })],
      ['a hash that is not hex', (h) => ({ ...h, hash: 'g'.repeat(64) })],
      ['a hash of the wrong length', (h) => ({ ...h, hash: 'ab' })],
      ['N = 2^30', (h) => ({ ...h, N: 2 ** 30 })],
      ['N not a power of two', (h) => ({ ...h, N: 1000 })],
      ['N as text', (h) => ({ ...h, N: '16' })],
      ['r = 2^20', (h) => ({ ...h, r: 2 ** 20 })],
      ['p = 1000', (h) => ({ ...h, p: 1000 })],
      ['p = 0', (h) => ({ ...h, p: 0 })],
      ['a work of 2^20 · 8 · 16', (h) => ({ ...h, N: 2 ** 20, p: 16 })],
      ['dkLen = 1e9', (h) => ({ ...h, dkLen: 1e9 })],
    ])('%s', async (_case, damage) => {
      await expect(verifyPassword('secret1', damage(good))).resolves.toBe(false);
    });
  });
});
