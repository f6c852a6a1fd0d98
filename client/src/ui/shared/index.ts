// Pieces several screen areas share: the top-bar menu with its settings and play limits, the
// dialogs and form fields of the sign-in screens, the phone field, the themed card and the fair-draw
// proof views. They may use core/ and platform/; the screen folders use them from here, never from
// one another.
export { TopBarMenu, QUIT_VOLUME, type TopBarMenuProps } from './top-bar-menu';
export { BaseSettings, MUSIC_ON_VOLUME, type BaseSettingsProps } from './base-settings';
export { PlayLimitsPanel, ParseLimit } from './play-limits';
export { ChoiceDialog, type ChoiceDialogProps } from './choice-dialog';
export { DialogBox } from './dialog-box';
export { ButtonLooks, FieldLook, FormBoxLook } from './looks';
export { FieldLabel, FieldName, FormField } from './fields';
export {
  Countries,
  CountryOf,
  FormatTypedNumber,
  PhoneField,
  type Country,
  type PhoneFieldProps,
} from './phone-field';
export { ThemedCard, type ThemedCardProps } from './themed-card';
export {
  FairDrawBadge,
  FairDrawPanel,
  ProofWordsOf,
  useProofResult,
  type FairDrawProof,
} from './fair-draw-panel';
