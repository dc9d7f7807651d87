/** Hooks that follow a live sequence for as long as the component is mounted. */
import { useEffect, useState, type DependencyList } from 'react';
import type { LiveSequence } from './util/live_sequence';

export interface LiveState<T> {
  /** The latest delivery; undefined until the first one arrives. */
  readonly value: T | undefined;
  /** The latest failure; cleared by the next delivery. */
  readonly error: Error | undefined;
}

const nothingYet: LiveState<never> = { value: undefined, error: undefined };

/**
 * Subscribes to the sequence made by `makeSequence` (none: nothing to follow) and re-subscribes,
 * starting afresh, whenever `deps` change; unsubscribes on unmount.
 */
export function useLive<T>(
  makeSequence: () => LiveSequence<T> | null | undefined,
  deps: DependencyList,
): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>(nothingYet);
  useEffect(() => {
    const sequence = makeSequence();
    if (!sequence) return () => setState(nothingYet);
    let active = true;
    const stop = sequence(
      (value) => {
        if (active) setState({ value, error: undefined });
      },
      (error) => {
        if (active) setState((current) => ({ value: current.value, error }));
      },
    );
    return () => {
      active = false;
      stop();
      // What the next subscription delivers must not mix with this one's values.
      setState(nothingYet);
    };
    // The caller names what the sequence depends on, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

/** The latest list of a live query, e.g. `useQuery(() => queryBlogPostRecord({ refineQuery }), [uid])`. */
export function useQuery<R>(
  makeQuery: () => LiveSequence<R[]> | null | undefined,
  deps: DependencyList,
): LiveState<R[]> {
  return useLive(makeQuery, deps);
}

/** The latest record of one document, e.g. `useDocument(() => ref && BlogPostRecord.getDocument(ref), [ref?.path])`. */
export function useDocument<R>(
  makeDocument: () => LiveSequence<R> | null | undefined,
  deps: DependencyList,
): LiveState<R> {
  return useLive(makeDocument, deps);
}
