// The frame of the history screens: Back, the screen's title, the menu, and the body below.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useAppNavigation } from '../../core/navigation';
import {
  AppColors,
  AppText,
  GradientButton,
  Scale,
  ScreenBackground,
  TextCatalogue,
  WindowStyles,
} from '../../ui';
import { TopBarMenu } from '../../ui/shared';

/**
 * Shared by the money and rounds screens, which supply just their title, a test id and their
 * boxes. The Back button's test id is testID with "-back" added, so my-money gives my-money-back.
 */
export function HistoryFrame({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  /**
   * Laid out side by side, since the body is a row: a child sets its share of the width through
   * its own flex or width.
   */
  children: ReactNode;
}) {
  const styles = useStyles();
  const navigation = useAppNavigation();
  return (
    <ScreenBackground color={AppColors.bgPurple}>
      <View style={styles.screen} testID={testID}>
        <View style={styles.topRow}>
          <GradientButton
            testID={`${testID}-back`}
            title={TextCatalogue.back}
            action={() => navigation.back()}
            color={AppColors.buttonMenu}
            style={styles.backButton}
          />
          <AppText style={styles.title}>{title}</AppText>
          <TopBarMenu />
        </View>
        <View style={styles.body}>{children}</View>
      </View>
    </ScreenBackground>
  );
}

/** A box of the history screens. */
export const boxLook = {
  borderRadius: 12,
  borderWidth: 3,
  borderColor: AppColors.gold,
  backgroundColor: 'rgba(29,11,61,0.55)',
  padding: 8,
} as const;

/**
 * The top row takes 0.17 of the layout's height measure and the body's flex fills what remains, so
 * the scrolling lists inside it have a bounded height to scroll within.
 */
const useStyles = WindowStyles((layout) => ({
  screen: { flex: 1, paddingHorizontal: 10 },
  topRow: {
    height: layout.h(0.17),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  backButton: { minWidth: 110, borderRadius: 5, borderWidth: 2, borderColor: AppColors.borderMenu },
  title: { color: AppColors.white, fontSize: Scale.TwentyFive, textTransform: 'uppercase' },
  body: { flex: 1, flexDirection: 'row', gap: 8, paddingBottom: 8 },
}));
