/**
 * The addresses under which the app's links arrive on a phone: its own scheme ("velmora://") and,
 * in development builds, the bundler's address.
 */
import * as Linking from 'expo-linking';

export function linkPrefixes(): string[] {
  const prefixes = ['velmora://'];
  try {
    const own = Linking.createURL('/');
    if (!prefixes.includes(own)) prefixes.unshift(own);
  } catch {
    // No app manifest (tests and tools): the scheme above is enough.
  }
  return prefixes;
}
