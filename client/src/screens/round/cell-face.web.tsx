// A ticket cell's face in the browser: the same radial blend as on a phone, as a CSS gradient on one
// element (no drawing of its own per cell, nothing to lay out inside it).
import { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

export const CellFace = memo(function CellFace({ color, size }: { color: string; size: number }) {
  // White to 35 % of a radius of 70 % of the side, then to the colour at that radius.
  const r = 0.7 * size;
  const face = {
    backgroundImage: `radial-gradient(circle ${r}px at 50% 50%, #ffffff 0px, #ffffff ${0.35 * r}px, ${color} ${r}px)`,
  } as unknown as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, face]} pointerEvents="none" />;
});
