// Screen-size scaling and device facts, read once when the app starts.
import { Dimensions, PixelRatio, Platform } from 'react-native';

export interface DeviceFacts {
  width: number;
  height: number;
  adjustedWidth: number;
  adjustedHeight: number;
  isTablet: boolean;
  isIOS: boolean;
  isAndroid: boolean;
  orientationIsLandscape: boolean;
}

/** Device facts of a window of the given layout size and pixel ratio. */
export function DescribeDevice(width: number, height: number, ratio: number, os: string): DeviceFacts {
  const adjustedWidth = width * ratio;
  const adjustedHeight = height * ratio;
  const longest = Math.max(adjustedWidth, adjustedHeight);
  const isTablet = (ratio < 2 && longest >= 1000) || (ratio === 2 && longest >= 1920);
  return {
    width,
    height,
    adjustedWidth,
    adjustedHeight,
    isTablet,
    isIOS: os === 'ios',
    isAndroid: os === 'android',
    orientationIsLandscape: adjustedWidth > adjustedHeight,
  };
}

const windowSize = Dimensions.get('window');
const screenSize = Dimensions.get('screen');
const pixelRatio = PixelRatio.get();

/** Facts of the app window at start. */
export const DeviceInformation: DeviceFacts = DescribeDevice(
  windowSize.width,
  windowSize.height,
  pixelRatio,
  Platform.OS,
);

/** A layout size rounded to the nearest whole number of physical pixels. */
export function RoundToPixels(size: number, ratio: number = pixelRatio): number {
  return Math.round(size * ratio) / ratio;
}

/**
 * A fraction (0.5 is half) of the whole screen's width at start, on whole physical pixels: the text
 * size scale. Boxes are sized from the window as it is now (`ui/window-layout`).
 */
export function GetWidthFromPercentage(fraction = 1): number {
  return RoundToPixels(screenSize.width * fraction);
}
