import { randomBytes } from './local_random_bytes.web';

describe('randomBytes in a browser', () => {
  it('gives the asked number of bytes from Web Crypto', () => {
    const bytes = randomBytes(32);
    expect(bytes).toHaveLength(32);
    expect(randomBytes(32)).not.toEqual(bytes);
  });

  it('refuses to make random values without Web Crypto instead of making weak ones', () => {
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => randomBytes(16)).toThrow(/no Web Crypto/);
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});
