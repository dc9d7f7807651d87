/** The "Verify Email" button of the saved-posts tab: sends the verification e-mail again. */
import type { ReactElement } from 'react';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { errorText } from '../../backend/services/error_text';
import { override, useBriskTheme } from '../../brisk/brisk_theme';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { showShortMessage } from '../../brisk/short_message';

export function VerifyEmailButton(): ReactElement {
  const theme = useBriskTheme();
  return (
    <FFButtonWidget
      label="Verify Email"
      testID="verify-email-button"
      showLoading
      options={{
        width: 130,
        height: 40,
        color: 0xff4e39f9,
        elevation: 2,
        borderRadius: 18,
        labelStyle: override(theme.titleSmall, {
          fontFamily: 'Plus Jakarta Sans',
          fontSize: 12,
          color: theme.primaryBtnText,
        }),
      }}
      onPressed={async () => {
        try {
          await authManager.sendEmailVerification();
        } catch (error) {
          // Not sent: saying it was would be wrong, and the service's refusal says nothing useful
          // to the user here, so it only goes to the log.
          console.log(`Error sending the verification email: ${errorText(error)}`);
          return;
        }
        showShortMessage({
          text: 'Verification email sent',
          textColor: theme.primaryBtnText,
          backgroundColor: 0xff000000,
          durationMs: 4000,
        });
      }}
    />
  );
}
