// The last called number on a disc whose green band fills clockwise in 13 seconds from the moment
// the number changes. The band is two half discs turned into view (the right half in the first 6.5
// seconds, the left in the next) by the platform's animation driver, not by renders.
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TextCatalogue, TextScaleLimit } from '../../ui';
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

/** The band's disc: the same elements for every number, so a call re-renders none of them. */
const Disc = memo(function Disc({ side, turns }: { side: number; turns: readonly [Turn, Turn] }) {
  const r = side / 2;
  // Each half of the disc is a window onto a half disc that turns in from the other side.
  const half = (which: 'right' | 'left') => {
    const right = which === 'right';
    const turn = turns[right ? 0 : 1];
    return (
      <View style={[styles.window, { width: r, height: side, left: right ? r : 0 }]}>
        <Turner
          ref={turn.ref}
          style={[styles.turner, { width: side, height: side, left: right ? -r : 0 }, turn.style]}
        >
          <View
            style={[
              styles.band,
              { width: r, height: side, left: right ? 0 : r },
              right
                ? { borderTopLeftRadius: r, borderBottomLeftRadius: r }
                : { borderTopRightRadius: r, borderBottomRightRadius: r },
            ]}
          />
        </Turner>
      </View>
    );
  };
  return (
    <View style={{ width: side, height: side, borderRadius: r, overflow: 'hidden' }}>
      {half('right')}
      {half('left')}
    </View>
  );
});

/**
 * What a screen reader reads of the ring: a progress bar over it whose value counts the seconds to
 * the next call. Only this empty element redraws each second, and only until the band is full.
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
  const [left, setLeft] = useState(fillSeconds);
  const from = useRef({ number, ms: 0 });
  useEffect(() => {
    if (from.current.number !== number) from.current = { number, ms: 0 };
    if (heldMs !== null) from.current.ms = Math.min(heldMs, fillMs);
    const rest = fillMs - from.current.ms;
    setLeft(Math.ceil(rest / 1000));
    if (heldMs !== null) return;
    const until = Date.now() + rest;
    const tick = setInterval(() => {
      const next = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      setLeft(next);
      if (next === 0) clearInterval(tick);
    }, 1000);
    return () => clearInterval(tick);
  }, [number, fillMs, heldMs]);
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID={testID && `${testID}-value`}
      accessibilityRole="progressbar"
      accessibilityLabel={TextCatalogue.access.callRing}
      aria-valuemin={0}
      aria-valuemax={fillSeconds}
      aria-valuenow={Math.max(0, fillSeconds - left)}
      aria-valuetext={FillTemplate(
        left > 0 ? TextCatalogue.access.callRingValue : TextCatalogue.access.callRingDue,
        { number, seconds: left },
      )}
    />
  );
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
  const face = Math.max(size / 2 - 5, 0);
  return (
    <View style={[styles.ring, { width: size, height: size }]} testID={testID}>
      <Disc side={size - 2} turns={turns} />
      <View
        style={[styles.face, { width: 2 * face, height: 2 * face, borderRadius: face }]}
        pointerEvents="none"
      >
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

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  window: { position: 'absolute', top: 0, overflow: 'hidden' },
  turner: { position: 'absolute', top: 0 },
  band: { position: 'absolute', top: 0, backgroundColor: BAND },
  face: { position: 'absolute', backgroundColor: FACE, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Eighteen, color: '#000000' },
});
