// "Mark what I missed": after a cut, or for tickets that came after numbers were called, one tap
// marks those numbers on the tickets in play. Claims stay the player's own tap.
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { MarkMissedNumbers, UnmarkedMissed } from '../../core/rooms';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { GradientButton } from '../../ui';
import { FillTemplate, TextCatalogue } from '../../ui/text-catalogue';
import { AppColors, Sizes } from './theme';

export const CatchUpButton = memo(function CatchUpButton() {
  const dispatch = useAppDispatch();
  const unmarked = useAppSelector(UnmarkedMissed);
  if (unmarked === 0) return null;
  return (
    <GradientButton
      title={FillTemplate(TextCatalogue.claim.markMissed, { count: unmarked })}
      action={() => dispatch(MarkMissedNumbers())}
      titleSize={Sizes.Ten}
      color={AppColors.buttonYellow}
      style={styles.button}
      testID="mark-missed"
    />
  );
});

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: 2, minWidth: 0, paddingHorizontal: 10 },
});
