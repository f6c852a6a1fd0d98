/*
 * Shows the terms as a scrolling panel between a Back button and two links to related pages. The
 * same view serves as a route of its own or inside another screen, and the presence of the close
 * callback decides which way Back works. The wording depends on the current money mode.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import {
  AppColors,
  AppText,
  Fourteen,
  GradientButton,
  Images,
  LogoBackground,
  ScreenBackground,
  Ten,
  TextCatalogue,
} from '../../ui';
import { useMoneyMode } from '../../core/money';
import { MoneyWordsFor } from '../../ui/money-words';
import { LinkButton } from './link-button';
import { ButtonLooks } from '../../ui/shared';

export interface TermsViewProps {
  /** Hides the view where it is shown inside another screen; without it Back leaves the route. */
  onClose?: () => void;
}

/** The terms and conditions, with links to the privacy policy and about us. */
export function TermsView({ onClose }: TermsViewProps) {
  const navigation = useAppNavigation();
  const terms = MoneyWordsFor(TextCatalogue.terms, useMoneyMode());
  // Typed to the two routes linked from the foot of the view, so another route does not compile
  // until it is added here.
  const leaveFor = (route: typeof Routes.Privacy | typeof Routes.AboutUs) => {
    // The host is told to hide the view before the new route opens, so the terms are not still
    // showing there when the user comes back. As a route there is no callback, and the new screen
    // simply opens.
    onClose?.();
    navigation.open(route);
  };
  return (
    <ScreenBackground color={AppColors.bgBlue} testID="terms-screen">
      <View style={styles.top}>
        <GradientButton
          testID="terms-back"
          title={TextCatalogue.back}
          action={() => (onClose ? onClose() : navigation.back())}
          color={AppColors.buttonMenu}
          titleSize={Ten}
          style={[ButtonLooks.menu, styles.back]}
        />
        <LogoBackground imageUrl={Images.terms} imageDim={{ width: 0.57, height: 0.12 }} />
      </View>
      <View style={styles.panel}>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
          {terms.primary.map((paragraph, index) => (
            <AppText key={index} style={styles.paragraph}>
              {paragraph}
            </AppText>
          ))}
        </ScrollView>
      </View>
      <View style={styles.bottom}>
        <LinkButton
          testID="terms-privacy"
          title={TextCatalogue.settings.privacy}
          action={() => leaveFor(Routes.Privacy)}
        />
        <LinkButton
          testID="terms-about"
          title={TextCatalogue.settings.about}
          action={() => leaveFor(Routes.AboutUs)}
        />
      </View>
    </ScreenBackground>
  );
}

/** The terms as a route of their own. */
export function Terms() {
  // Passing no close callback is what makes Back leave the route.
  return <TermsView />;
}

/**
 * The Back button is positioned absolutely, so it takes no room in the top row and the logo stays
 * centred. The panel takes the height left between the top row and the links, and clips the
 * scrolling text to its rounded corners. Line height stays about 1.47 times the font size (1.1 /
 * 0.75), since both derive from the same base.
 */
const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    paddingHorizontal: 12,
  },
  back: { position: 'absolute', left: 12, top: 12, borderRadius: 5 },
  panel: {
    flex: 1,
    marginHorizontal: '6%',
    marginVertical: 8,
    borderWidth: 4,
    borderColor: '#00ffff',
    backgroundColor: '#17c1c1',
    borderRadius: 10,
    overflow: 'hidden',
  },
  scroll: { padding: 14, gap: 10 },
  paragraph: { color: '#ffffff', fontSize: Fourteen * 0.75, lineHeight: Fourteen * 1.1 },
  bottom: { flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 10 },
});
