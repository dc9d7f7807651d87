/**
 * An outlined text field with a floating label, bound to a model's `TextEditingController`.
 * The field shows the controller's text and writes every edit back to it, so the text survives
 * re-renders and stays with the model while the page is on the stack.
 */
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { Text, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import type { TextEditingController } from './brisk_model';
import { DECORATIVE } from './decorative';

export interface ControllerTextFieldProps {
  controller: TextEditingController | undefined;
  label: string;
  testID: string;
  secureTextEntry?: boolean;
  textContentType?: TextInputProps['textContentType'];
  autoComplete?: TextInputProps['autoComplete'];
  keyboardType?: TextInputProps['keyboardType'];
  /**
   * Which letters the keyboard capitalises, and whether it corrects words. By default both are off
   * for an e-mail address, a user name or a password (see `takesCredential`) and the platform's
   * own otherwise.
   */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  /** Size of the text and of the resting label (default the field's own, 16). */
  fontSize?: number;
  multiline?: boolean;
  numberOfLines?: number;
  /** Drawn at the end of the field (for example the eye toggle). */
  right?: ReactElement;
  /** Enter (the keyboard's return key) in a one-line field: the form's main action. */
  onSubmit?: () => void;
  /** Box and outline colours, as CSS colour texts. */
  fillColor: string;
  outlineColor: string;
  activeOutlineColor: string;
  textColor: string;
  labelColor: string;
  /**
   * Label colour while the field has the focus. The field otherwise paints its label in the focused
   * outline's colour, which would hide the label of a field whose focused outline is transparent.
   */
  focusedLabelColor?: string;
  outlineWidth?: number;
  borderRadius: number;
  style?: StyleProp<ViewStyle>;
}

function writeText(controller: TextEditingController, value: string): void {
  controller.text = value;
}

const CREDENTIAL_CONTENT: readonly string[] = ['emailAddress', 'username', 'password', 'newPassword'];
const CREDENTIAL_AUTOFILL: readonly string[] = ['email', 'username', 'password', 'new-password'];

/**
 * Whether the field takes an e-mail address, a user name or a password, which must reach the service
 * exactly as typed. Read from what the field offers to autofill, so a password shown in clear
 * still counts.
 */
export function takesCredential(
  props: Pick<ControllerTextFieldProps, 'keyboardType' | 'textContentType' | 'autoComplete'>,
): boolean {
  return (
    props.keyboardType === 'email-address' ||
    (props.textContentType !== undefined && CREDENTIAL_CONTENT.includes(props.textContentType)) ||
    (props.autoComplete !== undefined && CREDENTIAL_AUTOFILL.includes(props.autoComplete))
  );
}

/** Gap between the top of a multi-line field's text box and the outline, below the floating label. */
const MULTILINE_LABEL_CLEARANCE = 10;
const MULTILINE_PADDING = 8;

/**
 * The text box of a multi-line field with a label: it starts below the floating label, so that
 * text scrolled up out of view is clipped there instead of running under the label, and is at most
 * `lines` lines high, scrolling beyond that.
 */
export function multilineTextBox(fontSize: number, lines: number | undefined): TextStyle {
  const lineHeight = Math.round(fontSize * 1.4);
  const box: TextStyle = {
    marginTop: MULTILINE_LABEL_CLEARANCE,
    paddingTop: MULTILINE_PADDING,
    paddingBottom: MULTILINE_PADDING,
    lineHeight,
  };
  if (lines !== undefined) box.maxHeight = lines * lineHeight + 2 * MULTILINE_PADDING;
  return box;
}

export function ControllerTextField(props: ControllerTextFieldProps): ReactElement {
  const { controller } = props;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller?.addListener(rerender), [controller]);
  const [focused, setFocused] = useState(false);
  const credential = takesCredential(props);
  const fontSize = props.fontSize ?? 16;
  // The field draws its label more than once (resting, floating, and behind the outline's gap);
  // screen readers get the name from the field itself, once.
  const label = (
    <Text
      style={
        props.focusedLabelColor === undefined
          ? undefined
          : { color: focused ? props.focusedLabelColor : props.labelColor }
      }
      {...DECORATIVE}
    >
      {props.label}
    </Text>
  );

  return (
    <TextInput
      mode="outlined"
      label={label}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityLabel={props.label}
      testID={props.testID}
      value={controller?.text ?? ''}
      onChangeText={(value) => {
        if (controller) writeText(controller, value);
      }}
      secureTextEntry={props.secureTextEntry}
      textContentType={props.textContentType}
      autoComplete={props.autoComplete}
      keyboardType={props.keyboardType}
      autoCapitalize={props.autoCapitalize ?? (credential ? 'none' : undefined)}
      autoCorrect={props.autoCorrect ?? (credential ? false : undefined)}
      multiline={props.multiline}
      onSubmitEditing={props.onSubmit}
      returnKeyType={props.onSubmit ? 'go' : undefined}
      numberOfLines={props.numberOfLines}
      right={props.right}
      style={[{ backgroundColor: props.fillColor, fontSize }, props.style]}
      contentStyle={props.multiline ? multilineTextBox(fontSize, props.numberOfLines) : undefined}
      outlineColor={props.outlineColor}
      activeOutlineColor={props.activeOutlineColor}
      textColor={props.textColor}
      outlineStyle={{ borderRadius: props.borderRadius, borderWidth: props.outlineWidth ?? 2 }}
      theme={{ colors: { onSurfaceVariant: props.labelColor, background: props.fillColor } }}
    />
  );
}
