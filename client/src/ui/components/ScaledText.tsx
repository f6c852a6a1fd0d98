import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { FitFontSize, useTextFit, type TextFit } from '../text-size';

function fitted(style: TextProps['style'], fit: TextFit): TextStyle | undefined {
  const flat = StyleSheet.flatten(style) as TextStyle | undefined;
  const size = flat?.fontSize;
  if (!size) return undefined;
  const fontSize = FitFontSize(size, fit);
  const lineHeight = flat.lineHeight ? (flat.lineHeight * fontSize) / size : undefined;
  return lineHeight ? { fontSize, lineHeight } : { fontSize };
}

// A style made once (a style sheet's entry) drawn under the same fit gets the same fitted style each
// time: a number that redraws on every call (the ring, a ball, a board or ticket cell) makes none.
const fittedOnce = new WeakMap<object, WeakMap<TextFit, TextProps['style'] | null>>();

function fittedStyle(style: TextProps['style'], fit: TextFit): TextProps['style'] | null {
  const kept = typeof style === 'object' && style !== null && !Array.isArray(style);
  const byFit = kept ? fittedOnce.get(style) : undefined;
  const known = byFit?.get(fit);
  if (known !== undefined) return known;
  const size = fitted(style, fit);
  const drawn = size ? [style, size] : null;
  if (kept) {
    const map = byFit ?? new WeakMap<TextFit, TextProps['style'] | null>();
    map.set(fit, drawn);
    if (!byFit) fittedOnce.set(style, map);
  }
  return drawn;
}

/**
 * Text whose size follows the window and the player's text size setting (see `text-size`). A text
 * without a size of its own takes its parent's, already fitted.
 */
export function ScaledText({ style, ...rest }: TextProps) {
  const drawn = fittedStyle(style, useTextFit());
  if (!drawn) return <Text {...rest} style={style} />;
  // The setting is applied here, with its cap, so the system must not apply it a second time.
  return <Text allowFontScaling={false} {...rest} style={drawn} />;
}
