// The presentation kit: texts, pictures, colours, the typeface, the size scale and the shared components.
export { TextCatalogue, CountedText, LoadTexts, PrizeName } from './text-catalogue';
export { PhraseText, RefusalText, SaidText } from './phrase-text';
export { PictureName } from './picture-name';
export { Counted } from './words';
export { Images, type ImageName } from './images';
export { AppColors, ContrastRatio, SolidPair, type GradientPair, type ClaimColorSet } from './colors';
export { AppFonts, AppFontFiles, useAppFonts } from './fonts';
export * from './scale';
export {
  TextSizeRoot,
  TextScaleLimit,
  useTextFit,
  useFittedSize,
  FitFontSize,
  SMALLEST_TEXT,
  FONT_SCALE_CAP,
  useWindowSize,
  type TextFit,
  type WindowSize,
} from './text-size';
export * from './components';
export {
  useWindowLayout,
  WindowStyles,
  WindowSizes,
  LayoutOf,
  BoxGrowth,
  SquareOf,
  MadeOncePerSize,
  type WindowLayout,
} from './window-layout';
