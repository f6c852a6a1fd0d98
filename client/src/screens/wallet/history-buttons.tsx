// The profile's way into the player's own history: their rounds and their money.
import { StyleSheet } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { useMoneyMode } from '../../core/money';
import { AppColors, GradientButton, TextCatalogue } from '../../ui';

export function HistoryButtons() {
  const navigation = useAppNavigation();
  const { social } = useMoneyMode();
  return (
    <>
      <GradientButton
        title={TextCatalogue.profile.myRounds}
        color={AppColors.buttonFb}
        style={styles.button}
        action={() => navigation.open(Routes.MyRounds)}
        testID="profile-my-rounds"
      />
      <GradientButton
        title={social ? TextCatalogue.profile.myWallet : TextCatalogue.profile.myMoney}
        color={AppColors.buttonFb}
        style={styles.button}
        action={() => navigation.open(Routes.MyMoney)}
        testID="profile-my-money"
      />
    </>
  );
}

const styles = StyleSheet.create({
  // The three buttons share the row, so larger text wraps inside them rather than out of the box.
  button: { flex: 1, maxWidth: 180, minWidth: 0, borderRadius: 8 },
});
