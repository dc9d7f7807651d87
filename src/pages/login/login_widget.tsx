/** The sign-in page: e-mail and password, with the ways to create an account or reset the password. */
import { useEffect, useLayoutEffect, type ReactElement } from 'react';
import { View } from 'react-native';
import { useFFAppState } from '../../app_state';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { useModel, useRebuild } from '../../brisk/brisk_model';
import { useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget, useButtonPress } from '../../brisk/brisk_widgets';
import { prepareAuthEvent, push } from '../../brisk/nav/nav';
import { goAfterSignIn } from '../../brisk/nav/sign_in_guard';
import { markStartup } from '../../brisk/startup_marks';
import { useMounted } from '../../brisk/use_mounted';
import { AccountBackdrop } from '../../components/account_backdrop';
import { AccountEmailField, AccountPasswordField } from '../../components/account_fields';
import { AccountHeader } from '../../components/account_header';
import { accountStyles, mainButtonOptions, smallLinkOptions } from '../../components/account_styles';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { LoginModel } from './login_model';

export function LoginWidget(): ReactElement {
  const model = useModel(() => new LoginModel());
  model.ensureControllers();
  const rebuild = useRebuild();
  const theme = useBriskTheme();
  useFFAppState();
  const mounted = useMounted();
  // Enter in either field presses "Login".
  const login = useButtonPress();
  const submit = () => login.current?.();

  useEffect(() => {
    void lockOrientation();
  }, []);
  useLayoutEffect(() => markStartup('velmora:login-shown'), []);

  return (
    <AccountBackdrop testID="login-page">
      <View>
        <AccountHeader
          heading="Welcome Back,"
          prompt="Login or"
          switchLabel="Create Account"
          switchTestID="login-create-account"
          switchTo="createAccount"
        />
        <AccountEmailField controller={model.emailAddressController} testID="login-email" onSubmit={submit} />
        <AccountPasswordField
          controller={model.passwordController}
          testID="login-password"
          onSubmit={submit}
          purpose="current"
          visible={model.passwordVisibility}
          onToggleVisibility={() => {
            model.togglePasswordVisibility();
            rebuild();
          }}
        />
        <View style={[accountStyles.row, accountStyles.buttons]}>
          <FFButtonWidget
            label="Forgot Password?"
            testID="login-forgot-password"
            showLoading
            options={smallLinkOptions(theme)}
            onPressed={async () => {
              push('forgotPassword');
            }}
          />
          <FFButtonWidget
            label="Login"
            testID="login-submit"
            pressRef={login}
            showLoading
            options={mainButtonOptions(theme)}
            onPressed={async () => {
              prepareAuthEvent();
              const user = await authManager.signInWithEmail(
                text(model.emailAddressController),
                text(model.passwordController),
              );
              if (!user) return;
              // The main page, or the page a signed-out visit asked for.
              goAfterSignIn(mounted.current);
            }}
          />
        </View>
      </View>
    </AccountBackdrop>
  );
}
