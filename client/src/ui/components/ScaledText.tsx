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

/**
 * Text whose size follows the window and the player's text size setting (see `text-size`). A text
 * without a size of its own takes its parent's, already fitted.
 */
export function ScaledText({ style, ...rest }: TextProps) {
  const size = fitted(style, useTextFit());
  if (!size) return <Text {...rest} style={style} />;
  // The setting is applied here, with its cap, so the system must not apply it a second time.
  return <Text allowFontScaling={false} {...rest} style={[style, size]} />;
}
