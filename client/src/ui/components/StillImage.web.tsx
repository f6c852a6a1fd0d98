// A packaged picture in the browser as the background of one element, drawn the way
// react-native-web's Image draws its picture, but without what that Image does for pictures that
// can change or fail: a hidden <img>, load state and re-renders, and a layout callback that has the
// browser measure the page at every mount. The browser paints it as soon as the file has arrived.
import { Asset } from 'expo-asset';
import { memo } from 'react';
import {
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';

import type { StillImageProps } from './StillImage';

const addresses = new Map<ImageSourcePropType, string>();

function addressOf(source: ImageSourcePropType): string {
  let address = addresses.get(source);
  if (address === undefined) {
    if (typeof source === 'number') address = Asset.fromModule(source).uri;
    else if (Array.isArray(source)) address = source[0]?.uri ?? '';
    else address = (source as { uri?: string }).uri ?? '';
    addresses.set(source, address);
  }
  return address;
}

const sizes: Record<ImageResizeMode, string> = {
  contain: 'contain',
  cover: 'cover',
  stretch: '100% 100%',
  center: 'auto',
  repeat: 'auto',
  none: 'auto',
};

export const StillImage = memo(function StillImage({
  source,
  style,
  resizeMode = 'cover',
  testID,
}: StillImageProps) {
  const picture = {
    backgroundImage: `url("${addressOf(source)}")`,
    backgroundSize: sizes[resizeMode],
    backgroundRepeat: resizeMode === 'repeat' ? 'repeat' : 'no-repeat',
    backgroundPosition: resizeMode === 'repeat' || resizeMode === 'none' ? '0' : 'center',
  } as unknown as ViewStyle;
  return <View style={[styles.root, style as ViewStyle, picture]} testID={testID} pointerEvents="none" />;
});

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
});
