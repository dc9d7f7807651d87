/**
 * What tests share: the phone screen they render on, and fake timers with the helpers that move
 * them. (Accounts made in tests hash cheaply: the memory backend does so by default.)
 */
import { act } from '@testing-library/react-native';
import type { Metrics } from 'react-native-safe-area-context';

/** A portrait phone screen, 390 × 844 points, without insets. */
export const TEST_SCREEN_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The account the page tests sign up and sign in with. */
export const ANN = { email: 'ann@example.com', password: 'secret-word' };

/**
 * Fake timers and dates for the current test. Node's own queues (next tick, microtasks,
 * setImmediate) stay real, so that promise work such as store writes and hashing settles while
 * the clock stands still.
 */
export function useAppFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
}

/** Gives every test of the file `useAppFakeTimers` and real timers again after it. */
export function fakeTimersForEachTest(): void {
  beforeEach(useAppFakeTimers);
  afterEach(() => {
    jest.useRealTimers();
  });
}

/**
 * Lets timers and pending promises run for `ms` of fake time. What is already due renders first,
 * at the current time, as it would on a device: work queued inside one `act` renders only when
 * it ends, so a long step would otherwise show it late.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  if (ms === 0) return;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises settle (a sign-in's hashing and store writes) without moving the clock far. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await advance(1);
}

/** Runs `work` inside `act`, so that what it sets off renders, and gives its result. */
export async function inAct<T>(work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}
