/**
 * The name and bio fields of the profile pages: rounded outlines of radius 16, 0xFF4E39F9 while not
 * focused and transparent while focused; label and text in the small body style.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { TextEditingController } from '../brisk/brisk_model';
import { cssColor, useBriskTheme, type BriskTheme } from '../brisk/brisk_theme';
import { ControllerTextField } from '../brisk/controller_text_field';

/** The bio field shows up to this many lines and scrolls beyond them. */
export const BIO_LINES = 4;

/** The outline of a field that does not have the focus, unless a page gives its own. */
const RESTING_OUTLINE = 0xff4e39f9;

function profileFieldColors(theme: BriskTheme, outline: number = RESTING_OUTLINE) {
  const small = theme.bodySmall;
  return {
    fillColor: cssColor(theme.secondaryBackground),
    outlineColor: cssColor(outline),
    activeOutlineColor: 'transparent',
    textColor: String(small.color),
    labelColor: String(small.color),
    focusedLabelColor: cssColor(outline),
    borderRadius: 16,
    outlineWidth: 2,
    fontSize: small.fontSize,
  };
}

interface ProfileFieldProps {
  controller: TextEditingController | undefined;
  testID: string;
  /** ARGB outline while not focused (default 0xFF4E39F9). */
  outlineColor?: number;
}

export function ProfileNameField(props: ProfileFieldProps): ReactElement {
  return (
    <ControllerTextField
      controller={props.controller}
      label="Your Name"
      testID={props.testID}
      textContentType="name"
      autoComplete="name"
      autoCapitalize="words"
      {...profileFieldColors(useBriskTheme(), props.outlineColor)}
      style={styles.field}
    />
  );
}

export function ProfileBioField(props: ProfileFieldProps): ReactElement {
  return (
    <ControllerTextField
      controller={props.controller}
      label="Your Bio"
      testID={props.testID}
      autoCapitalize="sentences"
      multiline
      numberOfLines={BIO_LINES}
      {...profileFieldColors(useBriskTheme(), props.outlineColor)}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
});
