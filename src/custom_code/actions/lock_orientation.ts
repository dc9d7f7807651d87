import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

/**
 * Allows only the upright portrait orientation. Browsers refuse the lock outside full screen, and
 * a refused lock changes nothing for the user, so a refusal is not an error of the page.
 */
export async function lockOrientation(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    if (Platform.OS !== 'web') console.warn(`Could not lock the orientation: ${String(error)}`);
  }
}
