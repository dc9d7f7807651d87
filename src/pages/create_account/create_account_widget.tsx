/** The first step of signing up: a new e-mail and password account. */
import { useEffect, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { useFFAppState } from '../../app_state';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { useModel, useRebuild } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget, useButtonPress } from '../../brisk/brisk_widgets';
import { goNamedAuth, prepareAuthEvent } from '../../brisk/nav/nav';
import { forgetReturnAddress } from '../../brisk/nav/sign_in_guard';
import { useMounted } from '../../brisk/use_mounted';
import { AccountBackdrop } from '../../components/account_backdrop';
import { AccountEmailField, AccountPasswordField } from '../../components/account_fields';
import { AccountHeader } from '../../components/account_header';
import { accountStyles, mainButtonOptions } from '../../components/account_styles';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { CreateAccountModel } from './create_account_model';

export function CreateAccountWidget(): ReactElement {
  const model = useModel(() => new CreateAccountModel());
  model.ensureControllers();
  const rebuild = useRebuild();
  const theme = useBriskTheme();
  useFFAppState();
  const mounted = useMounted();
  // Enter in either field presses "Create Account".
  const create = useButtonPress();
  const submit = () => create.current?.();

  useEffect(() => {
    void lockOrientation();
  }, []);

  return (
    <AccountBackdrop testID="create-account-page">
      <View>
        <AccountHeader
          heading="Welcome,"
          prompt="Create your account or"
          switchLabel="Login"
          switchTestID="create-account-login"
          switchTo="Login"
        />
        <Text style={[theme.bodySmall, { color: cssColor(theme.primaryBtnText) }, accountStyles.note]}>
          Make sure your email is valid. Content can only be accessed when verified.
        </Text>
        <AccountEmailField
          controller={model.emailAddressController}
          testID="create-account-email"
          onSubmit={submit}
        />
        <AccountPasswordField
          controller={model.passwordController}
          testID="create-account-password"
          onSubmit={submit}
          purpose="new"
          visible={model.passwordVisibility}
          onToggleVisibility={() => {
            model.togglePasswordVisibility();
            rebuild();
          }}
        />
        <View style={[accountStyles.row, accountStyles.buttons, { justifyContent: 'flex-end' }]}>
          <FFButtonWidget
            label="Create Account"
            testID="create-account-submit"
            pressRef={create}
            showLoading
            options={{ ...mainButtonOptions(theme), width: 170 }}
            onPressed={async () => {
              prepareAuthEvent();
              const user = await authManager.createAccountWithEmail(
                text(model.emailAddressController),
                text(model.passwordController),
              );
              if (!user) return;
              // A new account goes through the sign-up pages, not to a page asked for before.
              forgetReturnAddress();
              goNamedAuth('acceptTermsNow', mounted.current);
            }}
          />
        </View>
      </View>
    </AccountBackdrop>
  );
}
