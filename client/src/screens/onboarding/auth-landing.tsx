/*
 * Draws the sign-in landing and starts each way in. Login and registration simply open their
 * screens. Facebook raises the loader, waits for the sign-in and a short pause, then opens the
 * splash screen, which looks up the user and picks the lobby or this landing.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { LoginWithFacebook } from '../../core/account';
import {
  AppColors,
  GradientButton,
  Images,
  LoaderOverlay,
  ScreenBackground,
  TextCatalogue,
  Tappable,
  WindowStyles,
} from '../../ui';
import { SignFrame } from './sign-frame';

/** How long the loader stays after a Facebook sign-in, so the account is settled before the splash asks. */
export const FACEBOOK_SETTLE_MS = 300;

/** The three ways in: e-mail login, registration and Facebook. */
export function AuthLanding() {
  const styles = useStyles();
  const navigation = useAppNavigation();
  const [loading, setLoading] = useState(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen during the pause cancels the timer, so it cannot navigate from a screen
  // that is gone. Clearing `undefined` does nothing, so no check is needed.
  useEffect(() => () => clearTimeout(settle.current), []);

  const facebook = () => {
    setLoading(true);
    // The failure handler is the second argument of `then`, so it deals with a failed sign-in and
    // not with errors thrown by the success step.
    LoginWithFacebook().then(
      () => {
        // The loader stays up through the pause and comes down just as the splash opens, so the
        // buttons are not uncovered in between.
        settle.current = setTimeout(() => {
          setLoading(false);
          navigation.open(Routes.SplashScreen);
        }, FACEBOOK_SETTLE_MS);
      },
      (error: unknown) => {
        setLoading(false);
        console.warn('Facebook sign-in did not finish', error);
      },
    );
  };

  return (
    <ScreenBackground color={AppColors.bgPurple} testID="auth-landing">
      <View style={styles.centre}>
        <SignFrame logoWidth={236} logoHeight={188} />
        <View style={styles.split}>
          <GradientButton
            testID="landing-login"
            title={TextCatalogue.login}
            action={() => navigation.open(Routes.Login)}
            style={[styles.half, styles.left]}
          />
          <GradientButton
            testID="landing-register"
            title={TextCatalogue.register}
            action={() => navigation.open(Routes.Registration)}
            style={[styles.half, styles.right]}
          />
        </View>
        <Tappable
          pressedOpacity={0.2}
          testID="landing-facebook"
          onPress={facebook}
          accessibilityRole="button"
          accessibilityLabel={TextCatalogue.access.facebook}
        >
          <Image source={Images.login_with_fb} resizeMode="contain" style={styles.facebook} />
        </Tappable>
      </View>
      <LoaderOverlay visible={loading} />
    </ScreenBackground>
  );
}

/**
 * `left` and `right` square the corners where the two halves meet, and `left` drops its right
 * border, so a single line of width 1 divides them instead of two side by side.
 */
const useStyles = WindowStyles((layout) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  split: {
    width: layout.w(0.5),
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: 8,
    marginBottom: 10,
  },
  half: { minWidth: 170, borderWidth: 1, borderColor: '#ffffff' },
  left: { borderTopRightRadius: 0, borderBottomRightRadius: 0, borderRightWidth: 0 },
  right: { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 },
  facebook: { width: 250, height: 60 },
}));
