import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Allows only the upright portrait orientation (on phones; browsers use lock_orientation.web.ts,
 * which needs no native module). A refused lock changes nothing for the user, so it is logged,
 * not raised.
 */
export async function lockOrientation(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    console.warn(`Could not lock the orientation: ${String(error)}`);
  }
}
