/**
 * In a browser the router follows the address bar and reads no prefixes: the app's own scheme is
 * named only for the links the app writes (e.g. the local backend's e-mail links), and the
 * linking module that would work out the bundler's address is left out of the web bundle.
 */
export function linkPrefixes(): string[] {
  return ['velmora://'];
}
