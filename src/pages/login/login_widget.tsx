/** The sign-in page: e-mail and password, with the ways to create an account or reset the password. */
import { useEffect, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { useModel, useRebuild } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import {
  go,
  goNamedAuth,
  prepareAuthEvent,
  push,
  TransitionInfo,
  transitionInfoKey,
} from '../../brisk/nav/nav';
import { AccountBackdrop } from '../../components/account_backdrop';
import { accountStyles, mainButtonOptions, smallLinkOptions } from '../../components/account_styles';
import { useMounted } from '../../components/use_mounted';
import { AccountEmailField, AccountPasswordField } from '../../components/account_fields';
import { LoginModel } from './login_model';

/** The 200 ms fade used between the login and create account pages. */
export const ACCOUNT_FADE = new TransitionInfo({
  hasTransition: true,
  transitionType: 'fade',
  duration: 200,
});

export function LoginWidget(): ReactElement {
  const model = useModel(() => new LoginModel());
  model.ensureControllers();
  const rebuild = useRebuild();
  const theme = useBriskTheme();
  const mounted = useMounted();

  useEffect(() => {
    void lockOrientation();
  }, []);

  return (
    <AccountBackdrop testID="login-page">
      <View>
        <Text
          style={[
            override(theme.displaySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryBtnText }),
            accountStyles.heading,
          ]}
        >
          Welcome Back,
        </Text>
        <View style={accountStyles.row}>
          <Text style={[theme.bodySmall, { color: cssColor(theme.primaryBtnText) }]}>Login or</Text>
          <FFButtonWidget
            label="Create Account"
            testID="login-create-account"
            showLoading
            options={smallLinkOptions(theme)}
            onPressed={async () => {
              go('createAccount', { extra: { [transitionInfoKey]: ACCOUNT_FADE } });
            }}
          />
        </View>
        <AccountEmailField controller={model.emailAddressController} testID="login-email" />
        <AccountPasswordField
          controller={model.passwordController}
          testID="login-password"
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
            showLoading
            options={mainButtonOptions(theme)}
            onPressed={async () => {
              prepareAuthEvent();
              const user = await authManager.signInWithEmail(
                text(model.emailAddressController),
                text(model.passwordController),
              );
              if (!user) return;
              goNamedAuth('Velmora', mounted.current);
            }}
          />
        </View>
      </View>
    </AccountBackdrop>
  );
}
