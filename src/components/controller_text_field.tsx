/**
 * An outlined text field with a floating label, bound to a model's `TextEditingController`.
 * The field shows the controller's text and writes every edit back to it, so the text survives
 * re-renders and stays with the model while the page is on the stack.
 */
import { useEffect, useReducer, type ReactElement } from 'react';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import type { TextEditingController } from '../brisk/brisk_model';

export interface ControllerTextFieldProps {
  controller: TextEditingController | undefined;
  label: string;
  testID: string;
  secureTextEntry?: boolean;
  textContentType?: TextInputProps['textContentType'];
  autoComplete?: TextInputProps['autoComplete'];
  keyboardType?: TextInputProps['keyboardType'];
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
  outlineWidth?: number;
  borderRadius: number;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<TextStyle>;
}

function writeText(controller: TextEditingController, value: string): void {
  controller.text = value;
}

export function ControllerTextField(props: ControllerTextFieldProps): ReactElement {
  const { controller } = props;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller?.addListener(rerender), [controller]);

  return (
    <TextInput
      mode="outlined"
      label={props.label}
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
      autoCapitalize="none"
      autoCorrect={false}
      multiline={props.multiline}
      numberOfLines={props.numberOfLines}
      right={props.right}
      style={[{ backgroundColor: props.fillColor }, props.style]}
      contentStyle={props.contentStyle}
      outlineColor={props.outlineColor}
      activeOutlineColor={props.activeOutlineColor}
      textColor={props.textColor}
      outlineStyle={{ borderRadius: props.borderRadius, borderWidth: props.outlineWidth ?? 2 }}
      theme={{ colors: { onSurfaceVariant: props.labelColor, background: props.fillColor } }}
    />
  );
}
