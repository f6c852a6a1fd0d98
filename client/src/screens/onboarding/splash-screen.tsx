/*
 * Looks up the signed-in user whenever the screen gains focus and replaces the stack with the
 * dashboard or the sign-in landing. A failed lookup leaves the user here with a message and a
 * retry button in place of the spinner, and a lost connection shows the same. The lookup counter
 * and the mounted flag are refs, so answers that come late can check them without causing renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation, useOnFocus } from '../../core/navigation';
import { GetCurrentuserWithWalletInformation, RetryServerNow, useServerLink } from '../../core/account';
import { UpdateUserData } from '../../core/actions';
import { useAppDispatch } from '../../core/store';
import {
  AppColors,
  AppText,
  Fourteen,
  GradientButton,
  ScreenBackground,
  TextCatalogue,
  useWindowLayout,
} from '../../ui';
import { SignFrame } from './sign-frame';

/** The first screen and the crossroads of every sign-in and sign-out: lobby or sign-in landing. */
export function SplashScreen() {
  const layout = useWindowLayout();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const link = useServerLink();
  const mounted = useRef(true);
  const lookup = useRef(0);
  // The message of the last lookup that failed; empty while one is under way or none failed.
  const [failure, setFailure] = useState('');
  // Set to true again on setup because React's strict mode can run the cleanup and then the effect
  // once more on the same instance.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const look = useCallback(() => {
    // Only the answer to the latest lookup may move the stack.
    const mine = ++lookup.current;
    setFailure('');
    GetCurrentuserWithWalletInformation()
      .then((user) => {
        // If focus returns while lookup 1 is under way, lookup 2 raises the counter, and the
        // answer to 1 is dropped because 1 is not 2.
        if (!mounted.current || mine !== lookup.current) return;
        if (user) {
          // The user is stored before the move, so the dashboard finds the data on its first
          // render.
          dispatch(UpdateUserData(user));
          navigation.reset(Routes.Dashboard);
        } else {
          navigation.reset(Routes.AuthLanding);
        }
      })
      .catch((error: unknown) => {
        // Also reached when storing the user or moving the stack throws; outdated failures are
        // logged but not shown.
        console.warn('The signed-in user could not be read', error);
        if (!mounted.current || mine !== lookup.current) return;
        // The text must not be empty, since an empty failure means there is none.
        setFailure(
          error instanceof Error && error.message ? error.message : TextCatalogue.forms.accountNotLoaded,
        );
      });
  }, [dispatch, navigation]);

  useOnFocus(look);

  // A lookup that failed for want of the server goes again by itself once the server is back.
  const wasOnline = useRef(link.online);
  useEffect(() => {
    // True only on the change from offline to online, so a lookup that fails while online waits
    // for the button instead of repeating endlessly.
    const cameBack = link.online && !wasOnline.current;
    wasOnline.current = link.online;
    if (cameBack && failure) look();
  }, [link.online, failure, look]);

  const retry = () => {
    RetryServerNow();
    // With no failure a lookup is still under way, so only the connection is prodded and no second
    // lookup starts.
    if (failure) look();
  };
  const { forms } = TextCatalogue;
  // A failed lookup takes precedence over the connection message; an empty result shows the
  // spinner.
  const trouble = failure ? `${forms.accountNotLoaded} ${failure}` : link.online ? '' : forms.unreachable;

  return (
    <ScreenBackground color={AppColors.bgGreen} testID="splash-screen">
      <View style={styles.centre}>
        <SignFrame logoWidth={layout.w(0.38)} logoHeight={layout.h(0.45)} />
        {trouble ? (
          <View style={styles.trouble}>
            <AppText style={styles.message} testID="splash-message">
              {trouble}
            </AppText>
            <GradientButton
              testID="splash-retry"
              title={forms.tryAgain}
              titleSize={Fourteen}
              color={AppColors.buttonMenu}
              action={retry}
              style={styles.button}
            />
          </View>
        ) : (
          <ActivityIndicator size="large" color="#ffffff" style={styles.spinner} />
        )}
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 16, transform: [{ scale: 1.4 }] },
  trouble: { marginTop: 10, alignItems: 'center', gap: 8, maxWidth: '80%' },
  message: { color: '#ffffff', fontSize: Fourteen, textAlign: 'center' },
  button: { minWidth: 140, borderRadius: 6 },
});
