/**
 * Text painted with a left-to-right colour gradient. On phones the text masks a gradient; in a
 * browser CSS clips the gradient background to the glyphs. Screen readers hear it as plain text,
 * or as the page's heading when it is the page's title (`heading`).
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { cssColor } from './brisk_theme';

export interface GradientTextProps {
  text: string;
  /** ARGB colours from left to right. */
  colors: readonly [number, number, ...number[]];
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Whether this is the page's title, the one heading of a page. */
  heading?: boolean;
}

export function GradientText({ text, colors, style, testID, heading }: GradientTextProps): ReactElement {
  const role = heading ? 'header' : undefined;
  const stops = colors.map(cssColor) as [string, string, ...string[]];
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
