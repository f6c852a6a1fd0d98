export { AppText } from './AppText';
export { ScaledText } from './ScaledText';
export { PictureSource, type Picture } from './picture';
export { StillImage, type StillImageProps } from './StillImage';
export { FixedBox, type FixedBoxProps } from './FixedBox';
export { ScreenBackground, type ScreenBackgroundProps } from './ScreenBackground';
export { GradientButton, type GradientButtonProps } from './GradientButton';
export {
  PressButton,
  BlueButton,
  type PressButtonProps,
  type PressButtonOptions,
  type BlueButtonProps,
} from './PressButton';
export { Tappable, type TappableProps } from './Tappable';
export { FadeLayer, type FadeLayerProps } from './FadeLayer';
export { LoaderOverlay, type LoaderOverlayProps } from './LoaderOverlay';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { AlertDialog, type AlertDialogProps } from './AlertDialog';
export { AvatarImg, type AvatarImgProps, type AvatarDimension } from './AvatarImg';
export { AvatarFrame, type AvatarFrameProps } from './AvatarFrame';
export { LogoBackground, type LogoBackgroundProps, type ImageDimension } from './LogoBackground';
export { Coins, Token, type CoinsProps, type BalanceBadgeProps } from './Coins';
export { useAlertState, MessageOf, type AlertState } from './alert-state';
export { Toast, useToast, TOAST_MS, type ToastProps } from './Toast';
export { Announcer, type AnnouncerProps } from './Announcer';
