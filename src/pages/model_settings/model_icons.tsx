/**
 * The icons of the model settings page and its menu entry: a set of just these Material
 * Community glyphs, in the font the design toolkit already loads.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

export const ModelIcon = createIconSet(
  {
    chip: 0xf061a,
    'radiobox-marked': 0xf043e,
    'radiobox-blank': 0xf043d,
    'folder-open': 0xf0770,
    download: 0xf01da,
    delete: 0xf01b4,
    speedometer: 0xf04c5,
    close: 0xf0156,
  },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
