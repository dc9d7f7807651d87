/**
 * Shows a picture full screen in the app's image viewer, over the current page: it fades in over
 * 300 ms while growing a little from the picture's size, and fades out over 300 ms when closed.
 */
import { Image } from 'expo-image';
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Modal, StyleSheet } from 'react-native';
import { BriskExpandedImageView } from '../brisk/brisk_expanded_image_view';
import { useStoredImageSource } from '../brisk/stored_image_source';

export const IMAGE_FADE_MS = 300;

export function ExpandedImageModal({
  uri,
  onClosed,
}: {
  /** The picture's address; also the tag that links it to the small picture. */
  uri: string;
  /** Called once the fade-out has finished. */
  onClosed: () => void;
}): ReactElement {
  const [visibility] = useState(() => new Animated.Value(0));
  const [closing, setClosing] = useState(false);
  const shown = useStoredImageSource(uri);

  useEffect(() => {
    Animated.timing(visibility, { toValue: 1, duration: IMAGE_FADE_MS, useNativeDriver: false }).start();
  }, [visibility]);

  const close = () => {
    if (closing) return;
    setClosing(true);
    Animated.timing(visibility, { toValue: 0, duration: IMAGE_FADE_MS, useNativeDriver: false }).start(() =>
      onClosed(),
    );
  };

  return (
    <Modal visible transparent animationType="none" onRequestClose={close} statusBarTranslucent>
      <Animated.View
        style={[
          styles.fill,
          {
            opacity: visibility,
            transform: [{ scale: visibility.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }],
          },
        ]}
      >
        <BriskExpandedImageView
          image={
            shown === undefined ? null : (
              <Image
                source={{ uri: shown }}
                contentFit="contain"
                cachePolicy="memory-disk"
                style={styles.fill}
                accessibilityLabel="Notice picture"
              />
            )
          }
          rotatable={false}
          sharedTransition
          transitionTag={uri}
          onClose={close}
        />
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
});
