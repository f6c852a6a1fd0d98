// The profile's way into the player's own history: their rounds and their money.
import { StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation } from '../../app/navigation';
import { AppColors, GradientButton, Scale } from '../../ui';

/**
 * Both buttons open a named route through the app's navigation and pass no player id. The screens
 * they lead to ask the server for the history themselves.
 */
export function HistoryButtons() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.column}>
      <GradientButton
        title="My rounds"
        titleSize={Scale.Eight}
        color={AppColors.buttonFb}
        style={styles.button}
        action={() => navigation.open(Routes.MyRounds)}
        testID="profile-my-rounds"
      />
      <GradientButton
        title="My money"
        titleSize={Scale.Eight}
        color={AppColors.buttonFb}
        style={styles.button}
        action={() => navigation.open(Routes.MyMoney)}
        testID="profile-my-money"
      />
    </View>
  );
}

/**
 * The column stretches to its parent's width, and the small side padding leaves more of that width
 * for the button titles.
 */
const styles = StyleSheet.create({
  column: { gap: 4, marginTop: 4, alignSelf: 'stretch' },
  button: { paddingHorizontal: 6 },
});
