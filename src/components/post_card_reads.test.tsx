import { act, renderHook } from '@testing-library/react-native';
import type { LiveSequence } from '../backend/schema/util/live_sequence';
import { installBackend, type BackendServices } from '../backend/services/backend_services';
import { KEEP_OPEN_MS, useSharedDocument } from './post_card_reads';

/** A read driven by the test, counting how often it was opened and how many follow it. */
function manualRead() {
  const listeners = new Set<{ onValue: (value: string) => void; onError?: (error: Error) => void }>();
  let opened = 0;
  const open = (): LiveSequence<string> => {
    opened += 1;
    return (onValue, onError) => {
      const listener = { onValue, onError };
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
  };
  return {
    open,
    listeners,
    opened: () => opened,
    emit: (value: string) => act(() => listeners.forEach((listener) => listener.onValue(value))),
    fail: (error: Error) => act(() => listeners.forEach((listener) => listener.onError?.(error))),
  };
}

function useStore(): void {
  installBackend({ store: {} } as BackendServices);
}

beforeEach(() => {
  jest.useFakeTimers();
  useStore();
});
afterEach(() => jest.useRealTimers());

describe('useSharedDocument', () => {
  it('opens one read for every card of a document, and a card drawn after it yielded starts from its value', () => {
    const read = manualRead();
    const first = renderHook(() => useSharedDocument('author:users/ann', read.open));
    const second = renderHook(() => useSharedDocument('author:users/ann', read.open));
    expect(first.result.current.value).toBeUndefined();
    read.emit('Ann');
    expect([first.result.current.value, second.result.current.value]).toEqual(['Ann', 'Ann']);

    const firstRenders: (string | undefined)[] = [];
    renderHook(() => {
      const state = useSharedDocument('author:users/ann', read.open);
      firstRenders.push(state.value);
      return state;
    });
    expect(firstRenders[0]).toBe('Ann');
    expect(read.opened()).toBe(1);
    expect(read.listeners.size).toBe(1);

    const failure = new Error('gone');
    read.fail(failure);
    expect(first.result.current).toEqual({ value: 'Ann', error: failure });
  });

  it('keeps the read open a moment after the last card went, so the next list takes it over', () => {
    const read = manualRead();
    const old = renderHook(() => useSharedDocument('post:blogPost/p1', read.open));
    read.emit('liked');
    old.unmount();
    act(() => jest.advanceTimersByTime(KEEP_OPEN_MS - 1));
    const next = renderHook(() => useSharedDocument('post:blogPost/p1', read.open));
    expect(next.result.current.value).toBe('liked');
    expect(read.opened()).toBe(1);

    next.unmount();
    act(() => jest.advanceTimersByTime(KEEP_OPEN_MS));
    expect(read.listeners.size).toBe(0);
    const later = renderHook(() => useSharedDocument('post:blogPost/p1', read.open));
    expect(later.result.current.value).toBeUndefined();
    expect(read.opened()).toBe(2);
    later.unmount();
  });

  it('shares nothing between document stores, between keys, or for no key', () => {
    const read = manualRead();
    renderHook(() => useSharedDocument('post:blogPost/p1', read.open));
    read.emit('old store');

    useStore();
    const other = manualRead();
    const inNewStore = renderHook(() => useSharedDocument('post:blogPost/p1', other.open));
    const otherKey = renderHook(() => useSharedDocument('post:blogPost/p2', other.open));
    const noKey = renderHook(() => useSharedDocument(undefined, other.open));
    expect(inNewStore.result.current.value).toBeUndefined();
    other.emit('new store');
    expect(inNewStore.result.current.value).toBe('new store');
    expect(otherKey.result.current.value).toBe('new store');
    expect(noKey.result.current.value).toBeUndefined();
    expect(other.opened()).toBe(2);
  });
});
