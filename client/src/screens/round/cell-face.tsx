// A ticket cell's face: a radial blend from white in the middle to the cell's colour at the edge.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

// Gradient ids are global in a web page, so each is named after its colour: two grids that share
// a colour share an identical definition.
function gradientId(color: string) {
  return `cell-face-${color.replace(/[^0-9a-zA-Z]/g, '')}`;
}

export const CellFace = memo(function CellFace({ color, size }: { color: string; size: number }) {
  const id = gradientId(color);
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="70%" fx="50%" fy="50%">
          <Stop offset="0" stopColor="#ffffff" stopOpacity={1} />
          <Stop offset="0.35" stopColor="#ffffff" stopOpacity={1} />
          <Stop offset="1" stopColor={color} stopOpacity={1} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={size} height={size} fill={`url(#${id})`} />
    </Svg>
  );
});
