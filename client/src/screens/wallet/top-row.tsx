// The top row every wallet screen opens with: Back, the screen's heading picture, the menu.
import { View, type ImageSourcePropType } from 'react-native';

import { useAppNavigation } from '../../core/navigation';
import { AppColors, GradientButton, LogoBackground, TextCatalogue, WindowStyles } from '../../ui';
import { TopBarMenu } from '../../ui/shared';

export function WalletTopRow({ heading, testID }: { heading: ImageSourcePropType; testID: string }) {
  const styles = useStyles();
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
const useStyles = WindowStyles((layout) => ({
  topRow: {
    height: layout.h(0.2),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  backButton: { minWidth: 110, borderRadius: 5, borderWidth: 2, borderColor: AppColors.borderMenu },
}));
