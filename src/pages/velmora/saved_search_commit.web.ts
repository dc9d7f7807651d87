/**
 * In a browser, React draws a state change made outside an event handler in a task of its own,
 * and the browser may draw a frame of the old list before that task runs. The search's results
 * are committed in the timer's own task instead, so the next frame shows them.
 */

// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom ships no types here
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

/** Runs `update` (state changes of the saved tab) and commits what it changed before returning. */
export function commitAtOnce(update: () => void): void {
  flushSync(update);
}
