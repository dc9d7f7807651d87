/** The app's text button, its style record and `withoutColor`. */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colorValue, override, type BriskColor, type BriskTextStyle, type BriskTheme } from './brisk_theme';
import { contrastRatio, labelColorOn, MIN_TEXT_CONTRAST } from './contrast';
import { reportPressError, useLoadingHandler } from './use_loading_handler';

/** Edge insets: one number for all sides, or per side / per axis. */
export type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

/** Corner radii: one number for all corners, or per corner. */
export type BorderRadii =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export interface BorderLine {
  color: BriskColor;
  width: number;
}

/** The style record of an `FFButtonWidget`. */
export interface FFButtonOptions {
  /** Style of the label; its colour also colours the label, the icon and the spinner. */
  labelStyle?: BriskTextStyle;
  elevation?: number;
  height?: number;
  /** Absent: as wide as the content (or as the parent lays it out). */
  width?: DimensionValue;
  padding?: EdgeInsets;
  color?: BriskColor;
  /** Background while the button has no press handler. */
  disabledBackground?: BriskColor;
  iconInset?: EdgeInsets;
  borderRadius?: BorderRadii;
  outline?: BorderLine;
}

/** What sets one filled page button apart from another. */
export interface FilledButtonLook {
  width: DimensionValue;
  height: number;
  color: BriskColor;
  /** The label's text style, drawn in "Plus Jakarta Sans" in the theme's button-text colour. */
  textStyle: BriskTextStyle;
  elevation: number;
  borderRadius: number;
  disabledBackground?: BriskColor;
}

/**
 * The options of the pages' filled label buttons: no padding, a transparent 1-wide outline and the
 * label in "Plus Jakarta Sans" in the button-text colour, or in the dark text on a fill too light
 * for white to read; size, colour, depth and corners vary.
 */
export function filledButtonOptions(theme: BriskTheme, look: FilledButtonLook): FFButtonOptions {
  const { textStyle, ...rest } = look;
  const label =
    typeof look.color === 'number' && contrastRatio(theme.primaryBtnText, look.color) < MIN_TEXT_CONTRAST
      ? labelColorOn(look.color)
      : theme.primaryBtnText;
  return {
    ...rest,
    padding: { left: 0, right: 0, top: 0, bottom: 0 },
    labelStyle: override(textStyle, { fontFamily: 'Plus Jakarta Sans', color: label }),
    outline: { color: 0x00000000, width: 1 },
  };
}

export const SPINNER_SIZE = 23;
const MIN_LABEL_FONT_SIZE = 12;

export function paddingStyle(insets: EdgeInsets | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top ?? insets.vertical,
    paddingBottom: insets.bottom ?? insets.vertical,
    paddingLeft: insets.left ?? insets.horizontal,
    paddingRight: insets.right ?? insets.horizontal,
  };
}

export function radiusStyle(radii: BorderRadii | undefined): ViewStyle {
  if (radii === undefined) return {};
  if (typeof radii === 'number') return { borderRadius: radii };
  return {
    borderTopLeftRadius: radii.topLeft ?? 0,
    borderTopRightRadius: radii.topRight ?? 0,
    borderBottomLeftRadius: radii.bottomLeft ?? 0,
    borderBottomRightRadius: radii.bottomRight ?? 0,
  };
}

/** A drop shadow of about the given depth. */
export function elevationStyle(elevation: number | undefined): ViewStyle {
  if (!elevation) return {};
  return { boxShadow: `0px ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.25)` };
}

/** A copy of the style with everything but its colour, so the surrounding colour applies. */
export function withoutColor(style: StyleProp<TextStyle>): TextStyle {
  const { color: _color, ...rest } = StyleSheet.flatten(style) ?? {};
  return rest;
}

/**
 * Presses a button from elsewhere, as a tap would (with its progress and its one run at a time):
 * Enter in a form's field presses the form's main button.
 */
export type ButtonPress = { current: (() => void) | undefined };

export function useButtonPress(): ButtonPress {
  return useRef<(() => void) | undefined>(undefined);
}

export interface FFButtonWidgetProps {
  label: string;
  icon?: ReactNode;
  /** May be asynchronous. Absent: the button is disabled. */
  onPressed?: () => unknown;
  options: FFButtonOptions;
  /** Whether a running handler shows a spinner and blocks further presses. */
  showLoading?: boolean;
  testID?: string;
  /** The name a screen reader gives the button; the label when absent. */
  accessibilityLabel?: string;
  /** Set to what a tap does, for as long as the button is shown. */
  pressRef?: ButtonPress;
}

export function FFButtonWidget({
  label,
  icon,
  onPressed,
  options,
  showLoading = false,
  testID,
  accessibilityLabel,
  pressRef,
}: FFButtonWidgetProps) {
  const { loading, run } = useLoadingHandler(onPressed);
  const disabled = onPressed === undefined;
  const labelStyle = StyleSheet.flatten(options.labelStyle) ?? {};
  const foreground = labelStyle.color;

  const onPress = disabled
    ? undefined
    : showLoading
      ? () => {
          run().catch(reportPressError);
        }
      : () => {
          // Not waited for: every press runs the handler.
          Promise.resolve().then(onPressed).catch(reportPressError);
        };

  useEffect(() => {
    if (!pressRef) return;
    pressRef.current = onPress;
    return () => {
      if (pressRef.current === onPress) pressRef.current = undefined;
    };
  });

  const background =
    disabled && options.disabledBackground !== undefined ? options.disabledBackground : options.color;

  const content =
    loading && showLoading ? (
      <View style={styles.spinnerBox} testID={testID ? `${testID}-spinner` : undefined}>
        <ActivityIndicator size={SPINNER_SIZE} color={foreground ?? '#FFFFFF'} />
      </View>
    ) : (
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        adjustsFontSizeToFit
        minimumFontScale={
          labelStyle.fontSize ? Math.min(1, MIN_LABEL_FONT_SIZE / labelStyle.fontSize) : undefined
        }
        style={[withoutColor(labelStyle), { color: foreground }]}
      >
        {label}
      </Text>
    );

  return (
    <View style={{ height: options.height, width: options.width }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled, busy: loading }}
        disabled={disabled}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
        style={({ pressed }) => [
          styles.button,
          paddingStyle(options.padding),
          radiusStyle(options.borderRadius),
          elevationStyle(options.elevation),
          background !== undefined && { backgroundColor: colorValue(background) },
          options.outline && {
            borderColor: colorValue(options.outline.color),
            borderWidth: options.outline.width,
          },
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        {icon !== undefined && !(loading && showLoading) ? (
          <View style={paddingStyle(options.iconInset)}>{icon}</View>
        ) : null}
        {content}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  spinnerBox: { width: SPINNER_SIZE, height: SPINNER_SIZE, alignItems: 'center', justifyContent: 'center' },
});
