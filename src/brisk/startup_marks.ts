/**
 * Named moments of a start in a browser, put on the page's performance timeline with
 * `performance.mark` so that a trace or a benchmark can read them. Each name is marked once per
 * page load (its first occurrence); on phones and in tests nothing is recorded.
 */
import { Platform } from 'react-native';

export type StartupMark =
  /** The entry module's imports have run; the root is about to be registered. */
  | 'velmora:bundle-evaluated'
  /** The start-up work that comes before the root has finished. */
  | 'velmora:startup-done'
  /** The splash is first on screen. */
  | 'velmora:splash-shown'
  /** The login page has first been committed. */
  | 'velmora:login-shown';

const marked = new Set<StartupMark>();

function timelineAvailable(): boolean {
  return (
    Platform.OS === 'web' &&
    typeof document !== 'undefined' &&
    typeof performance !== 'undefined' &&
    typeof performance.mark === 'function'
  );
}

/** Marks `name` on the browser's performance timeline, the first time only. */
export function markStartup(name: StartupMark): void {
  if (marked.has(name) || !timelineAvailable()) return;
  marked.add(name);
  try {
    performance.mark(name);
  } catch {
    // A timeline that refuses marks only costs the figures, never the start.
  }
}
