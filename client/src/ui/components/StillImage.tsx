// A packaged picture that only ever shows itself: no load events, no layout callbacks, no children.
// On a phone it is the platform's image; the browser has a lighter version (StillImage.web.tsx).
import { memo } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export interface StillImageProps {
  source: ImageSourcePropType;
  /** Its size and place: the picture takes no size of its own from the file. */
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

export const StillImage = memo(function StillImage({ source, style, resizeMode, testID }: StillImageProps) {
  return <Image source={source} style={style} resizeMode={resizeMode} testID={testID} />;
});
