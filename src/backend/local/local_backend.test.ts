/*
 * Opens the local backend over memory whose `entries` reads wait for each other, so the test
 * completes only if the documents and accounts reads overlap.
 */
import { openLocalBackend } from './local_backend';
import { CHEAP_SCRYPT_PARAMS } from './local_password_hash';
import { MemoryPersistence, type KeyValueNamespace } from './local_persistence';

describe('the local backend at start-up', () => {
  it('reads the documents and the accounts side by side', async () => {
    // Each namespace's read finishes only once both reads have begun: opened one after the
    // other, the backend would never open.
    const persistence = new MemoryPersistence();
    const begun = new Set<string>();
    // Assigned synchronously by the Promise executor below, which the type checker cannot see;
    // hence the `!`.
    let bothBegun!: () => void;
    const both = new Promise<void>((resolve) => (bothBegun = resolve));
    // Members other than `namespace`, such as `kind`, are still found on `persistence` through the
    // prototype.
    const gated = Object.assign(Object.create(persistence) as MemoryPersistence, {
      namespace: (name: string): KeyValueNamespace => {
        const space = persistence.namespace(name);
        return {
          ...space,
          entries: async () => {
            begun.add(name);
            // The first read finds one name and waits; the second finds both and releases the two.
            if (begun.has('documents') && begun.has('accounts')) bothBegun();
            await both;
            return space.entries();
          },
        };
      },
    });
    const services = await openLocalBackend({
      persistence: gated,
      seed: null,
      scryptParams: CHEAP_SCRYPT_PARAMS,
    });
    expect(services.kind).toBe('local');
    expect(services.auth.currentUser).toBeNull();
  });
});
