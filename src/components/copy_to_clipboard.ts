/** Copying a text the user asked for, with the short confirmation the app shows for it. */
import * as Clipboard from 'expo-clipboard';
import { labelColorOn } from '../brisk/contrast';
import { showShortMessage } from '../brisk/short_message';

/** Puts the text on the clipboard, then says so on violet for 2 s; a refused write says nothing. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
  } catch (error) {
    console.log(`Could not copy to the clipboard: ${String(error)}`);
    return;
  }
  showShortMessage({
    text: 'Copied to clipboard.',
    textStyle: { fontFamily: 'PlusJakartaSans_400Regular', fontSize: 12 },
    // Violet as ever; the dark text reads on it where white would not.
    textColor: labelColorOn(0xff9489f5),
    backgroundColor: 0xff9489f5,
    durationMs: 2000,
  });
}
