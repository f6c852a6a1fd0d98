// A room type's pool box: tickets sold and the live prize pool so far.
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ShownNumber } from '../../core/language';
import { Images } from '../../ui/images';
import { AppFonts, Sizes } from './theme';
import { TextCatalogue, WindowStyles } from '../../ui';
import { ScaledText } from '../../ui/components/ScaledText';

/**
 * The two colours are set on each card, while `sold` and `prize` both go through ShownNumber,
 * whether they come as numbers or as text.
 */
export interface PoolCardProps {
  fill: string;
  ring: string;
  sold: number | string;
  prize: number | string;
  testID?: string;
}

/**
 * Every prop is a plain string or number, so memo's shallow comparison is enough: a card redraws
 * for a changed figure or colour, not because its parent did. The sold and prize texts derive
 * their own test ids from `testID`, so two cards on one screen need different ones.
 */
export const PoolCard = memo(function PoolCard({
  fill,
  ring,
  sold,
  prize,
  testID = 'pool-card',
}: PoolCardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.box, { backgroundColor: fill, borderColor: ring }]} testID={testID}>
      <Image source={Images.rays_bg} style={[StyleSheet.absoluteFill, styles.rays]} resizeMode="cover" />
      <View style={[styles.row, { borderBottomColor: ring }]}>
        <View style={[styles.cell, { borderRightColor: ring }, styles.left]}>
          <ScaledText style={styles.label}>{TextCatalogue.round.ticketsSold}</ScaledText>
        </View>
        <View style={styles.cell}>
          <ScaledText style={styles.count} testID={`${testID}-sold`}>
            {ShownNumber(sold)}
          </ScaledText>
        </View>
      </View>
      <View style={styles.row}>
        <View style={[styles.cell, { borderRightColor: ring }, styles.left]}>
          <ScaledText style={styles.label}>{TextCatalogue.round.livePool}</ScaledText>
        </View>
        <View style={[styles.cell, styles.prize]}>
          <Image source={Images.halvora_coin} style={styles.coin} />
          <ScaledText style={styles.count} testID={`${testID}-prize`}>
            {ShownNumber(prize)}
          </ScaledText>
        </View>
      </View>
    </View>
  );
});

/**
 * Spread into both text styles below, so the label and the count keep the same shadow.
 */
const legible = {
  textShadowColor: 'rgba(0, 0, 0, 0.75)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
};

/**
 * The rows carry a bottom border one unit wide that is transparent by default. The first row
 * colours it with the ring and the second leaves it unseen, so both rows take the same space.
 * `overflow: 'hidden'` cuts the rays picture, which fills the whole box, to the rounded corners.
 * The coin has the size of the count's font, so the two need to change together.
 */
const useStyles = WindowStyles((layout) => ({
  rays: { opacity: 0.3 },
  box: { borderRadius: 10, borderWidth: 3, overflow: 'hidden', alignSelf: 'stretch' },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: 'transparent' },
  cell: {
    flex: 1,
    minHeight: layout.h(0.15),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  left: { borderRightWidth: 1 },
  prize: { flexDirection: 'row' },
  // A dark outline keeps the white and yellow texts legible where they cross the light rays.
  label: {
    color: '#ffffff',
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    textAlign: 'center',
    ...legible,
  },
  count: { color: '#ffe600', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Fourteen, ...legible },
  coin: { width: Sizes.Fourteen, height: Sizes.Fourteen, marginRight: 4 },
}));
