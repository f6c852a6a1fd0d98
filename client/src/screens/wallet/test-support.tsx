// Shared set-up of the wallet screens' component tests: the app's one store with a signed-in
// player, and the providers the screens need.
import { configure, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { store, type UserData } from '../../core/store';

// The whole client suite runs these side by side with many others; a busy machine answers late.
configure({ asyncUtilTimeout: 5000 });

export const Player: Partial<UserData> = {
  uid: 'u1',
  displayName: 'Asha',
  email: 'asha@example.in',
  phoneNumber: '+919876543210',
  photoURL: 'http://localhost/uploads/asha.png',
  halvoraTokens: 3,
  halvoraCoins: 0,
  firstPurchaseDone: false,
  videoAdsAvailable: 30,
};

/** Puts a player (with any fields changed) into the store, over whatever the last test left. */
export function SignIn(fields: Partial<UserData> = {}) {
  store.dispatch({ type: 'UPDATE_USER_INFO', data: { ...Player, ...fields } });
}

export function renderScreen(element: ReactElement) {
  return render(<Provider store={store}>{element}</Provider>);
}
