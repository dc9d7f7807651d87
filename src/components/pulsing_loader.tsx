/** A circular loading indicator that pulses once a second (grows and fades, then starts again). */
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { cssColor } from '../brisk/brisk_theme';

export const PULSE_MS = 1000;

export function PulsingLoader({
  size = 35,
  color = 0xff9489f5,
  testID,
}: {
  size?: number;
  color?: number;
  testID?: string;
}): ReactElement {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Animated.View
        style={[
          styles.circle,
          {
            borderRadius: size / 2,
            backgroundColor: cssColor(color),
            opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0.15] }),
            transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }) }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
