/*
 * Drives LazyAuthService over a local service while the test decides when a fetch succeeds or
 * fails. Calls to load leave their resolve and reject in fetches in call order, so index 0 answers
 * the first fetch and index 1 the retry. Events are kept as an email or null, so comparing the
 * whole list also catches a repeated "nobody".
 */
import { createMemoryBackend } from '../local/local_backend';
import type { AuthService, AuthUser } from '../services/auth_service';
import { LazyAuthService } from './lazy_auth_service';

/** A lazy service over a fresh local one, whose fetches the test answers by hand. */
async function heldService(signedOut: boolean, prepare?: (target: AuthService) => Promise<unknown>) {
  const target = (await createMemoryBackend()).auth;
  // Runs before the lazy service exists, so a user created here is already signed in when the
  // implementation arrives.
  await prepare?.(target);
  const fetches: { resolve: (service: AuthService) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<AuthService>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  const service = new LazyAuthService(load, Promise.resolve(signedOut));
  const events: (string | null)[] = [];
  const stop = service.onAuthStateChanged((user: AuthUser | null) => events.push(user?.email ?? null));
  return { service, target, load, fetches, events, stop };
}

/** Lets the promises and timers that are due run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an authentication service fetched later', () => {
  it('with no stored sign-in: reports nobody at once, fetches nothing until asked, then passes on only news', async () => {
    const { service, target, load, fetches, events } = await heldService(true);
    await settle();
    expect(events).toEqual([null]);
    expect(service.currentUser).toBeNull();
    expect(load).not.toHaveBeenCalled();

    const created = service.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    // The operation reaches load synchronously, so the resolver in fetches[0] exists before
    // anything is awaited.
    expect(load).toHaveBeenCalledTimes(1);
    fetches[0].resolve(target);
    await created;
    await settle();
    // The service's own first "nobody" is not reported a second time.
    expect(events).toEqual([null, 'ann@example.com']);
    expect(service.currentUser?.email).toBe('ann@example.com');
  });

  it('with no stored sign-in: passes on a user that the code finds after all', async () => {
    const { service, fetches, target, events } = await heldService(true, (t) =>
      t.createUserWithEmailAndPassword('ann@example.com', 'secret1'),
    );
    await settle();
    const arrived = service.preload();
    fetches[0].resolve(target);
    await arrived;
    await settle();
    // The implementation's first event names a user, so the check for a repeated null lets it
    // through.
    expect(events).toEqual([null, 'ann@example.com']);
  });

  it('with a stored sign-in: fetches the code at once and reports only what it reports', async () => {
    const { fetches, load, target, events } = await heldService(false, (t) =>
      t.createUserWithEmailAndPassword('ann@example.com', 'secret1'),
    );
    // No settle is needed: the constructor's callback on signedOut was queued before heldService
    // returned, so preload has already run.
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    expect(events).toEqual([]);
    fetches[0].resolve(target);
    await settle();
    expect(events).toEqual(['ann@example.com']);
  });

  it('fails an operation whose fetch failed and fetches again for the next; a listener that left hears nothing', async () => {
    const { service, target, load, fetches, events, stop } = await heldService(true);
    await settle();
    // Leaving removes the waiting attacher, so the later arrival subscribes nothing for this
    // listener and its events stay at the one null.
    stop();
    const first = service.signInWithEmailAndPassword('ann@example.com', 'secret1');
    fetches[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    // The rejection cleared the shared promise, so this call loads again and is answered through
    // fetches[1].
    const second = service.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    fetches[1].resolve(target);
    await expect(second).resolves.toHaveProperty('user.email', 'ann@example.com');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(events).toEqual([null]);
  });
});
