/*
 * Checks deletions that wait before reaching the store, driving the wait with fake timers. One
 * test follows a document through undo and a completed wait, comparing what a listener was told
 * with what the store holds; the other cuts the wait short.
 */
import { backend } from '../backend/services/backend_services';
import type { DocumentSnapshot } from '../backend/services/document_store';
import { startBackend } from '../test_support/app_harness';
import { fakeTimersForEachTest } from '../test_support/fixtures';
import {
  deleteAfter,
  finishPendingDeletions,
  hidingPendingDeletion,
  isPendingDeletion,
} from './pending_deletions';

fakeTimersForEachTest();

beforeEach(async () => {
  await startBackend();
});

/** Follows the document through `hidingPendingDeletion`, recording what it delivers. */
function follow(path: string) {
  // Wraps the document's own listener. The second callback, the one for errors, is what fires
  // while a deletion waits, so it is recorded as 'hidden'.
  const reference = backend().store.doc(path);
  const seen: string[] = [];
  const stop = hidingPendingDeletion<DocumentSnapshot>(reference, (onValue, onError) =>
    reference.onSnapshot(onValue, onError ?? (() => {})),
  )(
    (snapshot) => seen.push(snapshot.exists ? 'there' : 'missing'),
    () => seen.push('hidden'),
  );
  return { reference, seen, stop };
}

describe('a deletion that waits', () => {
  it('reads as gone while it waits, comes back on undo, and is carried out after the wait', async () => {
    const { reference, seen, stop } = follow('blogPost/P1');
    await reference.set({ blogTitle: 'A' });
    // Lets the listener deliver 'there' before the deletion begins.
    await jest.advanceTimersByTimeAsync(0);

    const first = deleteAfter(reference, 4000);
    expect(deleteAfter(reference, 4000).undo()).toBe(false); // the first one stands
    expect(first.undo()).toBe(true);
    await expect(first.done).resolves.toEqual({ deleted: false });

    const second = deleteAfter(reference, 4000);
    // One millisecond short of the wait the document is still stored; the next step reaches 4000
    // and deletes it.
    await jest.advanceTimersByTimeAsync(3999);
    expect((await reference.get()).exists).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(second.undo()).toBe(false); // the store has been asked already
    await expect(second.done).resolves.toEqual({ deleted: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(isPendingDeletion(reference)).toBe(false);
    // In order: the first write, the first deletion, its undo, the second deletion, and the
    // removal from the store.
    expect(seen).toEqual(['there', 'hidden', 'there', 'hidden', 'missing']);
    stop();
  });

  it('is carried out at once when the waiting is cut short (before signing out)', async () => {
    const reference = backend().store.doc('blogPost/P2');
    await reference.set({ blogTitle: 'B' });
    const deletion = deleteAfter(reference, 4000);
    // The test never advances the clock, so the deletion has to come from this call.
    await finishPendingDeletions();
    expect((await reference.get()).exists).toBe(false);
    await expect(deletion.done).resolves.toEqual({ deleted: true });
    expect(deletion.undo()).toBe(false);
  });
});
