// The last called number on a disc whose green band fills clockwise in 13 seconds from the moment
// the number changes. The band is two half discs turned into view (the right half in the first 6.5
// seconds, the left in the next) by the platform's animation driver, not by renders.
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MadeOncePerSize, TextCatalogue, TextScaleLimit } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';
import { Turner, useTurns, type Turn } from './ring-turn';
import { AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

export const RING_FILL_MS = 13000;
const BAND = 'green';
const FACE = '#e2eb20';

export interface CallTimerRingProps {
  number: number;
  size: number;
  /** How long the band takes to fill: the room's time between calls (13 s in the live room). */
  fillMs?: number;
  /** While the calls are paused: how long the pending call had waited; the band stands there. */
  heldMs?: number | null;
  testID?: string;
}

/** The ring's shapes for one size, made once for each size: a call draws none of them anew. */
function RingShapes(size: number) {
  const side = size - 2;
  const r = side / 2;
  const face = Math.max(size / 2 - 5, 0);
  return StyleSheet.create({
    ring: { width: size, height: size, alignItems: 'center', justifyContent: 'center' },
    disc: { width: side, height: side, borderRadius: r, overflow: 'hidden' },
    rightWindow: { ...windowBase, width: r, height: side, left: r },
    leftWindow: { ...windowBase, width: r, height: side, left: 0 },
    rightTurner: { ...turnerBase, width: side, height: side, left: -r },
    leftTurner: { ...turnerBase, width: side, height: side, left: 0 },
    rightBand: {
      ...bandBase,
      width: r,
      height: side,
      left: 0,
      borderTopLeftRadius: r,
      borderBottomLeftRadius: r,
    },
    leftBand: {
      ...bandBase,
      width: r,
      height: side,
      left: r,
      borderTopRightRadius: r,
      borderBottomRightRadius: r,
    },
    face: { ...faceBase, width: 2 * face, height: 2 * face, borderRadius: face },
  });
}

type Shapes = ReturnType<typeof RingShapes>;
const shapesOf = MadeOncePerSize(RingShapes);

/** The band's disc: the same elements for every number, so a call re-renders none of them. */
const Disc = memo(function Disc({ shapes, turns }: { shapes: Shapes; turns: readonly [Turn, Turn] }) {
  // Each half of the disc is a window onto a half disc that turns in from the other side.
  return (
    <View style={shapes.disc}>
      <View style={shapes.rightWindow}>
        <Turner ref={turns[0].ref} style={[shapes.rightTurner, turns[0].style]}>
          <View style={shapes.rightBand} />
        </Turner>
      </View>
      <View style={shapes.leftWindow}>
        <Turner ref={turns[1].ref} style={[shapes.leftTurner, turns[1].style]}>
          <View style={shapes.leftBand} />
        </Turner>
      </View>
    </View>
  );
});

/**
 * What a screen reader reads of the ring: a progress bar over it whose value counts the seconds to
 * the next call, or says the game is paused while it is. Only this empty element redraws each
 * second, and only until the band is full.
 */
function RingValue({
  number,
  fillMs,
  heldMs,
  testID,
}: {
  number: number;
  fillMs: number;
  heldMs: number | null;
  testID?: string;
}) {
  const fillSeconds = Math.round(fillMs / 1000);
  // How far the band had gone when these props came (a hold keeps it where it stood), and the
  // seconds left since. New props set them in this render, so a call costs no second render.
  const [shown, setShown] = useState(() => standing(null, number, fillMs, heldMs));
  let now = shown;
  if (shown.number !== number || shown.fillMs !== fillMs || shown.heldMs !== heldMs) {
    now = standing(shown, number, fillMs, heldMs);
    setShown(now);
  }
  const { fromMs } = now;
  useEffect(() => {
    if (heldMs !== null) return;
    const until = Date.now() + fillMs - fromMs;
    const tick = setInterval(() => {
      const next = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      setShown((s) => (s.left === next ? s : { ...s, left: next }));
      if (next === 0) clearInterval(tick);
    }, 1000);
    return () => clearInterval(tick);
  }, [number, fillMs, heldMs, fromMs]);
  const left = now.left;
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID={testID && `${testID}-value`}
      accessibilityRole="progressbar"
      accessibilityLabel={TextCatalogue.access.callRing}
      aria-valuemin={0}
      aria-valuemax={fillSeconds}
      aria-valuenow={Math.max(0, fillSeconds - left)}
      aria-valuetext={
        heldMs !== null
          ? `${FillTemplate(TextCatalogue.access.ticketCell, { number })}: ${TextCatalogue.rooms.paused}`
          : FillTemplate(left > 0 ? TextCatalogue.access.callRingValue : TextCatalogue.access.callRingDue, {
              number,
              seconds: left,
            })
      }
    />
  );
}

interface Standing {
  number: number;
  fillMs: number;
  heldMs: number | null;
  /** How much of the fill time had gone when the band last started or stood still. */
  fromMs: number;
  left: number;
}

/** Where the band stands for new props: from empty at a new number, at the hold while held. */
function standing(was: Standing | null, number: number, fillMs: number, heldMs: number | null): Standing {
  const base = was !== null && was.number === number ? was.fromMs : 0;
  const fromMs = heldMs !== null ? Math.min(heldMs, fillMs) : base;
  return { number, fillMs, heldMs, fromMs, left: Math.ceil((fillMs - fromMs) / 1000) };
}

export const CallTimerRing = memo(function CallTimerRing({
  number,
  size,
  fillMs = RING_FILL_MS,
  heldMs = null,
  testID,
}: CallTimerRingProps) {
  // The turns start from empty at each new number, on the same disc.
  const turns = useTurns(number, fillMs, heldMs);
  const shapes = shapesOf(size);
  return (
    <View style={shapes.ring} testID={testID}>
      <Disc shapes={shapes} turns={turns} />
      <View style={shapes.face} pointerEvents="none">
        {/* The disc is drawn to fit its number, at any text size. */}
        <TextScaleLimit max={1}>
          <ScaledText style={styles.label} testID={testID && `${testID}-label`}>
            {number}
          </ScaledText>
        </TextScaleLimit>
      </View>
      <RingValue number={number} fillMs={fillMs} heldMs={heldMs} testID={testID} />
    </View>
  );
});

const windowBase = { position: 'absolute', top: 0, overflow: 'hidden' } as const;
const turnerBase = { position: 'absolute', top: 0 } as const;
const bandBase = { position: 'absolute', top: 0, backgroundColor: BAND } as const;
const faceBase = {
  position: 'absolute',
  backgroundColor: FACE,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const styles = StyleSheet.create({
  label: { fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Eighteen, color: '#000000' },
});
