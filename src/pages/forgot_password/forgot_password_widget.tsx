/** Asks the service to send a password-reset e-mail; pushed by the login page. */
import { useEffect, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFFAppState } from '../../app_state';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget, useButtonPress } from '../../brisk/brisk_widgets';
import { goBack } from '../../brisk/nav/nav';
import { showShortMessage } from '../../brisk/short_message';
import { AccountPicture } from '../../components/account_backdrop';
import { AccountEmailField } from '../../components/account_fields';
import { mainButtonOptions } from '../../components/account_styles';
import { BackTitleBar, TITLE_GRADIENT, TOP_BAR_HEIGHT } from '../../components/content_page_frame';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { ForgotPasswordModel } from './forgot_password_model';

const TOP_BAR = { color: '#000000', height: TOP_BAR_HEIGHT };

export function ForgotPasswordWidget(): ReactElement {
  const model = useModel(() => new ForgotPasswordModel());
  model.ensureControllers();
  const theme = useBriskTheme();
  useFFAppState();
  // Enter in the field presses "Send Reset Link".
  const send = useButtonPress();

  useEffect(() => {
    void lockOrientation();
  }, []);

  return (
    <View style={styles.page} testID="forgot-password-page">
      <SafeAreaView edges={['top']} style={styles.barArea}>
        <BackTitleBar
          title="Forgot Password"
          titleStyle={[theme.headlineMedium, { fontSize: 25 }]}
          titleColors={TITLE_GRADIENT}
          iconColor={cssColor(theme.primaryBtnText)}
          onBack={goBack}
          backTestID="forgot-password-back"
          backgrounds={[0xff000000]}
        />
      </SafeAreaView>
      <AccountPicture color={cssColor(theme.secondaryBackground)} topBar={TOP_BAR} style={styles.body}>
        <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <BackgroundFocusArea>
              <AccountEmailField
                controller={model.emailAddressController}
                label="Enter your email"
                testID="forgot-password-email"
                onSubmit={() => send.current?.()}
              />
              <Text style={[theme.bodySmall, styles.hint, { color: cssColor(theme.primaryBtnText) }]}>
                We will send you an email with a link to reset your password, please enter the email
                associated with your account above.
              </Text>
              <View style={styles.button}>
                <FFButtonWidget
                  label="Send Reset Link"
                  testID="forgot-password-submit"
                  pressRef={send}
                  showLoading
                  options={{ ...mainButtonOptions(theme), width: 230 }}
                  onPressed={async () => {
                    const email = text(model.emailAddressController);
                    if (email === '') {
                      showShortMessage({ text: 'Email required!' });
                      return;
                    }
                    await authManager.resetPassword(email);
                  }}
                />
              </View>
            </BackgroundFocusArea>
          </ScrollView>
        </KeyboardAvoidingView>
      </AccountPicture>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  barArea: { backgroundColor: '#000000' },
  body: { flex: 1 },
  content: { padding: 20, flexGrow: 1 },
  hint: { fontSize: 13, marginTop: 16 },
  button: { alignItems: 'center', marginTop: 24 },
});
