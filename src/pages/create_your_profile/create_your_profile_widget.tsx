/** The last step of signing up: name, bio and an optional picture, then the main page. */
import { useEffect, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFFAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { checkFieldLimits } from '../../backend/schema/field_limits';
import { updateUserProfile } from '../../backend/schema/users_record';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { GradientText } from '../../brisk/gradient_text';
import { go, useRefuseBack, useWindowBackground } from '../../brisk/nav/nav';
import { showShortMessage } from '../../brisk/short_message';
import { ProfileBioField, ProfileNameField } from '../../components/account_profile_fields';
import { signUpStepButtonOptions } from '../../components/account_styles';
import { leaveSignedOut } from '../../components/leave_signed_out';
import { ProfilePicture, useProfilePictureUpload } from '../../components/profile_picture';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { CreateYourProfileModel } from './create_your_profile_model';

export function CreateYourProfileWidget(): ReactElement {
  const model = useModel(() => new CreateYourProfileModel());
  const uploadPicture = useProfilePictureUpload(model);
  model.ensureControllers();
  const theme = useBriskTheme();
  useFFAppState();
  useWindowBackground({ color: cssColor(theme.secondaryBackground) });
  useRefuseBack();

  useEffect(() => {
    void lockOrientation();
  }, []);

  return (
    <BackgroundFocusArea
      style={[styles.page, { backgroundColor: cssColor(theme.secondaryBackground) }]}
      testID="create-your-profile-page"
    >
      <SafeAreaView style={styles.page}>
        <View style={styles.bar}>
          <GradientText
            text="Your Profile"
            heading
            colors={[0xff441ae8, 0xfff98939]}
            style={theme.headlineLarge}
          />
        </View>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={[theme.bodySmall, styles.centre, { color: cssColor(theme.accent1) }]}>
              Fill out your profile in order to complete setup
            </Text>
            <Pressable
              onPress={() => void uploadPicture()}
              accessibilityRole="button"
              accessibilityLabel="Profile picture"
              testID="create-your-profile-picture"
              style={styles.picture}
            >
              <ProfilePicture
                url={model.uploadedPictureUrl}
                style={styles.pictureImage}
                testID="create-your-profile-picture-image"
              />
            </Pressable>
            <Text style={[theme.bodyMedium, styles.centre, { color: cssColor(theme.secondaryText) }]}>
              Tap to upload a profile picture
            </Text>
            <ProfileNameField controller={model.nameController} testID="create-your-profile-name" />
            <ProfileBioField controller={model.bioController} testID="create-your-profile-bio" />
            <View style={styles.button}>
              <FFButtonWidget
                label="Complete Setup"
                testID="create-your-profile-submit"
                showLoading
                options={signUpStepButtonOptions(theme)}
                onPressed={async () => {
                  const name = text(model.nameController);
                  const bio = text(model.bioController);
                  if (name === '' || bio === '') {
                    showShortMessage({ text: 'Name and Bio must be filled' });
                    return;
                  }
                  const refusal = checkFieldLimits({ displayName: name, bio });
                  if (refusal !== undefined) {
                    showShortMessage({ text: refusal });
                    return;
                  }
                  const reference = currentUserReference();
                  if (!reference) {
                    leaveSignedOut();
                    return;
                  }
                  await updateUserProfile(reference, {
                    displayName: name,
                    photoUrl: model.uploadedPictureUrl,
                    bio,
                  });
                  showShortMessage({ text: 'Setup completed' });
                  go('Velmora');
                }}
              />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </BackgroundFocusArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 64, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40, alignItems: 'stretch' },
  centre: { textAlign: 'center' },
  picture: {
    width: 120,
    height: 120,
    borderRadius: 60,
    overflow: 'hidden',
    alignSelf: 'center',
    marginVertical: 16,
    backgroundColor: cssColor(0xffebe8e8),
  },
  pictureImage: { width: 120, height: 120 },
  button: { alignItems: 'center', marginTop: 28 },
});
