/**
 * Cryptographically strong random bytes on a phone (and in Node, for tests and tools): Web Crypto
 * where the runtime has it, else expo-crypto. Browsers use local_random_bytes.web.ts, which needs
 * no native module.
 */
export function randomBytes(count: number): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function') {
    return webCrypto.getRandomValues(new Uint8Array(count));
  }
  // Only a phone without Web Crypto gets here; loading expo-crypto lazily keeps React Native out of
  // Node's path (benchmarks and tools run this module in plain Node).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load is the point here
  const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
  return getRandomBytes(count);
}
