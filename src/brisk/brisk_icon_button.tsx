/**
 * A square icon button whose press handler runs one at a time (see `useLoadingHandler`). It has no
 * text of its own, so it always carries a name for screen readers; with `label` it also shows a
 * visible label beside the icon, which is part of the button.
 */
import { cloneElement, isValidElement, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { colorValue, type BriskColor } from './brisk_theme';
import { DECORATIVE } from './decorative';
import { reportPressError, useLoadingHandler } from './use_loading_handler';

/** An icon element such as `<FontAwesome name="trash" size={20} color="red" />`. */
export type IconElement = ReactElement<{ size?: number; color?: string }>;

export interface IconSettings {
  iconSize: number | undefined;
  iconColor: string | undefined;
  /** The icon to draw when not loading: same glyph and size, no colour of its own. */
  effectiveIcon: IconElement;
}

/** Splits an icon into its size, its colour and a colourless copy. */
export function updateIcon(icon: IconElement): IconSettings {
  const { size, color } = icon.props;
  return {
    iconSize: size,
    iconColor: color,
    effectiveIcon: cloneElement(icon, { color: undefined }),
  };
}

export interface BriskIconButtonProps {
  icon: IconElement;
  borderRadius?: number;
  boxSize?: number;
  background?: BriskColor;
  showLoading?: boolean;
  /** May be asynchronous; further presses are ignored until it ends. */
  onPressed: () => unknown;
  testID?: string;
  /** What screen readers call the button. */
  accessibilityLabel: string;
  /** A visible label drawn after the icon, inside the button. */
  label?: { text: string; style: StyleProp<TextStyle> };
}

export function BriskIconButton({
  icon,
  borderRadius = 0,
  boxSize = 40,
  background,
  showLoading = false,
  onPressed,
  testID,
  accessibilityLabel,
  label,
}: BriskIconButtonProps) {
  const theme = useTheme();
  const { loading, run } = useLoadingHandler(onPressed);
  const { iconSize, iconColor, effectiveIcon } = isValidElement(icon)
    ? updateIcon(icon)
    : { iconSize: undefined, iconColor: undefined, effectiveIcon: icon };
  const busy = showLoading && loading;
  const drawnColor = iconColor ?? theme.colors.onSurfaceVariant;

  const drawnIcon = busy ? (
    <View
      style={{ width: iconSize ?? 24, height: iconSize ?? 24 }}
      testID={testID ? `${testID}-spinner` : undefined}
    >
      <ActivityIndicator size={iconSize ?? 24} color={iconColor ?? '#FFFFFF'} />
    </View>
  ) : (
    cloneElement(effectiveIcon, { color: drawnColor })
  );

  return (
    <View style={label ? { height: boxSize } : { width: boxSize, height: boxSize }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ busy: loading }}
        disabled={busy}
        onPress={() => {
          run().catch(reportPressError);
        }}
        android_ripple={{ radius: boxSize, color: 'rgba(0, 0, 0, 0.12)' }}
        style={({ pressed }) => [
          styles.button,
          label && styles.labelled,
          {
            borderRadius,
            backgroundColor: background !== undefined ? colorValue(background) : 'transparent',
          },
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        {label ? (
          <>
            <View style={{ width: boxSize, alignItems: 'center' }}>{drawnIcon}</View>
            <Text style={[styles.label, label.style]} {...DECORATIVE}>
              {label.text}
            </Text>
          </>
        ) : (
          drawnIcon
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
    overflow: 'hidden',
  },
  labelled: { flexDirection: 'row', paddingRight: 12 },
  label: { marginLeft: -4 },
  pressed: { opacity: 0.7 },
});
