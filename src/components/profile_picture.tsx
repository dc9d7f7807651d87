/** The round profile pictures of the profile pages and where each takes its picture from. */
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { useRebuild } from '../brisk/brisk_model';
import { useBriskTheme } from '../brisk/brisk_theme';
import { useStoredImageSource } from '../brisk/stored_image_source';
import { uploadProfilePicture } from '../brisk/upload_data';
import { appConfig } from '../config/app_config';

export const PROFILE_PLACEHOLDER = require('../../assets/images/profile_placeholder.png');

/** What a profile picture shows: the given picture, else the configured default, else the bundled one. */
export function profilePictureSource(uploadedUrl: string, defaultUrl: string): { uri: string } | number {
  if (uploadedUrl !== '') return { uri: uploadedUrl };
  if (defaultUrl !== '') return { uri: defaultUrl };
  return PROFILE_PLACEHOLDER;
}

/**
 * The picture at `url` ("" for none), covering its box, with the bundled picture while it loads
 * (also while a stored picture is being opened, and in place of one whose file is missing).
 */
export function ProfilePicture(props: {
  url: string;
  style: StyleProp<ImageStyle>;
  testID: string;
  accessibilityLabel?: string;
}): ReactElement {
  const shown = useStoredImageSource(props.url);
  return (
    <Image
      source={
        shown === undefined
          ? PROFILE_PLACEHOLDER
          : profilePictureSource(shown, appConfig().defaultProfilePictureUrl)
      }
      placeholder={PROFILE_PLACEHOLDER}
      contentFit="cover"
      style={props.style}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
    />
  );
}

/**
 * The press handler of a profile page's upload control: picks and uploads a picture on the page's
 * colours, keeps its address in the model and redraws the page (also when nothing was uploaded).
 */
export function useProfilePictureUpload(model: {
  setUploadedPictureUrl(url: string): void;
}): () => Promise<void> {
  const theme = useBriskTheme();
  const rebuild = useRebuild();
  return async () => {
    const url = await uploadProfilePicture({
      backgroundColor: theme.secondaryBackground,
      textColor: theme.primaryText,
    });
    if (url !== undefined) model.setUploadedPictureUrl(url);
    rebuild();
  };
}
