// The six most recent calls, newest at the left inside the call timer ring.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FixedBox, Images, StillImage, WindowSizes, type WindowLayout } from '../../ui';
import { CallTimerRing } from './call-timer-ring';
import { AppFonts } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

export interface LatestNumbersStripProps {
  /** Called numbers, newest first; only the first six are shown. */
  numbers: readonly number[];
  /** How many numbers have been called in all; it keeps each call's ball the same as the strip moves on. */
  total?: number;
  /** Milliseconds between two calls: the time the ring takes to fill. */
  callMs?: number;
  /** While the calls are paused: how long the pending call had waited. */
  callHeldMs?: number | null;
}

// Each call keeps its ball while it moves along the strip, so a new call adds one ball and drops
// one instead of redrawing all five.
const BallFace = memo(function BallFace({ n }: { n: number }) {
  return (
    <>
      <StillImage source={Images.selected} style={StyleSheet.absoluteFill} resizeMode="contain" />
      <ScaledText style={styles.ballText}>{n}</ScaledText>
    </>
  );
});

function Ball({ n, position }: { n: number; position: number }) {
  return (
    <View style={styles.ball} testID={`latest-number-${position}`}>
      <BallFace n={n} />
    </View>
  );
}

const BALL = 45;
const BALL_GAP = 4;

function RingSize(layout: WindowLayout): number {
  return layout.w(0.08);
}

/** The strip's height in a window, with its margin under it. */
export function StripHeight(layout: WindowLayout): number {
  return Math.max(RingSize(layout), BALL) + 8;
}

// The strip's box holds the ring and five balls; it keeps its size as balls come and go, so a
// call lays out the strip alone. A ball's picture reaches a little past its box: the strip's box
// leaves room at both ends (the balls stay centred where they were).
const useStripSizes = WindowSizes((layout) => {
  const ring = RingSize(layout);
  return { ring, box: { width: ring + 5 * (BALL + BALL_GAP) + 4 * BALL_GAP, height: Math.max(ring, BALL) } };
});

export const LatestNumbersStrip = memo(function LatestNumbersStrip({
  numbers,
  total = numbers.length,
  callMs,
  callHeldMs,
}: LatestNumbersStripProps) {
  const [latest = 0, ...older] = numbers.slice(0, 6);
  const sizes = useStripSizes();
  return (
    <FixedBox size={sizes.box} style={styles.strip} testID="latest-numbers">
      <CallTimerRing
        number={latest}
        size={sizes.ring}
        fillMs={callMs}
        heldMs={callHeldMs}
        testID="call-ring"
      />
      {older.map((n, i) => (
        <Ball key={total - 1 - i} n={n} position={i + 1} />
      ))}
    </FixedBox>
  );
});

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  ball: { width: BALL, height: BALL, marginLeft: BALL_GAP, alignItems: 'center', justifyContent: 'center' },
  ballText: { fontFamily: AppFonts.AGRoundMedium, fontSize: 15, color: '#000000' },
});
