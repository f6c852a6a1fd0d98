// Shown over the whole game for a few seconds after the player's own wrong claim.
import { Image, StyleSheet, View } from 'react-native';

import { GetWidthFromPercentage } from '../../core/rules';
import { Images } from '../../ui/images';

export const BOGEY_MS = 3000;

export function BogeyOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="bogey-overlay">
      <Image source={Images.bogey} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: '#0008',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  picture: { width: GetWidthFromPercentage(0.4), height: GetWidthFromPercentage(0.2) },
});
