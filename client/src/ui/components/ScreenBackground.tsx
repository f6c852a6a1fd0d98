import type { ReactNode } from 'react';
import { Animated, Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../colors';
import { Images } from '../images';

export interface ScreenBackgroundProps {
  /** The fill; may be an animated colour. */
  color?: string | Animated.AnimatedInterpolation<string | number>;
  opacity?: number;
  /** Extra look of the outer area; may be animated. */
  extraStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
  children?: ReactNode;
}

/** A screen's backdrop: a colour with the rays picture over it, and the content on top. */
export function ScreenBackground({
  color = AppColors.bgBlue,
  opacity = 0.3,
  extraStyle,
  testID,
  children,
}: ScreenBackgroundProps) {
  return (
    <Animated.View style={[styles.area, { backgroundColor: color }, extraStyle]} testID={testID}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Image source={Images.rays_bg} resizeMode="cover" style={[styles.rays, { opacity }]} />
      </View>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  rays: { width: '100%', height: '100%' },
});
