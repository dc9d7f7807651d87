/**
 * Cryptographically strong random bytes in a browser: Web Crypto's getRandomValues, which every
 * browser the app runs in has (also outside secure contexts).
 */
export function randomBytes(count: number): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof webCrypto?.getRandomValues !== 'function') {
    throw new Error('This browser has no Web Crypto: random values cannot be made safely');
  }
  return webCrypto.getRandomValues(new Uint8Array(count));
}
