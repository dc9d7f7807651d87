import { act, renderHook } from '@testing-library/react-native';
import { useLive } from './use_records';
import type { LiveSequence } from './util/live_sequence';

/** A sequence driven by the test, counting its subscribers. */
function manual<T>() {
  const listeners = new Set<{ onValue: (value: T) => void; onError?: (error: Error) => void }>();
  const sequence: LiveSequence<T> = (onValue, onError) => {
    const listener = { onValue, onError };
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    sequence,
    listeners,
    emit: (value: T) => act(() => listeners.forEach((listener) => listener.onValue(value))),
    fail: (error: Error) => act(() => listeners.forEach((listener) => listener.onError?.(error))),
  };
}

describe('useLive', () => {
  it('follows values and errors, and unsubscribes on unmount', () => {
    const source = manual<string[]>();
    const { result, unmount } = renderHook(() => useLive(() => source.sequence, []));
    expect(result.current).toEqual({ value: undefined, error: undefined });

    source.emit(['a']);
    expect(result.current.value).toEqual(['a']);
    const failure = new Error('gone');
    source.fail(failure);
    expect(result.current).toEqual({ value: ['a'], error: failure });
    source.emit(['b']);
    expect(result.current).toEqual({ value: ['b'], error: undefined });

    unmount();
    expect(source.listeners.size).toBe(0);
  });

  it('starts afresh when its dependencies change, and follows nothing for no sequence', () => {
    const first = manual<string>();
    const second = manual<string>();
    const { result, rerender } = renderHook(
      ({ which }: { which: 0 | 1 | 2 }) =>
        useLive<string>(() => (which === 0 ? undefined : (which === 1 ? first : second).sequence), [which]),
      { initialProps: { which: 1 } },
    );
    first.emit('one');
    rerender({ which: 2 });
    expect(first.listeners.size).toBe(0);
    expect(result.current.value).toBeUndefined();
    second.emit('two');
    expect(result.current.value).toBe('two');
    rerender({ which: 0 });
    expect(second.listeners.size).toBe(0);
    expect(result.current.value).toBeUndefined();
  });
});
