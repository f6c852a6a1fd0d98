// Button and field looks shared by the sign-in screens, the dialogs and the wallet screens.
import { StyleSheet } from 'react-native';

import { AppColors, AppFonts } from '..';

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

/** The look of a text field on the wallet screens and the phone field. */
export const FieldLook = {
  paddingHorizontal: 8,
  paddingVertical: 6,
  borderRadius: 6,
  backgroundColor: '#00000033',
  borderWidth: 1,
  borderColor: AppColors.white,
  color: AppColors.white,
  fontFamily: AppFonts.AGRoundMedium,
} as const;
