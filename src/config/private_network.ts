/**
 * Whether a URL's host is this device or a private network: the only places where the chat key
 * may travel over plain http (people run their own model servers there).
 *
 * The host is read from the URL text itself rather than through `URL`, whose phone version does
 * not parse IPv6 hosts or normalise case. Anything that is not plainly one of the forms below
 * (for example the numeric shorthands "127.1" or "0x7f000001") counts as public.
 */

/** The host of an "scheme://[user@]host[:port]/…" URL in lower case, without brackets or a final dot. */
export function urlHost(url: string): string | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim());
  if (!match) return undefined;
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  const host = authority.startsWith('[')
    ? authority.slice(1, authority.indexOf(']') < 0 ? undefined : authority.indexOf(']'))
    : authority.replace(/:\d*$/, '');
  return host.toLowerCase().replace(/\.$/, '');
}

function ipv4Parts(host: string): number[] | undefined {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return undefined;
  const parts = match.slice(1).map(Number);
  return parts.every((part) => part <= 255) ? parts : undefined;
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 || // RFC 1918
    (a === 172 && b >= 16 && b <= 31) || // RFC 1918
    (a === 192 && b === 168) || // RFC 1918
    (a === 169 && b === 254) // link-local
  );
}

function isPrivateIpv6(host: string): boolean {
  if (!/^[0-9a-f:.]+$/.test(host) || !host.includes(':')) return false;
  if (/^(0{0,4}:){2,7}0{0,3}1$/.test(host)) return true; // loopback, ::1 in any spelling
  // An IPv4 address written inside IPv6: ::ffff:10.0.0.1 or ::ffff:a00:1.
  const mapped = /^::ffff:(.+)$/.exec(host);
  if (mapped) {
    const dotted = ipv4Parts(mapped[1]);
    if (dotted) return isPrivateIpv4(dotted);
    const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(mapped[1]);
    if (!hex) return false;
    const high = parseInt(hex[1], 16);
    return isPrivateIpv4([high >> 8, high & 0xff]);
  }
  const first = /^([0-9a-f]{1,4}):/.exec(host);
  if (!first) return false;
  const word = parseInt(first[1], 16);
  return (
    (word & 0xfe00) === 0xfc00 || // unique local, fc00::/7 (IPv6's private networks)
    (word & 0xffc0) === 0xfe80 // link-local, fe80::/10
  );
}

/** True for loopback, RFC 1918, link-local and unique-local addresses, "localhost" and "*.local". */
export function isPrivateNetworkHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || /^[a-z0-9_-][a-z0-9_.-]*\.(localhost|local)$/.test(name)) return true;
  const dotted = ipv4Parts(name);
  if (dotted) return isPrivateIpv4(dotted);
  return isPrivateIpv6(name);
}

/** Whether a request with a key may go to `url`: any https URL, and http only to a private host. */
export function isAllowedServiceUrl(url: string): boolean {
  if (/^https:\/\//i.test(url.trim())) return true;
  if (!/^http:\/\//i.test(url.trim())) return false;
  const host = urlHost(url);
  return host !== undefined && isPrivateNetworkHost(host);
}
