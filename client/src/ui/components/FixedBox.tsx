// A box of a fixed size whose inside is laid out and painted on its own. In the browser a change
// inside it (a ball added, a number's colour) then lays out this box alone instead of the whole
// page, which on a slow phone is most of a frame's layout time. The browser only does so for an
// absolutely placed box with size and layout containment (not for a flex item, which every view
// is), so the contents sit in such a box inside a plain one of the given size. The contents must
// fit: what spills out is cut off.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface FixedBoxProps extends ViewProps {
  /** The box's size: a shared style (one object a size), so a redraw makes no style. */
  size: { readonly width: number; readonly height: number };
  /** The style of the inner box, which holds the contents and the other props (test id, role...). */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function FixedBox({ size, style, children, ...inner }: FixedBoxProps) {
  return (
    <View style={size}>
      <View style={[styles.inside, style]} {...inner}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inside: {
    ...StyleSheet.absoluteFillObject,
    // `contain` is a browser style; the phone's layout has no whole-page pass to spare.
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null),
  },
});
