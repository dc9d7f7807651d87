/**
 * The round picture at the start of a post card's lower row, in a browser: the picture drawn as
 * the background of a plain box. A browser's image component starts a load of its own for every
 * card it mounts and draws the card again once that ends; this picture ships with the app and is
 * the same on every card, so the box just names it.
 */
import { Asset } from 'expo-asset';
import type { ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
const POST_PICTURE = require('../../assets/images/atomic-energy.png');

let pictureStyle: object | undefined;

export function PostPicture({ style }: { style: StyleProp<ViewStyle> }): ReactElement {
  pictureStyle ??= {
    backgroundImage: `url(${JSON.stringify(Asset.fromModule(POST_PICTURE).uri)})`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
  return <View style={[style, pictureStyle as ViewStyle]} />;
}
