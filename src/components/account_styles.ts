/** Field colours and button styles shared by the sign-in pages. */
import { StyleSheet } from 'react-native';
import { cssColor, override, type BriskTheme } from '../brisk/brisk_theme';
import { filledButtonOptions, type FFButtonOptions } from '../brisk/brisk_widgets';
import { legibleOn, MIN_TEXT_CONTRAST } from '../brisk/contrast';

/**
 * The lightest colour of the sign-in picture where the pages' block lies (its lower 55 %; measured
 * on the picture's pixels): text over the picture must read on it.
 */
export const LOGIN_PICTURE_LIGHTEST = 0xff38446c;

/** The app's violet, lightened as far as text in it needs to read on the lighter parts of the picture. */
const VIOLET_ON_PICTURE = legibleOn(0xff9489f5, [LOGIN_PICTURE_LIGHTEST], MIN_TEXT_CONTRAST);

/**
 * Filled dark boxes with a 2-wide outline and radius 8; a focused field's label, which floats onto
 * the outline over the picture, in the readable violet.
 */
export function accountFieldColors(theme: BriskTheme) {
  return {
    fillColor: 'rgba(12, 12, 20, 0.82)',
    outlineColor: 'rgba(255, 255, 255, 0.14)',
    activeOutlineColor: cssColor(0xff9489f5),
    focusedLabelColor: cssColor(VIOLET_ON_PICTURE),
    textColor: cssColor(theme.primaryBtnText),
    labelColor: 'rgba(255, 255, 255, 0.72)',
    borderRadius: 8,
    outlineWidth: 2,
  };
}

/** The small text buttons ("Create Account", "Login", "Forgot Password?"), in the readable violet. */
export function smallLinkOptions(theme: BriskTheme): FFButtonOptions {
  return {
    height: 40,
    padding: { left: 8, right: 8, top: 0, bottom: 0 },
    color: 0x00000000,
    labelStyle: override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', color: VIOLET_ON_PICTURE }),
    elevation: 0,
    borderRadius: 8,
    outline: { color: 0x00000000, width: 0 },
  };
}

/** The main action button of a sign-in page. */
export function mainButtonOptions(theme: BriskTheme): FFButtonOptions {
  return filledButtonOptions(theme, {
    width: 150,
    height: 48,
    color: 0xff4e39f9,
    textStyle: theme.titleSmall,
    elevation: 3,
    borderRadius: 12,
  });
}

export const accountStyles = StyleSheet.create({
  heading: { marginBottom: 8 },
  /** A text followed right after by its small button ("Login or Create Account"). */
  prompt: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  buttons: { marginTop: 20 },
  field: { marginTop: 14 },
  note: { marginTop: 6 },
});

/** The wide round button of the sign-up steps and the action-link page: 230 × 50, radius 40. */
export function signUpStepButtonOptions(theme: BriskTheme, color = 0xff9489f5): FFButtonOptions {
  return filledButtonOptions(theme, {
    width: 230,
    height: 50,
    color,
    textStyle: theme.bodySmall,
    elevation: 0,
    borderRadius: 40,
  });
}
