/**
 * Deletions that wait while they can still be undone. A post the user deletes leaves every list at
 * once, but its document is deleted only when the wait is over; undoing before then just shows it
 * again, with everything it had (time, favourites, place in the lists), because nothing was
 * written. If the app is closed during the wait, the post is simply still there.
 */
import type { LiveSequence } from '../backend/schema/util/live_sequence';
import type { DocumentReference, Unsubscribe } from '../backend/services/document_store';

interface Pending {
  reference: DocumentReference;
  timer: ReturnType<typeof setTimeout>;
  /** Ends the wait now (once): asks the store to delete; resolves when it has answered. */
  deleteNow: () => Promise<void>;
  /** Set once the wait is over and the store has been asked to delete. */
  deleting: boolean;
}

const pending = new Map<string, Pending>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether the document waits to be deleted. */
export function isPendingDeletion(reference: DocumentReference): boolean {
  // Same path and same store: a path alone may name a document of another store (tests).
  return pending.get(reference.path)?.reference.isEqual(reference) ?? false;
}

/** Calls `listener` whenever a deletion starts to wait, is undone or has been carried out. */
export function onPendingDeletionsChange(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export type DeletionOutcome = { deleted: true } | { deleted: false; error?: unknown };

export interface ScheduledDeletion {
  /** Shows the document again and cancels its deletion; false once the deletion has begun. */
  undo(): boolean;
  /**
   * Resolves once the deletion is over: deleted, undone, or failed (`error` is set; the document
   * is shown again).
   */
  readonly done: Promise<DeletionOutcome>;
}

/**
 * Hides the document from the lists now and deletes it after `delayMs`, unless undone first. A
 * document already waiting keeps its first deletion (the new one resolves undone at once).
 */
export function deleteAfter(reference: DocumentReference, delayMs: number): ScheduledDeletion {
  const path = reference.path;
  if (isPendingDeletion(reference)) return { undo: () => false, done: Promise.resolve({ deleted: false }) };
  let finish!: (outcome: DeletionOutcome) => void;
  const done = new Promise<DeletionOutcome>((resolve) => (finish = resolve));
  const end = (outcome: DeletionOutcome) => {
    if (pending.get(path) === entry) pending.delete(path);
    changed();
    finish(outcome);
  };
  let deleting: Promise<void> | undefined;
  const deleteNow = () => {
    clearTimeout(entry.timer);
    entry.deleting = true;
    deleting ??= reference.delete().then(
      () => end({ deleted: true }),
      (error: unknown) => end({ deleted: false, error }),
    );
    return deleting;
  };
  const entry: Pending = {
    reference,
    deleting: false,
    timer: setTimeout(deleteNow, delayMs),
    deleteNow,
  };
  pending.set(path, entry);
  changed();
  return {
    undo: () => {
      if (pending.get(path) !== entry || entry.deleting) return false;
      clearTimeout(entry.timer);
      end({ deleted: false });
      return true;
    },
    done,
  };
}

/**
 * Carries out every deletion that still waits, without waiting any longer; resolves once the store
 * has answered them all. Signing out calls it: the deletions were confirmed, and once signed out
 * the store would refuse them.
 */
export async function finishPendingDeletions(): Promise<void> {
  await Promise.all([...pending.values()].map((entry) => entry.deleteNow()));
}

/** The lists of `sequence` without the records that wait to be deleted, delivered again on every change. */
export function hidingPendingDeletions<R extends { reference: DocumentReference }>(
  sequence: LiveSequence<R[]>,
): LiveSequence<R[]> {
  return (onValue, onError) => {
    let latest: R[] | undefined;
    const deliver = () => {
      if (latest) onValue(latest.filter((record) => !isPendingDeletion(record.reference)));
    };
    const stopListening = onPendingDeletionsChange(deliver);
    const stop = sequence((value) => {
      latest = value;
      deliver();
    }, onError);
    return () => {
      stopListening();
      stop();
    };
  };
}

/** The records of one document, which reads as gone (an error) while it waits to be deleted. */
export function hidingPendingDeletion<R>(
  reference: DocumentReference,
  sequence: LiveSequence<R>,
): LiveSequence<R> {
  return (onValue, onError) => {
    let latest: { value: R } | undefined;
    let hidden = isPendingDeletion(reference);
    const deliver = () => {
      if (hidden) onError?.(new Error(`${reference.path} is being deleted`));
      else if (latest) onValue(latest.value);
    };
    const stopListening = onPendingDeletionsChange(() => {
      if (hidden === isPendingDeletion(reference)) return;
      hidden = !hidden;
      deliver();
    });
    const stop = sequence(
      (value) => {
        latest = { value };
        // While hidden the consumer has been told already; it gets the latest value on undo.
        if (!hidden) deliver();
      },
      (error) => {
        latest = undefined;
        onError?.(error);
      },
    );
    return () => {
      stopListening();
      stop();
    };
  };
}
