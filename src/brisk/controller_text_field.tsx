/**
 * An outlined text field with a floating label, bound to a model's `TextEditingController`.
 * The field shows the controller's text and writes every edit back to it, so the text survives
 * re-renders and stays with the model while the page is on the stack.
 */
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { Text, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import type { TextEditingController } from './brisk_model';

export interface ControllerTextFieldProps {
  controller: TextEditingController | undefined;
  label: string;
  testID: string;
  secureTextEntry?: boolean;
  textContentType?: TextInputProps['textContentType'];
  autoComplete?: TextInputProps['autoComplete'];
  keyboardType?: TextInputProps['keyboardType'];
  /** Which letters the keyboard capitalises (default none). */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  multiline?: boolean;
  numberOfLines?: number;
  /** Drawn at the end of the field (for example the eye toggle). */
  right?: ReactElement;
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

export function ControllerTextField(props: ControllerTextFieldProps): ReactElement {
  const { controller } = props;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller?.addListener(rerender), [controller]);
  const [focused, setFocused] = useState(false);
  const label =
    props.focusedLabelColor === undefined ? (
      props.label
    ) : (
      <Text style={{ color: focused ? props.focusedLabelColor : props.labelColor }}>{props.label}</Text>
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
      autoCapitalize={props.autoCapitalize ?? 'none'}
      autoCorrect={false}
      multiline={props.multiline}
      numberOfLines={props.numberOfLines}
      right={props.right}
      style={[{ backgroundColor: props.fillColor }, props.style]}
      outlineColor={props.outlineColor}
      activeOutlineColor={props.activeOutlineColor}
      textColor={props.textColor}
      outlineStyle={{ borderRadius: props.borderRadius, borderWidth: props.outlineWidth ?? 2 }}
      theme={{ colors: { onSurfaceVariant: props.labelColor, background: props.fillColor } }}
    />
  );
}
