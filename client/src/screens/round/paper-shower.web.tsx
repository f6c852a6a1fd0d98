// The summary's falling paper in the browser: every piece is a CSS animation of its transform, run
// by the compositor, so the page's script does no work per frame.
import { memo, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { BATCH_MS, BatchesDue, FALL_MS, PiecesOfBatch, type PaperPiece } from './paper-pieces';

export interface PaperShowerProps {
  running: boolean;
}

// react-native-web turns these style keys into CSS animations; React Native's types do not list them.
type CssAnimated = ViewStyle & Record<string, unknown>;

function fallKeyframes(height: number, drift: number, spin: number) {
  return {
    '0%': { transform: 'translate3d(0px,-20px,0) rotate(0deg)' },
    '100%': { transform: `translate3d(${drift.toFixed(0)}px,${height + 20}px,0) rotate(${spin * 360}deg)` },
  };
}

const Piece = memo(function Piece({
  piece,
  width,
  height,
  mountedAt,
}: {
  piece: PaperPiece;
  width: number;
  height: number;
  mountedAt: number;
}) {
  const style: CssAnimated = {
    position: 'absolute',
    top: 0,
    left: piece.x * width,
    width: piece.width,
    height: piece.height,
    backgroundColor: piece.colour,
    transform: [{ translateY: -40 }],
    animationKeyframes: [fallKeyframes(height, piece.drift, piece.spin)],
    animationDuration: `${FALL_MS}ms`,
    animationDelay: `${Math.max(piece.releaseAt - mountedAt, 0)}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
    animationIterationCount: 1,
  };
  return <View style={style} />;
});

const Batch = memo(function Batch({ k, width, height }: { k: number; width: number; height: number }) {
  const mountedAt = Math.max(k - 1, 0) * BATCH_MS;
  return (
    <>
      {PiecesOfBatch(k).map((piece, i) => (
        <Piece key={i} piece={piece} width={width} height={height} mountedAt={mountedAt} />
      ))}
    </>
  );
});

export function PaperShower({ running }: PaperShowerProps) {
  const { width, height } = useWindowDimensions();
  const [batches, setBatches] = useState(0);

  useEffect(() => {
    if (!running) return undefined;
    const started = Date.now();
    setBatches(BatchesDue(0));
    const timer = setInterval(() => setBatches(BatchesDue(Date.now() - started)), BATCH_MS);
    return () => clearInterval(timer);
  }, [running]);

  if (!running) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="paper-shower">
      {Array.from({ length: batches }, (_, k) => (
        <Batch key={k} k={k} width={width} height={height} />
      ))}
    </View>
  );
}
