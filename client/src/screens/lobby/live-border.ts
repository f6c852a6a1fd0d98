import { Animated, Easing } from 'react-native';

import { AppColors } from '../../ui';

const stops = [0, 0.25, 0.5, 0.75, 1];

/** The live tile's border and fill along the live border value. */
export function LiveTileColors(value: Animated.Value) {
  const { claimRed, claimYellow, claimGreen, claimBlue, claimPurple } = AppColors;
  return {
    borderColor: value.interpolate({
      inputRange: stops,
      outputRange: [
        claimRed.borderColor,
        claimYellow.borderColor,
        claimGreen.borderColor,
        claimBlue.borderColor,
        claimPurple.borderColor,
      ],
    }),
    fill: value.interpolate({
      inputRange: stops,
      outputRange: [
        'red',
        claimYellow.backgroundColorStart,
        claimGreen.backgroundColorStart,
        claimBlue.backgroundColorStart,
        claimPurple.backgroundColorStart,
      ],
    }),
  };
}

export const LIVE_BORDER_HALF_CYCLE_MS = 2000;

/**
 * Resets the value to 0, stopping what ran; while the round is live, cycles it 0 → 1 → 0 for ever.
 * Returns the running loop, if any, so the caller can stop it when it goes.
 */
export function StartLiveBorder(value: Animated.Value, live: boolean): Animated.CompositeAnimation | null {
  value.stopAnimation();
  value.setValue(0);
  if (!live) return null;
  const leg = (toValue: number) =>
    Animated.timing(value, {
      toValue,
      duration: LIVE_BORDER_HALF_CYCLE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
  const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
  loop.start();
  return loop;
}
