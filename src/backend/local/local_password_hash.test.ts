import { DEFAULT_SCRYPT_PARAMS, hashPassword, verifyPassword } from './local_password_hash';

describe('password hashes', () => {
  it('are salted scrypt with their parameters, and verify only the same password', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    expect(first).toMatchObject({ algorithm: 'scrypt', ...DEFAULT_SCRYPT_PARAMS });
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
});
