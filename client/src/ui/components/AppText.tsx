import type { TextProps } from 'react-native';

import { AppFonts } from '../fonts';
import { ScaledText } from './ScaledText';

/** Text in the app's typeface, sized to the window and the player's text size; `style` is laid over it. */
export function AppText({ style, ...rest }: TextProps) {
  return <ScaledText {...rest} style={[{ fontFamily: AppFonts.AGRoundMedium }, style]} />;
}
