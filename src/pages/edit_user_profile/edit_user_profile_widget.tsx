/**
 * Changes the signed-in user's name, bio and picture. The page follows the user's document live:
 * the ring shows the stored picture, while the fields are filled once and then belong to the user.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { checkFieldLimits } from '../../backend/schema/field_limits';
import { useDocument } from '../../backend/schema/use_records';
import { updateUserProfile, UsersRecord } from '../../backend/schema/users_record';
import { errorText } from '../../backend/services/error_text';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget, filledButtonOptions, type FFButtonOptions } from '../../brisk/brisk_widgets';
import { showShortMessage } from '../../brisk/short_message';
import { useStoredImageSource } from '../../brisk/stored_image_source';
import { ProfileBioField, ProfileNameField } from '../../components/account_profile_fields';
import { ContentPageFrame, FramedPageBody, LoadingPage } from '../../components/content_page_frame';
import { ProfilePicture, useProfilePictureUpload } from '../../components/profile_picture';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { EditUserProfileModel } from './edit_user_profile_model';

const TITLE_COLORS = [0xff441ae8, 0xfff98939] as const;
const RING_COLORS = [cssColor(0xff9489f5), cssColor(0xff39d2c0)] as const;
const FIELD_OUTLINE = 0xff9489f5;
/** "Update profile picture" while there is no uploaded picture to store. */
export const PICTURE_BUTTON_DISABLED = 0xff938af1;

export const UPDATE_FAILED_TEXTS = {
  picture: 'Profile picture not updated',
  details: 'Details not updated',
} as const;

function roundButton(theme: BriskTheme, color: number): FFButtonOptions {
  return filledButtonOptions(theme, {
    width: 200,
    height: 50,
    color,
    disabledBackground: PICTURE_BUTTON_DISABLED,
    textStyle: theme.bodySmall,
    elevation: 0,
    borderRadius: 40,
  });
}

/** Writes a profile change and says how it went; a failed write keeps everything on the page. */
async function storeProfile(
  change: Parameters<typeof updateUserProfile>[1],
  done: string,
  failed: string,
): Promise<void> {
  const reference = currentUserReference();
  if (!reference) {
    showShortMessage({ text: `${failed}: you are not logged in` });
    return;
  }
  try {
    await updateUserProfile(reference, change);
  } catch (error) {
    console.log(`Could not update the profile: ${errorText(error)}`);
    showShortMessage({ text: failed });
    return;
  }
  showShortMessage({ text: done });
}

export function EditUserProfileWidget(): ReactElement {
  const model = useModel(() => new EditUserProfileModel());
  const uploadPicture = useProfilePictureUpload(model);
  const theme = useBriskTheme();
  const reference = currentUserReference();
  const { value: user, error } = useDocument(
    () => (reference ? UsersRecord.getDocument(reference) : undefined),
    [reference?.path],
  );
  const shownUpload = useStoredImageSource(model.uploadedPictureUrl);

  useEffect(() => {
    void lockOrientation();
  }, []);

  const frame = {
    title: 'Your Profile',
    titleStyle: theme.headlineLarge,
    titleColors: TITLE_COLORS,
    testID: 'edit-user-profile-page',
  };

  if (!user) {
    if (reference && error === undefined) {
      return <LoadingPage testID="edit-user-profile-page" loadingTestID="edit-user-profile-loading" />;
    }
    // Nobody signed in, or a document that cannot be read: say so instead of waiting for ever.
    return (
      <ContentPageFrame {...frame}>
        <View style={styles.centre}>
          <Text style={[theme.bodyMedium, styles.centredText]} testID="edit-user-profile-unavailable">
            {reference
              ? 'Your profile could not be read. Go back and try again.'
              : 'Log in to edit your profile.'}
          </Text>
        </View>
      </ContentPageFrame>
    );
  }

  model.fillOnce(user);
  const uploaded = model.uploadedPictureUrl;

  const updateDetails = async (): Promise<void> => {
    const displayName = text(model.nameController);
    const bio = text(model.bioController);
    const refusal = checkFieldLimits({ displayName, bio });
    if (refusal !== undefined) {
      showShortMessage({ text: refusal });
      return;
    }
    await storeProfile({ displayName, bio }, 'Details updated', UPDATE_FAILED_TEXTS.details);
  };

  return (
    <ContentPageFrame {...frame}>
      <FramedPageBody scrollStyle={styles.scroll} style={styles.content}>
        <Text style={[theme.bodySmall, styles.centredText, { color: cssColor(theme.accent1) }]}>
          Update profile details
        </Text>
        <View style={styles.pictures}>
          <Pressable
            onPress={() => void uploadPicture()}
            accessibilityRole="button"
            accessibilityLabel="Upload photo"
            testID="edit-user-profile-upload"
            style={[styles.uploadCircle, { backgroundColor: cssColor(theme.secondaryBackground) }]}
          >
            {shownUpload ? (
              <Image
                source={{ uri: shownUpload }}
                contentFit="cover"
                style={StyleSheet.absoluteFill}
                testID="edit-user-profile-uploaded-image"
              />
            ) : null}
            <View style={[styles.uploadLabel, { backgroundColor: cssColor(theme.primaryBackground) }]}>
              <Text style={theme.bodySmall}>Upload photo</Text>
            </View>
          </Pressable>
          <LinearGradient
            colors={RING_COLORS}
            start={{ x: 0.5, y: 0 }}
            end={{ x: 0.5, y: 1 }}
            style={styles.ring}
          >
            <ProfilePicture
              url={user.photoUrl}
              style={styles.current}
              accessibilityLabel="Current profile picture"
              testID="edit-user-profile-current-image"
            />
          </LinearGradient>
        </View>
        <View style={styles.button}>
          <FFButtonWidget
            label="Update profile picture"
            testID="edit-user-profile-update-picture"
            showLoading
            options={roundButton(theme, 0xff4e39f9)}
            onPressed={
              uploaded === ''
                ? undefined
                : () =>
                    storeProfile(
                      { photoUrl: uploaded },
                      'Profile picture updated',
                      UPDATE_FAILED_TEXTS.picture,
                    )
            }
          />
        </View>
        <ProfileNameField
          controller={model.nameController}
          outlineColor={FIELD_OUTLINE}
          testID="edit-user-profile-name"
        />
        <ProfileBioField
          controller={model.bioController}
          outlineColor={FIELD_OUTLINE}
          testID="edit-user-profile-bio"
        />
        <View style={styles.button}>
          <FFButtonWidget
            label="Update details"
            testID="edit-user-profile-update-details"
            showLoading
            options={roundButton(theme, 0xff39d2c0)}
            onPressed={updateDetails}
          />
        </View>
      </FramedPageBody>
    </ContentPageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 20, paddingBottom: 40 },
  content: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  pictures: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 32,
    marginVertical: 20,
  },
  uploadCircle: {
    width: 110,
    height: 110,
    borderRadius: 55,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadLabel: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  ring: { width: 98, height: 98, borderRadius: 49, padding: 4 },
  current: { width: 90, height: 90, borderRadius: 45 },
  button: { alignItems: 'center', marginVertical: 16 },
});
