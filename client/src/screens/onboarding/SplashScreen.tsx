/*
 * Decides where the app goes each time this screen gains focus. It asks the backend for the
 * current user; a user is put in the store and the stack is reset to the dashboard, while no user
 * leads to the sign-in landing. A spinner under the sign shows while the answer is awaited.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation, useOnFocus } from '../../app/navigation';
import { GetCurrentuserWithWalletInformation } from '../../backend';
import { UpdateUserData } from '../../core/actions';
import { GetHeightFromPercentage, GetWidthFromPercentage } from '../../core/rules';
import { useAppDispatch } from '../../core/store';
import { AppColors, ScreenBackground } from '../../ui';
import { SignFrame } from './SignFrame';

/** The first screen and the crossroads of every sign-in and sign-out: lobby or sign-in landing. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const mounted = useRef(true);
  const lookup = useRef(0);
  useEffect(() => {
    // Set again on each effect run because React's Strict Mode runs the cleanup once in
    // development while keeping the ref; it would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useOnFocus(() => {
    // Only the answer to the latest focus may move the stack.
    const mine = ++lookup.current;
    GetCurrentuserWithWalletInformation()
      .then((user) => {
        // After two focuses the counter is 2, so a late answer that carries 1 is dropped.
        if (!mounted.current || mine !== lookup.current) return;
        if (user) {
          // Stored before the reset, so the dashboard finds the user on its first draw.
          dispatch(UpdateUserData(user));
          navigation.reset(Routes.Dashboard);
        } else {
          navigation.reset(Routes.AuthLanding);
        }
      })
      .catch((error: unknown) => console.warn('The signed-in user could not be read', error));
  });

  return (
    <ScreenBackground color={AppColors.bgGreen} testID="splash-screen">
      <View style={styles.centre}>
        <SignFrame logoWidth={GetWidthFromPercentage(0.38)} logoHeight={GetHeightFromPercentage(0.45)} />
        <ActivityIndicator size="large" color="#ffffff" style={styles.spinner} />
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 16, transform: [{ scale: 1.4 }] },
});
