import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Images, PictureName, useWindowLayout } from '../../ui';
import { FormBoxLook } from '../../ui/shared';

export interface FormBoxProps {
  /** Width as a fraction of the screen width. */
  width: number;
  /** The heading drawn across the box's top edge. */
  heading?: ReactNode;
  /** The button drawn across the box's bottom edge. */
  footer?: ReactNode;
  children: ReactNode;
}

/** The rounded blue box of the sign-in screens, backed by the radial picture. */
export function FormBox({ width, heading, footer, children }: FormBoxProps) {
  const layout = useWindowLayout();
  return (
    <View style={styles.column}>
      <View style={[styles.box, { width: layout.w(width) }]}>
        <View style={styles.backing} pointerEvents="none">
          <Image source={Images['radial-login']} resizeMode="cover" style={styles.radial} />
        </View>
        <View
          style={[styles.inside, heading ? styles.belowHeading : null, footer ? styles.aboveFooter : null]}
        >
          {children}
        </View>
      </View>
      {heading ? (
        <View style={styles.heading} pointerEvents="none">
          {heading}
        </View>
      ) : null}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

/** A heading picture of `width` × `height` units, centred on the box's top edge. */
export function FormHeading({
  source,
  width,
  height,
}: {
  source: ImageSourcePropType;
  width: number;
  height: number;
}) {
  const name = PictureName(source);
  return (
    <Image
      source={source}
      resizeMode="contain"
      style={{ width, height, marginTop: -height / 2 }}
      accessibilityRole={name ? 'image' : undefined}
      accessibilityLabel={name}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  box: { ...FormBoxLook },
  backing: {
    ...StyleSheet.absoluteFillObject,
    borderRadius: FormBoxLook.borderRadius - 3,
    overflow: 'hidden',
  },
  radial: { width: '100%', height: '100%' },
  inside: { paddingHorizontal: 36, paddingVertical: 14 },
  belowHeading: { paddingTop: 26 },
  aboveFooter: { paddingBottom: 26 },
  heading: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  footer: { marginTop: -20, alignItems: 'center' },
});
