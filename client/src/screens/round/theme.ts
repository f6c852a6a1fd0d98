// The kit's look as the round screens use it.
export { AppColors, SolidPair, type ClaimColorSet, type GradientPair } from '../../ui/colors';
export { AppFonts } from '../../ui/fonts';
export { Scale as Sizes, ticketsCount } from '../../ui/scale';
