// One prize of the round in the claims column; pressing it claims the prize for the ticket on show.
import { memo } from 'react';
import { itemAt } from '@halvora/protocol';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { AvatarFrame, TextCatalogue, Tappable } from '../../ui';
import { CountedText, FillTemplate } from '../../ui/text-catalogue';
import { Images } from '../../ui/images';
import { AppColors, AppFonts, Sizes, type ClaimColorSet } from './theme';
import { useTouchTap } from './touch-tap';
import { ScaledText } from '../../ui/components/ScaledText';

/** Claim card colours follow the card's position in the list, five in turn. */
export const ClaimColorCycle: readonly ClaimColorSet[] = [
  AppColors.claimBlue,
  AppColors.claimGreen,
  AppColors.claimPurple,
  AppColors.claimRed,
  AppColors.claimYellow,
];

export function ClaimColorsAt(position: number): ClaimColorSet {
  const n = ClaimColorCycle.length;
  return itemAt(ClaimColorCycle, ((position % n) + n) % n);
}

const WON_RING = '#aaa';

export interface ClaimCardProps {
  won: boolean;
  colors: ClaimColorSet;
  title: string;
  amount: number;
  photoURL?: string;
  /** A claim of this prize waits for the server's answer; the card takes no press meanwhile. */
  pending?: boolean;
  /** Called with the card's key when an unwon card is pressed. */
  onPress?: (claimKey: string) => void;
  claimKey: string;
  /** What the amount counts: coins, or the free chips of a private room. */
  unit?: 'coin' | 'chip';
}

export const ClaimCard = memo(function ClaimCard({
  won,
  colors,
  title,
  amount,
  photoURL,
  pending = false,
  onPress,
  claimKey,
  unit = 'coin',
}: ClaimCardProps) {
  const ring = won ? WON_RING : colors.borderColor;
  const claim = () => onPress?.(claimKey);
  // In the browser a touch claims as the finger lifts, not at the click that follows it.
  const touch = useTouchTap(claim, { enabled: !won && !pending });
  return (
    <View style={styles.row}>
      <AvatarFrame
        dimension={{ width: 0.04 }}
        background={ring}
        showImg={won}
        avatar={won && photoURL ? { uri: photoURL } : undefined}
      />
      <Tappable
        {...touch}
        disabled={won || pending}
        onPress={claim}
        style={({ pressed }) => [
          styles.card,
          { borderColor: ring, backgroundColor: colors.backgroundColorEnd },
          pressed && styles.pressed,
        ]}
        testID={`claim-${claimKey}`}
        accessibilityRole="button"
        aria-disabled={won}
        aria-busy={pending}
        accessibilityLabel={FillTemplate(TextCatalogue.access.claim, {
          prize: title,
          coins: CountedText(amount, unit),
        })}
      >
        <Image source={Images['radial-gradient']} style={StyleSheet.absoluteFill} resizeMode="stretch" />
        <ScaledText style={styles.title} numberOfLines={1}>
          {title}
        </ScaledText>
        {pending ? (
          <View style={styles.pending} testID={`claim-${claimKey}-pending`}>
            <ActivityIndicator size="small" color={AppColors.yellow} style={styles.spinner} />
            <ScaledText style={styles.amount}>{TextCatalogue.round.checking}</ScaledText>
          </View>
        ) : (
          <ScaledText style={styles.amount} testID={`claim-${claimKey}-amount`}>
            {CountedText(amount, unit)}
          </ScaledText>
        )}
        {won ? (
          <Image
            source={Images.claimed}
            style={[StyleSheet.absoluteFill, styles.claimed]}
            resizeMode="contain"
            testID={`claim-${claimKey}-claimed`}
          />
        ) : null}
      </Tappable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    width: '90%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 1,
  },
  card: {
    flex: 1,
    marginLeft: 4,
    borderRadius: 10,
    borderWidth: 3,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 1,
  },
  pressed: { opacity: 0.75 },
  // A set line height: Devanagari's own lines are taller, and six Hindi claims at large text then
  // ran past the bottom of the column.
  title: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    lineHeight: Sizes.Ten * 1.2,
  },
  amount: {
    color: AppColors.yellow,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    lineHeight: Sizes.Ten * 1.2,
  },
  claimed: { opacity: 0.7 },
  pending: { flexDirection: 'row', alignItems: 'center' },
  spinner: { transform: [{ scale: 0.6 }], height: Sizes.Ten, marginRight: 2 },
});
