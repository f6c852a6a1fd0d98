// Button looks shared by the onboarding screens and dialogs.
import { StyleSheet } from 'react-native';

import { AppColors } from '../../ui';

export const ButtonLooks = StyleSheet.create({
  /** Menu-style buttons (Back, Close, Logout). */
  menu: { borderWidth: 2, borderColor: AppColors.borderMenu, borderRadius: 3, minWidth: 100 },
  /** The green link buttons (privacy policy, about us). */
  link: { borderWidth: 2, borderColor: AppColors.borderMenu, borderRadius: 3, minWidth: 140 },
});

/** The fill, border and radius of the sign-in boxes. */
export const FormBoxLook = {
  backgroundColor: '#178dc1',
  borderColor: '#08c4d9',
  borderWidth: 3,
  borderRadius: 50,
} as const;
