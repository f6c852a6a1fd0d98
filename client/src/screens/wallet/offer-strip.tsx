import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import { itemAt } from '@halvora/protocol';

export interface OfferStripProps<T> {
  items: readonly T[];
  width: number;
  cardWidth: number;
  height: number;
  renderCard: (item: T, index: number, slot: number) => ReactNode;
}

/** How far a swipe must go, as a share of a card, to move to the next card. */
const SWIPE_SHARE = 0.2;
/** Cards drawn on each side of the current one; enough to fill the strip while it moves. */
const SIDE_SLOTS = 2;

function wrap(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/**
 * A strip of cards swiped sideways, the current card centred. It loops: past the last card comes
 * the first again, in both directions, because each slot shows the item at its offset modulo the
 * number of items rather than a fixed copy of the list.
 */
export function OfferStrip<T>({ items, width, cardWidth, height, renderCard }: OfferStripProps<T>) {
  const [current, setCurrent] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const moving = useRef(false);
  const count = items.length;
  const index = count ? wrap(current, count) : 0;

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked on the way down, so a swipe that starts on a card's button still moves the strip.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          count > 1 && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        // Once the strip moves it keeps the gesture; a card's button under the finger would take it.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_e, g) => {
          if (!moving.current) offset.setValue(g.dx);
        },
        onPanResponderRelease: (_e, g) => {
          if (moving.current) return;
          const step = g.dx <= -cardWidth * SWIPE_SHARE ? 1 : g.dx >= cardWidth * SWIPE_SHARE ? -1 : 0;
          moving.current = true;
          Animated.timing(offset, {
            toValue: -step * cardWidth,
            duration: 180,
            useNativeDriver: false,
          }).start(() => {
            setCurrent((value) => value + step);
            offset.setValue(0);
            moving.current = false;
          });
        },
        onPanResponderTerminate: () => {
          Animated.timing(offset, { toValue: 0, duration: 120, useNativeDriver: false }).start();
        },
      }),
    [count, cardWidth, offset],
  );

  if (!count) return null;
  const centreLeft = (width - cardWidth) / 2;
  const slots = count > 1 ? Array.from({ length: SIDE_SLOTS * 2 + 1 }, (_, i) => i - SIDE_SLOTS) : [0];

  return (
    <View style={[styles.strip, { width, height }]} {...responder.panHandlers} testID="offers-strip">
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: offset }] }]}>
        {slots.map((slot) => {
          const itemIndex = wrap(index + slot, count);
          return (
            <View
              key={slot}
              style={[styles.slot, { left: centreLeft + slot * cardWidth, width: cardWidth, height }]}
            >
              {renderCard(itemAt(items, itemIndex), itemIndex, slot)}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { overflow: 'hidden', alignSelf: 'center' },
  slot: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' },
});
