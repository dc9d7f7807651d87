/** The title and body fields of the create and edit pages. */
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { TextEditingController } from '../brisk/brisk_model';
import { cssColor, useBriskTheme } from '../brisk/brisk_theme';
import { MIN_TEXT_CONTRAST } from '../brisk/contrast';
import { ControllerTextField } from '../brisk/controller_text_field';

/** Height of one line of the body text (13-point type at line height 1.5 is about 20). */
const BODY_LINE_HEIGHT = 20;
/** A browser's text area does not grow with its text: the body starts this many lines high. */
const MIN_BODY_LINES = 8;

export function PostTitleField(props: {
  controller: TextEditingController | undefined;
  label: string;
  testID: string;
}): ReactElement {
  return <PostField {...props} autoCapitalize="words" />;
}

/** The body shows at least 8 lines and grows with its text up to `maxLines`, then scrolls inside itself. */
export function PostBodyField(props: {
  controller: TextEditingController | undefined;
  label: string;
  testID: string;
  maxLines: number;
}): ReactElement {
  return (
    <PostField
      {...props}
      autoCapitalize="sentences"
      multiline
      style={{
        minHeight: Math.min(MIN_BODY_LINES, props.maxLines) * BODY_LINE_HEIGHT + 32,
        maxHeight: props.maxLines * BODY_LINE_HEIGHT + 32,
      }}
    />
  );
}

function PostField(props: {
  controller: TextEditingController | undefined;
  label: string;
  testID: string;
  autoCapitalize: 'words' | 'sentences';
  multiline?: boolean;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  const theme = useBriskTheme();
  return (
    <ControllerTextField
      controller={props.controller}
      label={props.label}
      testID={props.testID}
      autoCapitalize={props.autoCapitalize}
      multiline={props.multiline}
      fillColor={cssColor(theme.secondaryBackground)}
      outlineColor={cssColor(theme.lineColor)}
      activeOutlineColor={cssColor(theme.primary)}
      textColor={cssColor(theme.primaryText)}
      labelColor={cssColor(theme.secondaryText)}
      focusedLabelColor={cssColor(theme.legible(theme.primary, MIN_TEXT_CONTRAST))}
      borderRadius={8}
      style={props.style}
    />
  );
}
