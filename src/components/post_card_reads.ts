/**
 * Live reads of documents shared by every post card that shows the same document: one
 * subscription per document, opened by the first card that needs it and closed a moment after
 * the last one has gone, so that a list giving way to another (a new search's results) hands it
 * on. A card drawn once the read has yielded starts from its latest value, with nothing to wait
 * for and nothing to draw twice.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { LiveState } from '../backend/schema/use_records';
import type { LiveSequence, Unsubscribe } from '../backend/schema/util/live_sequence';
import { backend } from '../backend/services/backend_services';

/** How long a read stays open after its last card has gone. */
export const KEEP_OPEN_MS = 1000;

interface SharedRead {
  state: LiveState<unknown>;
  readonly listeners: Set<() => void>;
  stop: Unsubscribe | undefined;
  closing: ReturnType<typeof setTimeout> | undefined;
}

const nothingYet: LiveState<never> = { value: undefined, error: undefined };
/** The open reads of each document store (a store replaced by another shares nothing with it). */
const readsByStore = new WeakMap<object, Map<string, SharedRead>>();

function readsOf(store: object): Map<string, SharedRead> {
  let reads = readsByStore.get(store);
  if (!reads) {
    reads = new Map();
    readsByStore.set(store, reads);
  }
  return reads;
}

function readFor(reads: Map<string, SharedRead>, key: string): SharedRead {
  let read = reads.get(key);
  if (!read) {
    read = { state: nothingYet, listeners: new Set(), stop: undefined, closing: undefined };
    reads.set(key, read);
  }
  return read;
}

function publish(read: SharedRead, state: LiveState<unknown>): void {
  read.state = state;
  for (const listener of [...read.listeners]) listener();
}

function follow(
  reads: Map<string, SharedRead>,
  key: string,
  open: () => LiveSequence<unknown>,
  listener: () => void,
): Unsubscribe {
  const read = readFor(reads, key);
  clearTimeout(read.closing);
  read.closing = undefined;
  read.listeners.add(listener);
  if (!read.stop) {
    read.stop = open()(
      (value) => publish(read, { value, error: undefined }),
      (error) => publish(read, { value: read.state.value, error }),
    );
  }
  return () => {
    read.listeners.delete(listener);
    if (read.listeners.size > 0 || read.closing) return;
    read.closing = setTimeout(() => {
      read.closing = undefined;
      if (read.listeners.size > 0) return;
      read.stop?.();
      if (reads.get(key) === read) reads.delete(key);
    }, KEEP_OPEN_MS);
  };
}

/**
 * The latest value of the document read `open` makes, shared by every caller with the same `key`
 * (name the kind of read and the document's path); none for an undefined key.
 */
export function useSharedDocument<T>(key: string | undefined, open: () => LiveSequence<T>): LiveState<T> {
  const reads = readsOf(backend().store);
  // The read is opened once per key: `open` is only called when no card follows it yet.
  const subscribe = useCallback(
    (listener: () => void) => (key ? follow(reads, key, open, listener) : () => {}),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [reads, key],
  );
  const snapshot = () => (key ? (reads.get(key)?.state ?? nothingYet) : nothingYet);
  return useSyncExternalStore(subscribe, snapshot, snapshot) as LiveState<T>;
}
