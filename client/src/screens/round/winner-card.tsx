// One won prize on the round summary: its title, the coins won and the winner.
import { memo } from 'react';
import { itemAt } from '@halvora/protocol';
import { Image, StyleSheet, View } from 'react-native';

import { ShownNumber } from '../../core/language';
import { AvatarImg } from '../../ui';
import { Images } from '../../ui/images';
import { AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

/**
 * One prize's pair of colours. The card draws its own outline and the ring round the winner's
 * photo from border, and its background from fill, so the two outlines match.
 */
export interface SummaryColors {
  border: string;
  fill: string;
}

/** The summary's own colours, chosen by a prize's position in the list, six in turn. */
export const SummaryColorTable: readonly SummaryColors[] = [
  { border: '#54a8ff', fill: '#22446a' },
  { border: '#f75353', fill: '#6d130b' },
  { border: '#ffd500', fill: '#81802c' },
  { border: '#c35bff', fill: '#43295e' },
  { border: '#d621f2', fill: '#502755' },
  { border: '#40f600', fill: '#394e25' },
];

/**
 * Wraps a whole-number position into the table, so a list longer than the table starts the colours
 * again. JavaScript's % keeps the sign of its left side, hence the second step: position 7 gives
 * 1, then 7, then 1, while position -1 gives -1, then 5, then 5. Without adding n, a negative
 * position would ask for a negative index.
 */
export function SummaryColorsAt(position: number): SummaryColors {
  const n = SummaryColorTable.length;
  return itemAt(SummaryColorTable, ((position % n) + n) % n);
}

/**
 * Everything is optional, and the defaults in the parameter list stand in for undefined alone.
 */
export interface WinnerCardProps {
  title?: string;
  /**
   * Passed through ShownNumber before display, whether it arrives as a number or as text.
   */
  amount?: number | string;
  colors?: SummaryColors;
  /**
   * An empty name counts as missing here, so the card shows WINNER for it too.
   */
  displayName?: string;
  /**
   * An empty string is turned into undefined before it reaches the avatar.
   */
  photoURL?: string;
  testID?: string;
}

/**
 * memo compares props shallowly, so a caller that builds a new colours object on each render makes
 * the card render again. The test ids of the box, amount and name are built from testID, so cards
 * shown together need different ones to be told apart.
 */
export const WinnerCard = memo(function WinnerCard({
  title = 'FULL HOUSE',
  amount = '0',
  colors = SummaryColorsAt(0),
  displayName,
  photoURL,
  testID = 'winner-card',
}: WinnerCardProps) {
  return (
    <View style={styles.holder} testID={testID}>
      <View
        style={[styles.card, { borderColor: colors.border, backgroundColor: colors.fill }]}
        testID={`${testID}-box`}
      >
        <Image source={Images['radial-gradient']} style={StyleSheet.absoluteFill} resizeMode="stretch" />
        <View style={styles.texts}>
          <ScaledText style={styles.text} numberOfLines={1}>
            {title}
          </ScaledText>
          <View style={styles.amountRow}>
            <Image source={Images.halvora_coin} style={styles.coin} />
            <ScaledText
              style={styles.text}
              testID={`${testID}-amount`}
            >{` ${ShownNumber(amount)}`}</ScaledText>
          </View>
        </View>
        <AvatarImg
          avatar={photoURL || undefined}
          dimension={{ width: 0.06 }}
          sideImg
          style={[styles.photo, { borderColor: colors.border }]}
        />
      </View>
      <ScaledText style={styles.name} numberOfLines={1} testID={`${testID}-name`}>
        {displayName ? displayName : 'WINNER'}
      </ScaledText>
    </View>
  );
});

/**
 * The card and photo borders have a width here but no colour, because the colour depends on the
 * prize and is added inline.
 */
const styles = StyleSheet.create({
  holder: { minWidth: '28%', alignItems: 'center', margin: 8 },
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    borderWidth: 3,
    overflow: 'visible',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  texts: { marginRight: 10 },
  text: { color: '#ffffff', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  amountRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  coin: { width: Sizes.Ten, height: Sizes.Ten },
  photo: { borderWidth: 3 },
  name: { color: '#ffffff', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Eight, marginTop: 3 },
});
