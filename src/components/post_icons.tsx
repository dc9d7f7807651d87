/**
 * The icons of the post cards and the saved-posts tab, as two small icon sets over the fonts
 * that ship with @expo/vector-icons. Only the glyphs named here travel with the app, not the
 * sets' whole glyph tables. The controls they sit in carry the names; the glyphs are not read out.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { DECORATIVE } from '../brisk/decorative';

/** Font Awesome 5 solid glyphs, by their code points. */
export const SOLID_GLYPHS = {
  'pencil-alt': 0xf303,
  flask: 0xf0c3,
  heart: 0xf004,
  copy: 0xf0c5,
} as const;

/** Material glyphs, by their code points. */
export const MATERIAL_GLYPHS = {
  'delete-forever': 0xe92b,
  close: 0xe5cd,
} as const;

const SolidIconSet = createIconSet(
  SOLID_GLYPHS,
  // The family name the full set registers, so both draw alike and the font loads once.
  'FontAwesome5Free-Solid',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);

const MaterialIconSet = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export type SolidIconName = keyof typeof SOLID_GLYPHS;
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

export function SolidIcon(props: ComponentProps<typeof SolidIconSet> & { name: SolidIconName }) {
  return <SolidIconSet {...props} {...DECORATIVE} />;
}

export function MaterialIcon(props: ComponentProps<typeof MaterialIconSet> & { name: MaterialIconName }) {
  return <MaterialIconSet {...props} {...DECORATIVE} />;
}
