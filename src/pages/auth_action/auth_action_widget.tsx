/**
 * Opens an account action link ("/__/auth/action?mode=…&oobCode=…"): confirms an e-mail address or
 * sets a new password, and says what happened.
 */
import { useEffect, type ReactElement } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { confirmEmailAddress, passwordResetEmail, setNewPassword } from '../../auth/account_action_links';
import { loggedIn } from '../../auth/firebase_auth/auth_util';
import { AuthServiceError } from '../../backend/services/auth_service';
import { useModel, useRebuild } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { ControllerTextField } from '../../brisk/controller_text_field';
import { GradientText } from '../../brisk/gradient_text';
import { go } from '../../brisk/nav/nav';
import { useMounted } from '../../brisk/use_mounted';
import { signUpStepButtonOptions } from '../../components/account_styles';
import { AuthActionModel, type AuthActionStatus } from './auth_action_model';

export const INVALID_LINK_TEXT =
  'This link is invalid or has already been used. Ask for a new one and open the latest link you received.';

/** The message for a failed action: the service's own text for a refusal, else a general one. */
function failureText(error: unknown): string {
  if (error instanceof AuthServiceError) {
    if (/invalid-action-code|expired-action-code/.test(error.code)) return INVALID_LINK_TEXT;
    if (error.message) return error.message;
  }
  return 'Something went wrong. Please try again.';
}

export function AuthActionWidget({ mode, oobCode }: { mode: string; oobCode: string }): ReactElement {
  const model = useModel(() => new AuthActionModel());
  model.ensureControllers();
  const rebuild = useRebuild();
  const theme = useBriskTheme();
  const mounted = useMounted();

  useEffect(() => {
    const setStatus = (status: AuthActionStatus) => {
      if (!mounted.current) return;
      model.setStatus(status);
      rebuild();
    };
    if (oobCode === '' || (mode !== 'verifyEmail' && mode !== 'resetPassword')) {
      setStatus({ kind: 'failed', message: INVALID_LINK_TEXT });
      return;
    }
    setStatus({ kind: 'working' });
    const run =
      mode === 'verifyEmail'
        ? confirmEmailAddress(oobCode).then((): AuthActionStatus => ({ kind: 'verified' }))
        : passwordResetEmail(oobCode).then((email): AuthActionStatus => ({ kind: 'choosePassword', email }));
    run.then(setStatus, (error: unknown) => setStatus({ kind: 'failed', message: failureText(error) }));
  }, [mode, oobCode, model, rebuild, mounted]);

  const status = model.status;
  const bodyStyle = [theme.bodyMedium, styles.message, { color: cssColor(theme.primaryText) }];
  const buttonOptions = signUpStepButtonOptions(theme);
  const goButton = (label: string, testID: string, to: 'Login' | 'Velmora') => (
    <FFButtonWidget
      label={label}
      testID={testID}
      showLoading
      options={buttonOptions}
      onPressed={async () => go(to)}
    />
  );
  const toLogin = goButton('Go to Login', 'auth-action-login', 'Login');
  // Somebody signed in on this device goes on to the main page rather than to the login page.
  const onwards = loggedIn() ? goButton('Continue', 'auth-action-continue', 'Velmora') : toLogin;

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
      testID="auth-action-page"
    >
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <GradientText
            text="Velmora"
            heading
            colors={[0xff4e39f9, 0xfff98939]}
            style={theme.headlineLarge}
          />
          {status.kind === 'working' && (
            <ActivityIndicator
              color={cssColor(0xff9489f5)}
              style={styles.message}
              testID="auth-action-working"
            />
          )}
          {status.kind === 'verified' && (
            <>
              <Text style={bodyStyle} testID="auth-action-message">
                Your email address is verified.
              </Text>
              {onwards}
            </>
          )}
          {status.kind === 'choosePassword' && (
            <View style={styles.form}>
              <Text style={bodyStyle}>Choose a new password for {status.email}.</Text>
              <ControllerTextField
                controller={model.passwordController}
                label="New password"
                testID="auth-action-new-password"
                textContentType="newPassword"
                autoComplete="new-password"
                secureTextEntry
                fillColor={cssColor(theme.secondaryBackground)}
                outlineColor={cssColor(0xff4e39f9)}
                activeOutlineColor={cssColor(0xff9489f5)}
                textColor={cssColor(theme.primaryText)}
                labelColor={cssColor(theme.secondaryText)}
                borderRadius={8}
                style={styles.field}
              />
              <FFButtonWidget
                label="Save Password"
                testID="auth-action-save-password"
                showLoading
                options={buttonOptions}
                onPressed={async () => {
                  const password = text(model.passwordController);
                  if (password === '') {
                    model.setStatus(status, 'Enter a new password.');
                    rebuild();
                    return;
                  }
                  try {
                    await setNewPassword(oobCode, password);
                    model.setStatus({ kind: 'passwordChanged' });
                  } catch (error) {
                    // A refused password keeps the form (and what was typed) so the user can try again.
                    const message = failureText(error);
                    if (message === INVALID_LINK_TEXT) model.setStatus({ kind: 'failed', message });
                    else model.setStatus(status, message);
                  }
                  if (mounted.current) rebuild();
                }}
              />
              {model.error !== undefined && (
                <Text style={[bodyStyle, { color: cssColor(theme.error) }]} testID="auth-action-error">
                  {model.error}
                </Text>
              )}
            </View>
          )}
          {status.kind === 'passwordChanged' && (
            <>
              <Text style={bodyStyle} testID="auth-action-message">
                Your password has been changed. You can now log in with your new password.
              </Text>
              {toLogin}
            </>
          )}
          {status.kind === 'failed' && (
            <>
              <Text style={bodyStyle} testID="auth-action-message">
                {status.message}
              </Text>
              {onwards}
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  message: { textAlign: 'center', marginTop: 8 },
  form: { alignSelf: 'stretch', alignItems: 'center', gap: 16 },
  field: { alignSelf: 'stretch' },
});
