/*
 * Draws the frame picture and centres an AvatarImg in it. Both read the same dimension, which
 * keeps the frame a little larger than the avatar, and the picture, press action and test id are
 * handed on to the inner component.
 */
import { ImageBackground, StyleSheet } from 'react-native';

import { Images } from '../images';
import { useWindowLayout } from '../window-layout';
import { AvatarImg, type AvatarDimension } from './AvatarImg';
import type { Picture } from './picture';

export interface AvatarFrameProps {
  dimension?: AvatarDimension;
  showImg?: boolean;
  avatar?: Picture;
  /**
   * Without an action the avatar cannot be pressed.
   */
  action?: () => void;
  /** Colour of a border round the frame; none without it. */
  background?: string;
  /**
   * Names the avatar inside, not the frame.
   */
  testID?: string;
}

/** The avatar centred in its frame picture. */
export function AvatarFrame({
  dimension,
  showImg = true,
  avatar,
  action,
  background,
  testID = 'avatar',
}: AvatarFrameProps) {
  const layout = useWindowLayout();
  // The extra 10 leaves 5 on each side: a width of 0.1 in a window 1000 wide gives an avatar of
  // 100 in a frame of 110. The optional border of 3 is drawn inside that side, leaving 104, so the
  // avatar still fits. With no dimension the frame is 150 there, round AvatarImg's fixed 100.
  const side = dimension ? layout.w(dimension.width) + 10 : layout.w(0.15);
  return (
    <ImageBackground
      source={Images.avatar_bg}
      resizeMode="cover"
      style={[
        styles.frame,
        { width: side, height: side },
        background ? { borderWidth: 3, borderColor: background } : null,
      ]}
      imageStyle={styles.image}
    >
      <AvatarImg dimension={dimension} showImg={showImg} avatar={avatar} action={action} testID={testID} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 40, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { borderRadius: 40 },
});
