/** The second step of signing up: the terms of use, accepted once, with no way back. */
import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFFAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { FFButtonWidget, type FFButtonOptions } from '../../brisk/brisk_widgets';
import { GradientText } from '../../brisk/gradient_text';
import { go, useRefuseBack, useWindowBackground } from '../../brisk/nav/nav';
import { signUpStepButtonOptions } from '../../components/account_styles';
import { leaveSignedOut } from '../../components/leave_signed_out';
import { AcceptTermsNowModel } from './accept_terms_now_model';
import { TERMS_TEXT } from './terms_text';

const BAR_HEIGHT = 64;

const LOGO = require('../../../assets/images/atomic-energy.png');

/**
 * The "Accept" button: the wide round sign-up button on the app's deep purple, so that its white label
 * stays readable (6.4:1; on the lighter purple of the other steps it would be 2.9:1).
 */
export function acceptButtonOptions(theme: BriskTheme): FFButtonOptions {
  return signUpStepButtonOptions(theme, 0xff4e39f9);
}

export function AcceptTermsNowWidget(): ReactElement {
  useModel(() => new AcceptTermsNowModel());
  useRefuseBack();
  const theme = useBriskTheme();
  useFFAppState();
  useWindowBackground({
    color: cssColor(theme.primaryBackground),
    topBar: { color: cssColor(theme.secondaryBackground), height: BAR_HEIGHT },
  });

  return (
    <BackgroundFocusArea
      style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
      testID="accept-terms-page"
    >
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
        <View style={[styles.bar, { backgroundColor: cssColor(theme.secondaryBackground) }]}>
          <GradientText
            text="Accept App terms of use"
            heading
            colors={[0xff441ae8, 0xfff98939]}
            style={[theme.bodyMedium, { fontSize: 25 }]}
          />
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <View style={styles.name}>
            <GradientText text="Velmora" colors={[0xff9489f5, 0xff39d2c0]} style={theme.titleMedium} />
          </View>
          <Text style={[theme.bodySmall, { color: cssColor(theme.primaryText) }]} testID="accept-terms-text">
            {TERMS_TEXT}
          </Text>
          <View style={styles.button}>
            <FFButtonWidget
              label="Accept"
              testID="accept-terms-accept"
              showLoading
              options={acceptButtonOptions(theme)}
              onPressed={async () => {
                const reference = currentUserReference();
                if (!reference) {
                  leaveSignedOut();
                  return;
                }
                await reference.update(createUsersRecordData({ acceptTerms: true }));
                go('createYourProfile');
              }}
            />
          </View>
        </ScrollView>
      </SafeAreaView>
    </BackgroundFocusArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  content: { padding: 20, paddingBottom: 40 },
  logo: { width: 100, height: 100, borderRadius: 18, alignSelf: 'center' },
  name: { alignItems: 'center', marginVertical: 12 },
  button: { alignItems: 'center', marginTop: 24 },
});
