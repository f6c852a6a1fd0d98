import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { BannerAdvertProps, BannerSizeName } from './types';

/**
 * The banner's frame: full width, 60 to 100 points high on dark grey, bordered unless told not to.
 * It draws the banner for a non-empty unit id and a spinner, without any request, otherwise.
 */
export function BannerSlot({
  bannerUnitID,
  bannerSize = 'banner',
  noBorder = false,
  renderBanner,
}: BannerAdvertProps & { renderBanner: (unitId: string, size: BannerSizeName) => ReactNode }) {
  return (
    <View style={[styles.banner, !noBorder && styles.border]} testID="banner-advert">
      {typeof bannerUnitID === 'string' && bannerUnitID !== '' ? (
        renderBanner(bannerUnitID, bannerSize)
      ) : (
        <ActivityIndicator color="#fff" size={25} testID="banner-advert-spinner" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    minHeight: 60,
    maxHeight: 100,
    backgroundColor: '#444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  border: { borderWidth: 2, borderColor: '#00000044' },
});
