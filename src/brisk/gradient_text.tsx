/**
 * Text painted with a left-to-right colour gradient. On phones the text masks a gradient; in a
 * browser CSS clips the gradient background to the glyphs. Screen readers hear it as plain text,
 * or as the page's heading when it is the page's title (`heading`).
 *
 * Each colour of the gradient keeps its hue but is darkened (on the light colour set's backgrounds)
 * or lightened (on the dark one's) as far as the text's size needs to stay readable.
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { cssColor, useBriskTheme } from './brisk_theme';
import { legibleOn, minContrastFor } from './contrast';

export interface GradientTextProps {
  text: string;
  /** ARGB colours from left to right. */
  colors: readonly [number, number, ...number[]];
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Whether this is the page's title, the one heading of a page. */
  heading?: boolean;
  /** What the text is drawn on, when not the colour set's page backgrounds. */
  backgrounds?: readonly number[];
}

export function GradientText({
  text,
  colors,
  style,
  testID,
  heading,
  backgrounds,
}: GradientTextProps): ReactElement {
  const role = heading ? 'header' : undefined;
  const theme = useBriskTheme();
  const minRatio = minContrastFor(StyleSheet.flatten(style)?.fontSize);
  const readable = (color: number) =>
    backgrounds ? legibleOn(color, backgrounds, minRatio) : theme.legible(color, minRatio);
  const stops = colors.map((color) => cssColor(readable(color))) as [string, string, ...string[]];
  if (Platform.OS === 'web') {
    const webStyle = {
      backgroundImage: `linear-gradient(90deg, ${stops.join(', ')})`,
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
      color: 'transparent',
    } as unknown as TextStyle;
    return (
      <Text testID={testID} accessibilityRole={role} style={[style, webStyle]}>
        {text}
      </Text>
    );
  }
  return (
    <MaskedView
      testID={testID}
      maskElement={
        <Text accessibilityRole={role} style={style}>
          {text}
        </Text>
      }
    >
      <LinearGradient colors={stops} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }}>
        <Text style={[style, { opacity: 0 }]}>{text}</Text>
      </LinearGradient>
    </MaskedView>
  );
}
