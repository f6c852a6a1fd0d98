import { BackHandler } from 'react-native';

import type { BackButton } from './back-button-types';

/** The hardware back button; the handler says whether it consumed the press. */
export const ListenToBackButton = ((handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}) satisfies BackButton;
