// The top row every wallet screen opens with: Back, the screen's heading picture, the menu.
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useAppNavigation } from '../../core/navigation';
import { GetHeightFromPercentage } from '../../core/rules';
import { AppColors, GradientButton, LogoBackground, TextCatalogue } from '../../ui';
import { TopBarMenu } from '../../ui/shared';

export function WalletTopRow({ heading, testID }: { heading: ImageSourcePropType; testID: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.topRow}>
      <GradientButton
        testID={`${testID}-back`}
        title={TextCatalogue.back}
        action={() => navigation.back()}
        color={AppColors.buttonMenu}
        style={styles.backButton}
      />
      <LogoBackground imageUrl={heading} imageDim={{ width: 0.3, height: 0.2 }} />
      <TopBarMenu />
    </View>
  );
}

/** The look of the wallet screens' text fields. */
const styles = StyleSheet.create({
  topRow: {
    height: GetHeightFromPercentage(0.2),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  backButton: { minWidth: 110, borderRadius: 5, borderWidth: 2, borderColor: AppColors.borderMenu },
});
