/*
 * Checks that the pointer to the open conversation outlasts a restart, goes away at sign-out and
 * keeps working when storage fails. A restart is played by building a second pointer over the same
 * memory storage, whose `items` shows what is kept. Sign-in states come from a small auth object
 * that each test drives by hand through `report`.
 */
import type { AuthService, AuthUser } from '../backend/services/auth_service';
import { memoryStorage, OpenConversationPointer, type PointerStorage } from './open_conversation';

/** An authentication service that reports the states the test gives it. */
function authReporting(first: AuthUser | null) {
  // Does nothing until `followSignOuts` subscribes and its callback takes this place.
  let report: (user: AuthUser | null) => void = () => {};
  const auth = {
    onAuthStateChanged: (next: (user: AuthUser | null) => void) => {
      report = next;
      next(first);
      return () => {};
    },
  } as unknown as AuthService;
  // Looks `report` up at call time; handing out the variable itself would fix it to the empty
  // function above.
  return { auth, report: (user: AuthUser | null) => report(user) };
}

const ann = { uid: 'ann' } as AuthUser;

describe('the open conversation', () => {
  it('is there again after a restart, for its user only', async () => {
    const storage = memoryStorage();
    const before = new OpenConversationPointer(storage);
    await before.load();
    before.open('ann', 'C1');
    await Promise.resolve();

    const after = new OpenConversationPointer(storage);
    // What the storage holds counts only once `load` has read it.
    expect(after.openFor('ann')).toBeUndefined();
    await after.load();
    expect(after.openFor('ann')).toBe('C1');
    expect(after.openFor('bob')).toBeUndefined();
    after.open('ann', null);
    // Null means a new chat is open, while undefined means nothing is open for that user.
    expect(after.openFor('ann')).toBeNull();
  });

  it('is forgotten when nobody is signed in: at a start signed out, and at a sign-out', async () => {
    const storage = memoryStorage();
    storage.items.set('velmora:openConversation', JSON.stringify({ uid: 'ann', id: 'C1' }));
    const atStart = new OpenConversationPointer(storage);
    // Reports null at once, so the stored entry is removed before `load` reads it. `forget` acts
    // although the value is still null, because nothing was decided in this process yet.
    atStart.followSignOuts(authReporting(null).auth);
    await atStart.load();
    expect(atStart.openFor('ann')).toBeUndefined();
    expect(storage.items.size).toBe(0);

    const pointer = new OpenConversationPointer(storage);
    const session = authReporting(ann);
    pointer.followSignOuts(session.auth);
    pointer.open('ann', 'C2');
    const changes = jest.fn();
    pointer.subscribe(changes);
    session.report(null);
    expect(pointer.openFor('ann')).toBeUndefined();
    // The listener came after `open`, so the one call is the sign-out's.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(storage.items.size).toBe(0);
  });

  it('works on in memory when the device storage fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failing: PointerStorage = {
      getItem: () => Promise.reject(new Error('no storage')),
      setItem: () => Promise.reject(new Error('no storage')),
      removeItem: () => Promise.reject(new Error('no storage')),
    };
    const pointer = new OpenConversationPointer(failing);
    await pointer.load();
    pointer.open('ann', 'C1');
    // A timer runs after the pending promise callbacks, so the failed write has been logged by the
    // next lines.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pointer.openFor('ann')).toBe('C1');
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      'The open conversation could not be read: no storage',
      'The open conversation could not be kept on this device: no storage',
    ]);
    log.mockRestore();
  });
});
