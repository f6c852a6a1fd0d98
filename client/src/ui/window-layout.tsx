// Boxes sized from the window as it is now: a rotation, a split screen, a browser resize or a
// foldable redraws them at the new size. Styles are made once per window size (and text size) and
// shared by every part that asks for them, so a render that is not a resize makes no style at all.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { RoundToPixels } from '../core/rules/device';
import { ScaleFractions, type ScaleName } from './scale';
import { useTextFit, useWindowSize, type TextFit } from './text-size';

export interface WindowLayout {
  /** Tells layouts apart: the same key, the same sizes. */
  readonly key: string;
  readonly width: number;
  readonly height: number;
  /**
   * How much a box that holds text grows with the player's text size: the text size factor up to
   * the cap that holds where it is drawn, so the landscape screens still fit.
   */
  readonly grow: number;
  /** A fraction (0.5 is half) of the window's width, on whole physical pixels. */
  w(fraction: number): number;
  /** A fraction (0.5 is half) of the window's height, on whole physical pixels. */
  h(fraction: number): number;
  /** The size scale worked out for this window's width (for boxes sized like text). */
  readonly scale: Readonly<Record<ScaleName, number>>;
  /**
   * A text size given in pixels of this window, as a style's font size: text follows the window
   * by itself (`ScaledText`), so a size taken from a box is handed over in the text's own terms.
   */
  font(px: number): number;
}

/** Window sizes and text sizes told apart by the caches; older ones are dropped. */
const KEPT = 6;

function keep<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
    if (cache.size > KEPT) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
  }
  return value;
}

/** The growth of text-holding boxes where text is fitted as `fit` says. */
export function BoxGrowth(fit: Pick<TextFit, 'fontScale' | 'cap'>): number {
  return Math.max(1, Math.min(fit.fontScale, fit.cap));
}

function layoutKey(width: number, height: number, grow: number, widthFactor: number): string {
  return `${width}x${height}@${grow}:${widthFactor}`;
}

/** The layout of a window `width` by `height`, its text `widthFactor` times the start size's. */
export function LayoutOf(width: number, height: number, grow = 1, widthFactor = 1): WindowLayout {
  const w = (fraction: number) => RoundToPixels(width * fraction);
  const h = (fraction: number) => RoundToPixels(height * fraction);
  const scale = Object.freeze(
    Object.fromEntries(Object.entries(ScaleFractions).map(([name, fraction]) => [name, w(fraction)])),
  ) as Record<ScaleName, number>;
  const factor = widthFactor > 0 ? widthFactor : 1;
  return Object.freeze({
    key: layoutKey(width, height, grow, factor),
    width,
    height,
    grow,
    w,
    h,
    scale,
    font: (px: number) => px / factor,
  });
}

const layouts = new Map<string, WindowLayout>();

/** The layout where this is called: the window now and the text size cap that holds here. */
export function useWindowLayout(): WindowLayout {
  const { width, height } = useWindowSize();
  const fit = useTextFit();
  const grow = BoxGrowth(fit);
  const factor = fit.widthFactor;
  return useMemo(
    () => keep(layouts, layoutKey(width, height, grow, factor), () => LayoutOf(width, height, grow, factor)),
    [width, height, grow, factor],
  );
}

/**
 * A hook giving the sizes `measure` works out for the window where it is called, once per window
 * size and shared like `WindowStyles`.
 */
export function WindowSizes<T>(measure: (layout: WindowLayout) => T): () => T {
  const made = new Map<string, T>();
  return function useWindowSizes(): T {
    const layout = useWindowLayout();
    return useMemo(() => keep(made, layout.key, () => measure(layout)), [layout]);
  };
}

/**
 * A hook giving the styles `build` makes for the window where it is called. They are made once for
 * each window size and shared by every part that uses the hook; a render at the same size gets the
 * same object.
 */
export function WindowStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (layout: WindowLayout) => T & StyleSheet.NamedStyles<T>,
): () => T {
  return WindowSizes((layout) => StyleSheet.create(build(layout)));
}

/**
 * `make` for a size, made once for each size (the last few kept) and shared: a part drawn at a size
 * its parent passes in (a ticket cell, the call ring) makes no style of its own as it redraws.
 */
export function MadeOncePerSize<T>(make: (size: number) => T): (size: number) => T {
  const made = new Map<string, T>();
  return (size) => keep(made, String(size), () => make(size));
}

/** A box of side `side`: one shared object for each side, so a cell's render makes none. */
export const SquareOf = MadeOncePerSize((side) => Object.freeze({ width: side, height: side }));
