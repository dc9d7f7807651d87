/** A host name as it goes into a URL (and the emulator settings of the SDK): IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
