/**
 * The browser's orientation lock, without the native module (lock_orientation.ts on phones).
 * Browsers refuse the lock outside full screen and some have no `lock` at all; a refused lock
 * changes nothing for the user, so it is not an error of the page.
 */

/** `ScreenOrientation.lock` as browsers that have it define it (absent from TypeScript's DOM types). */
interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Allows only the portrait orientation where the browser lets a page lock it. */
export async function lockOrientation(
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
    LockableOrientation | undefined,
): Promise<void> {
  if (typeof orientation?.lock !== 'function') return;
  try {
    await orientation.lock('portrait');
  } catch {
    // Refused (not full screen, not allowed here): nothing to do.
  }
}
