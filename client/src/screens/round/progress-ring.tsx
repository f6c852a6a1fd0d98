// A disc with a band that fills clockwise from the top, and a label in its middle.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppFonts, Sizes } from './theme';

export interface ProgressRingProps {
  /** Outer size in layout units. */
  size: number;
  /** Fill percentage, 0 to 100. */
  percentage: number;
  label?: string | number;
  bandColor?: string;
  blankColor?: string;
  fillColor?: string;
  testID?: string;
}

/**
 * The wedge from the centre up to the top of a circle of radius `r` and clockwise round to the
 * percentage. A full circle would end where it starts and draw nothing, so 100 is drawn as 99.999.
 */
export function WedgePath(percentage: number, r: number): string {
  const p = Math.min(Math.max(percentage, 0), 99.999);
  const a = (p * 3.6 * Math.PI) / 180;
  const x = r + r * Math.sin(a);
  const y = r - r * Math.cos(a);
  const longWay = p > 50 ? 1 : 0;
  return `M ${r} ${r} L ${r} 0 A ${r} ${r} 0 ${longWay} 1 ${x} ${y} Z`;
}

export const ProgressRing = memo(function ProgressRing({
  size,
  percentage,
  label,
  bandColor = 'green',
  blankColor = 'transparent',
  fillColor = '#e2eb20',
  testID,
}: ProgressRingProps) {
  const side = size - 2;
  const r = side / 2;
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percentage }}
    >
      <Svg width={side} height={side}>
        <Circle cx={r} cy={r} r={r} fill={blankColor} />
        {percentage > 0 ? (
          <Path d={WedgePath(percentage, r)} fill={bandColor} testID={testID && `${testID}-band`} />
        ) : null}
        <Circle cx={r} cy={r} r={Math.max(size / 2 - 5, 0)} fill={fillColor} />
      </Svg>
      {label !== undefined ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View style={styles.center}>
            <Text style={styles.label} testID={testID && `${testID}-label`}>
              {label}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Eighteen, color: '#000000' },
});
