/** A two-state icon button; the owning page flips its value in `onPressed`. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

export interface ToggleIconProps {
  isOn: boolean;
  onPressed: () => void;
  iconWhenOn: ReactNode;
  iconWhenOff: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}

export function ToggleIcon({
  isOn,
  onPressed,
  iconWhenOn,
  iconWhenOff,
  testID,
  accessibilityLabel,
}: ToggleIconProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: isOn }}
      // The browser build reads the state from the ARIA prop only.
      aria-checked={isOn}
      onPress={onPressed}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {isOn ? iconWhenOn : iconWhenOff}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
