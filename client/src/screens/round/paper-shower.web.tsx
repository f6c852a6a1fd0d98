// The summary's falling paper in the browser: every piece is a CSS animation of its transform, run
// by the compositor, so the page's script does no work per frame.
import { memo, useEffect, useMemo, useState } from 'react';
import { valueAt } from '@halvora/protocol';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BATCH_MS, BatchesDue, FALL_MS, PaperPieces, PiecesOfBatch, type PaperPiece } from './paper-pieces';
import { useWindowSize } from '../../ui';

export interface PaperShowerProps {
  running: boolean;
}

// react-native-web turns these style keys into CSS animations; React Native's types do not list them.
type CssAnimated = ViewStyle & Record<string, unknown>;

const fallName = (piece: PaperPiece) => `${piece.drift}_${piece.spin}`;

/**
 * One class per kind of fall, made for the window's height. Keyframes can only be given through
 * made style sheets, never inline, and there are few kinds of fall, so few rules.
 */
function fallStyles(height: number): Record<string, CssAnimated> {
  const kinds: Record<string, CssAnimated> = {};
  for (const piece of PaperPieces) {
    const name = fallName(piece);
    if (kinds[name]) continue;
    kinds[name] = {
      animationKeyframes: [
        {
          '0%': { transform: 'translate3d(0px,-20px,0) rotate(0deg)' },
          '100%': {
            transform: `translate3d(${piece.drift}px,${height + 20}px,0) rotate(${piece.spin * 360}deg)`,
          },
        },
      ],
      animationDuration: `${FALL_MS}ms`,
      animationTimingFunction: 'linear',
      animationFillMode: 'both',
      animationIterationCount: 1,
    };
  }
  return StyleSheet.create(kinds as Record<string, ViewStyle>) as Record<string, CssAnimated>;
}

const Piece = memo(function Piece({
  piece,
  width,
  fall,
  mountedAt,
}: {
  piece: PaperPiece;
  width: number;
  fall: CssAnimated;
  mountedAt: number;
}) {
  const place: CssAnimated = {
    position: 'absolute',
    top: 0,
    left: piece.x * width,
    width: piece.width,
    height: piece.height,
    backgroundColor: piece.colour,
    animationDelay: `${Math.max(piece.releaseAt - mountedAt, 0)}ms`,
  };
  return <View style={[fall, place]} />;
});

const Batch = memo(function Batch({
  k,
  width,
  falls,
}: {
  k: number;
  width: number;
  falls: Record<string, CssAnimated>;
}) {
  const mountedAt = Math.max(k - 1, 0) * BATCH_MS;
  return (
    <>
      {PiecesOfBatch(k).map((piece, i) => (
        <Piece
          key={i}
          piece={piece}
          width={width}
          fall={valueAt(falls, fallName(piece))}
          mountedAt={mountedAt}
        />
      ))}
    </>
  );
});

export function PaperShower({ running }: PaperShowerProps) {
  const { width, height } = useWindowSize();
  const [batches, setBatches] = useState(0);
  const falls = useMemo(() => fallStyles(height), [height]);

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
        <Batch key={k} k={k} width={width} falls={falls} />
      ))}
    </View>
  );
}
