/**
 * The Material Community icons that react-native-paper draws, as an icon set of their own.
 *
 * Paper draws its icons with the whole Material Community set, whose glyph table alone is about
 * 180 KB of JavaScript. metro.config.js hands this module to Paper in its place: the same font,
 * with the glyphs Paper's own components use (close, check, chevrons, …) and the ones this app
 * names. A name missing here draws "?" and, in development, says which name to add.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { DECORATIVE } from './decorative';

/** Glyph code points, as in the full set's table (a test compares them). */
export const PAPER_ICON_GLYPHS = {
  // Paper's own components.
  'arrow-left': 0xf004d,
  'arrow-up': 0xf005d,
  check: 0xf012c,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  'close-circle': 0xf0159,
  'close-circle-outline': 0xf015a,
  magnify: 0xf0349,
  'menu-down': 0xf035d,
  minus: 0xf0374,
  'minus-box': 0xf0375,
  'page-first': 0xf0600,
  'page-last': 0xf0601,
  // Named by the app's pages.
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
} as const;

export type PaperIconName = keyof typeof PAPER_ICON_GLYPHS;

const PaperIconSet = createIconSet(
  PAPER_ICON_GLYPHS,
  // The full set's font family and file, so both draw alike and the font loads once.
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

const warned = new Set<string>();

/** Drop-in for the full set's component, as Paper uses it (name, size, colour, style). */
export default function PaperIcon(props: ComponentProps<typeof PaperIconSet>) {
  if (__DEV__ && !(props.name in PAPER_ICON_GLYPHS) && !warned.has(props.name)) {
    warned.add(props.name);
    console.warn(`The icon "${props.name}" is not in src/brisk/paper_icons.tsx; add its code point there.`);
  }
  // Drawn beside or inside a control that carries the name: the glyph itself is not read out.
  return <PaperIconSet {...props} role={undefined} {...DECORATIVE} />;
}
