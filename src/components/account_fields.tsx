/**
 * The e-mail and password fields shared by the login and create account pages: outlined dark boxes
 * on the account backdrop, with the platform's autofill hints and, on the password, the eye toggle.
 */
import type { ReactElement } from 'react';
import { TextInput } from 'react-native-paper';
import type { TextEditingController } from '../brisk/brisk_model';
import { useBriskTheme } from '../brisk/brisk_theme';
import { ControllerTextField } from '../brisk/controller_text_field';
import { accountFieldColors, accountStyles } from './account_styles';

export function AccountEmailField(props: {
  controller: TextEditingController | undefined;
  label?: string;
  testID: string;
  /** What Enter does: the form's main button. */
  onSubmit?: () => void;
}): ReactElement {
  const colors = accountFieldColors(useBriskTheme());
  return (
    <ControllerTextField
      controller={props.controller}
      label={props.label ?? 'Your email...'}
      testID={props.testID}
      textContentType="emailAddress"
      autoComplete="email"
      keyboardType="email-address"
      onSubmit={props.onSubmit}
      {...colors}
      style={accountStyles.field}
    />
  );
}

export function AccountPasswordField(props: {
  controller: TextEditingController | undefined;
  testID: string;
  /** "new" for a password being chosen, so password managers offer to generate and save one. */
  purpose: 'current' | 'new';
  visible: boolean;
  onToggleVisibility: () => void;
  /** What Enter does: the form's main button. */
  onSubmit?: () => void;
}): ReactElement {
  const colors = accountFieldColors(useBriskTheme());
  const isNew = props.purpose === 'new';
  return (
    <ControllerTextField
      controller={props.controller}
      label="Password"
      testID={props.testID}
      textContentType={isNew ? 'newPassword' : 'password'}
      autoComplete={isNew ? 'new-password' : 'password'}
      secureTextEntry={!props.visible}
      onSubmit={props.onSubmit}
      {...colors}
      style={accountStyles.field}
      right={
        <TextInput.Icon
          icon={props.visible ? 'eye-outline' : 'eye-off-outline'}
          color={colors.labelColor}
          testID={`${props.testID}-visibility`}
          accessibilityLabel={props.visible ? 'Hide password' : 'Show password'}
          forceTextInputFocus={false}
          focusable={false}
          tabIndex={-1}
          onPress={props.onToggleVisibility}
        />
      }
    />
  );
}
