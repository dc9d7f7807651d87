/**
 * The icons of the main page's frame, chat and menu, each from a set of just the glyphs it
 * needs: the full sets' glyph tables would add their whole size to the browser bundle. The fonts
 * are the full sets' own files and families, so a glyph drawn here and by a full set looks alike.
 * The controls they sit in carry the names; the glyphs are not read out.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { DECORATIVE } from '../../brisk/decorative';

/** Material Community glyphs (the font react-native-paper already loads). */
const MaterialIconSet = createIconSet(
  {
    menu: 0xf035c,
    send: 0xf048a,
    'stop-circle': 0xf0666,
    refresh: 0xf0450,
    replay: 0xf0459,
    'chevron-left': 0xf0141,
    'chevron-right': 0xf0142,
    'content-copy': 0xf018f,
    'note-plus': 0xf039d,
    'chat-plus': 0xf1412,
    account: 0xf0004,
    'weather-night': 0xf0594,
    'white-balance-sunny': 0xf05a8,
    'tray-arrow-down': 0xf0120,
    'tray-arrow-up': 0xf011d,
  },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/** Font Awesome 5 brands glyphs. */
const BrandIconSet = createIconSet(
  { twitter: 0xf099 },
  'FontAwesome5Free-Brand',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
);

export function MaterialIcon(props: ComponentProps<typeof MaterialIconSet>) {
  return <MaterialIconSet {...props} {...DECORATIVE} />;
}

export function BrandIcon(props: ComponentProps<typeof BrandIconSet>) {
  return <BrandIconSet {...props} {...DECORATIVE} />;
}
