// The profile's way into the player's own history: their rounds and their money.
import { StyleSheet } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { useMoneyMode } from '../../core/money';
import { AppColors, GradientButton } from '../../ui';

export function HistoryButtons() {
  const navigation = useAppNavigation();
  const { social } = useMoneyMode();
  return (
    <>
      <GradientButton
        title="My rounds"
        color={AppColors.buttonFb}
        style={styles.button}
        action={() => navigation.open(Routes.MyRounds)}
        testID="profile-my-rounds"
      />
      <GradientButton
        title={social ? 'My wallet' : 'My money'}
        color={AppColors.buttonFb}
        style={styles.button}
        action={() => navigation.open(Routes.MyMoney)}
        testID="profile-my-money"
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 140, borderRadius: 8 },
});
