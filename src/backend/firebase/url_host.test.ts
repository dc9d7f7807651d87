/**
 * @jest-environment node
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { createFirebaseFileStore } from './firebase_storage';
import { urlHost } from './url_host';

describe('urlHost', () => {
  it.each([
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '[::1]'],
    ['[::1]', '[::1]'],
    ['fe80::1:2', '[fe80::1:2]'],
  ])('%s goes into a URL as %s', (host, expected) => {
    expect(urlHost(host)).toBe(expected);
  });

  it('points the Storage emulator at an IPv6 host in brackets', async () => {
    const app = initializeApp(
      { projectId: 'demo-velmora', storageBucket: 'demo-velmora.appspot.com' },
      'ipv6',
    );
    try {
      const { storage } = createFirebaseFileStore(app, { emulatorHost: '::1' });
      // The SDK builds its request URLs from this host.
      expect((storage as unknown as { host: string }).host).toBe('[::1]:9199');
    } finally {
      await deleteApp(app);
    }
  });
});
