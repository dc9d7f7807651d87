/** The round picture at the start of a post card's lower row. */
import type { ReactElement } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
const POST_PICTURE = require('../../assets/images/atomic-energy.png');

export function PostPicture({ style }: { style: StyleProp<ImageStyle> }): ReactElement {
  return <Image source={POST_PICTURE} style={style} resizeMode="cover" accessibilityIgnoresInvertColors />;
}
