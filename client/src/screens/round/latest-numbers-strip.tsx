// The six most recent calls, newest at the left inside the call timer ring.
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { GetWidthFromPercentage } from '../../core/rules';
import { Images } from '../../ui/images';
import { CallTimerRing } from './call-timer-ring';
import { AppFonts } from './theme';

export interface LatestNumbersStripProps {
  /** Called numbers, newest first; only the first six are shown. */
  numbers: readonly number[];
}

const RING_SIZE = GetWidthFromPercentage(0.08);
const BALL = 45;

export const LatestNumbersStrip = memo(function LatestNumbersStrip({ numbers }: LatestNumbersStripProps) {
  const [latest = 0, ...older] = numbers.slice(0, 6);
  return (
    <View style={styles.strip} testID="latest-numbers">
      <CallTimerRing number={latest} size={RING_SIZE} testID="call-ring" />
      {older.map((n, i) => (
        <View key={i} style={styles.ball} testID={`latest-number-${i + 1}`}>
          <Image source={Images.selected} style={StyleSheet.absoluteFill} resizeMode="contain" />
          <Text style={styles.ballText}>{n}</Text>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  ball: { width: BALL, height: BALL, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  ballText: { fontFamily: AppFonts.AGRoundMedium, fontSize: 15, color: '#000000' },
});
