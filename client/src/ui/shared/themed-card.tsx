/*
 * Draws a frame that can be animated around a coloured backdrop, with the children on top. One
 * colour feeds both the backdrop and, unless another is given, the border. The frame clips
 * whatever reaches past its edge.
 */
import type { ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, ScreenBackground } from '..';

type AnimatedColor = string | Animated.AnimatedInterpolation<string | number>;

export interface ThemedCardProps {
  color?: AnimatedColor;
  roundedBorders?: boolean;
  showBorder?: boolean;
  borderWidth?: number;
  borderRadius?: number;
  /** Defaults to `color`. */
  borderColor?: AnimatedColor;
  /** Extra look of the frame; may be animated. */
  extraParentStyles?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
  children?: ReactNode;
}

/** A tile frame: a bordered, rounded area with the rays backdrop in its colour inside. */
export function ThemedCard({
  color = AppColors.bgYellow,
  roundedBorders = true,
  showBorder = true,
  borderWidth = 3,
  borderRadius = 10,
  borderColor,
  extraParentStyles,
  testID,
  children,
}: ThemedCardProps) {
  // The caller's styles come last, so they override the radius and border worked out here. The
  // backdrop's corners are tighter than the frame's: a radius of 10 gives about 5.9 inside.
  return (
    <Animated.View
      testID={testID}
      style={[
        styles.frame,
        roundedBorders ? { borderRadius } : null,
        showBorder ? { borderWidth, borderColor: borderColor ?? color } : null,
        extraParentStyles,
      ]}
    >
      <ScreenBackground color={color} extraStyle={{ borderRadius: borderRadius / 1.7 }}>
        {children}
      </ScreenBackground>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
