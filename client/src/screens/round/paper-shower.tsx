// The summary's falling paper. One animated clock, run on the native driver, moves every piece:
// each piece maps its own stretch of the clock onto its fall, so no piece has state of its own.
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { BATCH_MS, BatchesDue, FALL_MS, PiecesOfBatch, RELEASE_MS, type PaperPiece } from './paper-pieces';
import { useWindowSize } from '../../ui';

export interface PaperShowerProps {
  running: boolean;
}

/**
 * The last piece is let go at 2999 * 30000 / 3000 = 29990 ms and falls for 10000 ms, so it lands
 * at 39990 ms, just inside this total of 40000 ms.
 */
const TOTAL_MS = RELEASE_MS + FALL_MS;

const Piece = memo(function Piece({
  piece,
  clock,
  width,
  height,
}: {
  piece: PaperPiece;
  clock: Animated.Value;
  width: number;
  height: number;
}) {
  // The clock's value is the elapsed time in milliseconds, so a release time serves as input
  // without conversion. A piece released at 1000 maps 1000 to 11000 and is halfway down at 6000.
  // The clamp holds it 20 units above the top before its stretch and 20 below the foot after it.
  const inputRange = [piece.releaseAt, piece.releaseAt + FALL_MS];
  const style = {
    left: piece.x * width,
    width: piece.width,
    height: piece.height,
    backgroundColor: piece.colour,
    transform: [
      {
        translateY: clock.interpolate({ inputRange, outputRange: [-20, height + 20], extrapolate: 'clamp' }),
      },
      { translateX: clock.interpolate({ inputRange, outputRange: [0, piece.drift], extrapolate: 'clamp' }) },
      {
        rotate: clock.interpolate({
          inputRange,
          outputRange: ['0deg', `${piece.spin * 360}deg`],
          extrapolate: 'clamp',
        }),
      },
    ],
  };
  return <Animated.View style={[styles.piece, style]} />;
});

/**
 * A higher batch count leaves the props of earlier batches unchanged, so memo limits the redraw to
 * the new batch and its 100 pieces.
 */
const Batch = memo(function Batch(props: {
  k: number;
  clock: Animated.Value;
  width: number;
  height: number;
}) {
  return (
    <>
      {PiecesOfBatch(props.k).map((piece, i) => (
        <Piece key={i} piece={piece} clock={props.clock} width={props.width} height={props.height} />
      ))}
    </>
  );
});

export function PaperShower({ running }: PaperShowerProps) {
  const { width, height } = useWindowSize();
  const clock = useRef(new Animated.Value(0)).current;
  const [batches, setBatches] = useState(0);

  useEffect(() => {
    if (!running) return undefined;
    const started = Date.now();
    setBatches(BatchesDue(0));
    // Value and duration are both TOTAL_MS, and the easing is linear. With another easing or
    // length the clock would no longer match the pieces' release times.
    const fall = Animated.timing(clock, {
      toValue: TOTAL_MS,
      duration: TOTAL_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fall.start();
    // The count comes from the time passed and not from the number of ticks, so a late tick
    // catches up.
    const timer = setInterval(() => setBatches(BatchesDue(Date.now() - started)), BATCH_MS);
    return () => {
      fall.stop();
      clearInterval(timer);
    };
  }, [running, clock]);

  if (!running) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="paper-shower">
      {Array.from({ length: batches }, (_, k) => (
        <Batch key={k} k={k} clock={clock} width={width} height={height} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  piece: { position: 'absolute', top: 0 },
});
