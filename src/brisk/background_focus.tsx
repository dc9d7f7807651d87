/**
 * The page background that takes the focus: a tap outside any text field closes the on-screen
 * keyboard. In a browser a click inside a field bubbles up to the background too; such a click is
 * the user starting to type, so it leaves the focus where it is.
 */
import type { ReactElement, ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const TEXT_FIELDS = 'input, textarea, [contenteditable="true"]';

/** Whether a press began inside a text field (only a browser reports presses that bubble up from one). */
export function pressStartedInTextField(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const target: unknown = event.nativeEvent.target;
  return typeof Element !== 'undefined' && target instanceof Element && target.closest(TEXT_FIELDS) !== null;
}

export function BackgroundFocusArea(props: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <Pressable
      style={props.style}
      testID={props.testID}
      accessible={false}
      onPress={(event) => {
        if (!pressStartedInTextField(event)) Keyboard.dismiss();
      }}
    >
      {props.children}
    </Pressable>
  );
}
