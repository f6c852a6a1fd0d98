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

interface Resolved {
  address: string;
  /** The file's own size, as react-native-web's Image gives the picture where the style does not. */
  size: ViewStyle | null;
}

const resolved = new Map<ImageSourcePropType, Resolved>();

function resolve(source: ImageSourcePropType): Resolved {
  let found = resolved.get(source);
  if (found === undefined) {
    const one = (Array.isArray(source) ? source[0] : source) as
      number | { uri?: string; width?: number; height?: number } | undefined;
    const asset = typeof one === 'number' ? Asset.fromModule(one) : one;
    const size = asset?.width && asset.height ? { width: asset.width, height: asset.height } : null;
    found = { address: (typeof one === 'number' ? (asset as Asset).uri : one?.uri) ?? '', size };
    resolved.set(source, found);
  }
  return found;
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
  const { address, size } = resolve(source);
  const picture = {
    backgroundImage: `url("${address}")`,
    backgroundSize: sizes[resizeMode],
    backgroundRepeat: resizeMode === 'repeat' ? 'repeat' : 'no-repeat',
    backgroundPosition: resizeMode === 'repeat' || resizeMode === 'none' ? '0' : 'center',
  } as unknown as ViewStyle;
  return (
    <View style={[styles.root, size, style as ViewStyle, picture]} testID={testID} pointerEvents="none" />
  );
});

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
});
