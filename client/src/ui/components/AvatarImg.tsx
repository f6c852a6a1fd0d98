/*
 * Draws a square picture rounded into a circle, with an optional crown, inside a touchable that is
 * disabled when no action is given. The picture's size follows the given dimension, while the
 * crown's follows the window alone.
 */
import { Image, TouchableOpacity, View, type ImageStyle, type StyleProp } from 'react-native';

import { Images } from '../images';
import { useWindowLayout, WindowStyles } from '../window-layout';
import { PictureSource, type Picture } from './picture';

/** An avatar's size: `width` is a fraction of the window's width. */
export interface AvatarDimension {
  width: number;
  height?: number;
}

export interface AvatarImgProps {
  avatar?: Picture;
  dimension?: AvatarDimension;
  /**
   * False leaves out the picture but not the crown, which has its own switch.
   */
  showImg?: boolean;
  /** Adds the winner's crown over the top-left corner. */
  sideImg?: boolean;
  /**
   * Laid over the computed size and radius, so a width or borderRadius given here wins.
   */
  style?: StyleProp<ImageStyle>;
  action?: () => void;
  testID?: string;
}

/** A round avatar picture; the packaged avatar stands in for an empty one. */
export function AvatarImg({
  avatar,
  dimension,
  showImg = true,
  sideImg = false,
  style,
  action,
  testID = 'avatar',
}: AvatarImgProps) {
  const layout = useWindowLayout();
  const styles = useStyles();
  // A fraction of the window's width, or a fixed 100 without a dimension: 0.08 in a window 1000
  // wide gives 80. The same number serves as the corner radius, which is more than half the side
  // and so makes a full circle.
  const side = dimension ? layout.w(dimension.width) : 100;
  return (
    <TouchableOpacity onPress={action} disabled={!action} testID={testID} accessibilityRole="imagebutton">
      <View>
        {showImg && (
          <Image
            testID={`${testID}-picture`}
            source={PictureSource(avatar, Images.avatar)}
            style={[{ width: side, height: side, borderRadius: side }, style]}
          />
        )}
        {sideImg && (
          <Image testID={`${testID}-crown`} source={Images.crown} resizeMode="contain" style={styles.crown} />
        )}
      </View>
    </TouchableOpacity>
  );
}

/**
 * The negative offsets hang the crown outside the picture's corner, so a parent that clips its
 * content would cut it.
 */
const useStyles = WindowStyles((layout) => ({
  crown: {
    position: 'absolute',
    left: -10,
    top: -10,
    width: layout.w(0.05),
    height: layout.h(0.04),
    transform: [{ rotate: '-15deg' }],
  },
}));
