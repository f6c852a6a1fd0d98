// Text sizes as drawn: the size a style asks for, following the window's width as it is now, never
// under the smallest legible size, times the player's own text size setting up to a cap. The cap is
// lower where a screen has no room to grow (a live round), so that everything on it still fits.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import { useSystemFontScale } from '../platform/font-scale';

/** No text is drawn smaller than this at the normal text size. */
export const SMALLEST_TEXT = 12;
/** The largest text size factor followed: the screens are laid out for one landscape size. */
export const FONT_SCALE_CAP = 1.5;

export interface TextFit {
  /** The window's width now over its width when the sizes in the styles were worked out. */
  widthFactor: number;
  /** The player's text size setting (1 is normal). */
  fontScale: number;
  /** The largest font scale followed here. */
  cap: number;
  /** Where room is short: no text grows past this size (none is made smaller by it either). */
  largest?: number;
}

const NORMAL: TextFit = Object.freeze({ widthFactor: 1, fontScale: 1, cap: FONT_SCALE_CAP });

/** The size a text asking for `size` is drawn at, to the nearest half pixel. */
export function FitFontSize(size: number, fit: TextFit): number {
  const legible = Math.max(SMALLEST_TEXT, size * fit.widthFactor);
  let drawn = legible * Math.min(fit.fontScale, fit.cap);
  if (fit.largest !== undefined && drawn > legible) drawn = Math.max(legible, Math.min(drawn, fit.largest));
  return Math.round(drawn * 2) / 2;
}

const TextFitContext = createContext<TextFit>(NORMAL);

/** How text is fitted where this is called. */
export function useTextFit(): TextFit {
  return useContext(TextFitContext);
}

/** A size for something drawn beside text that should grow with it (an input's text, an icon). */
export function useFittedSize(size: number): number {
  return FitFontSize(size, useTextFit());
}

const startWidth = Dimensions.get('window').width || 1;

export interface WindowSize {
  width: number;
  height: number;
}

/** Outside a `TextSizeRoot` (a test rendering one part): the window as it was first seen. */
const WindowSizeContext = createContext<WindowSize | null>(null);
let firstSeen: WindowSize | null = null;

/** The app window's size now: what every box sized from the window follows. */
export function useWindowSize(): WindowSize {
  const size = useContext(WindowSizeContext);
  if (size) return size;
  if (!firstSeen) {
    const { width, height } = Dimensions.get('window');
    firstSeen = { width, height };
  }
  return firstSeen;
}

/**
 * Follows the window and the player's text size for everything below it: the one place the app
 * reads the window's size, for the text and for the boxes.
 */
export function TextSizeRoot({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const fontScale = useSystemFontScale();
  const size = useMemo<WindowSize>(() => ({ width, height }), [width, height]);
  const value = useMemo<TextFit>(
    () => ({ widthFactor: width > 0 ? width / startWidth : 1, fontScale, cap: FONT_SCALE_CAP }),
    [width, fontScale],
  );
  return (
    <WindowSizeContext.Provider value={size}>
      <TextFitContext.Provider value={value}>{children}</TextFitContext.Provider>
    </WindowSizeContext.Provider>
  );
}

/**
 * Lowers the font scale cap for the text below it (a screen that must fit as it is), and may stop
 * its growth at a share of the window's height (`heightShare`).
 */
export function TextScaleLimit({
  max,
  heightShare,
  children,
}: {
  max: number;
  heightShare?: number;
  children: ReactNode;
}) {
  const outer = useTextFit();
  const { height } = useWindowSize();
  const largest = heightShare === undefined ? undefined : heightShare * height;
  const value = useMemo<TextFit>(
    () => ({
      ...outer,
      cap: Math.min(outer.cap, max),
      largest: largest === undefined ? outer.largest : Math.min(largest, outer.largest ?? largest),
    }),
    [outer, max, largest],
  );
  return <TextFitContext.Provider value={value}>{children}</TextFitContext.Provider>;
}
