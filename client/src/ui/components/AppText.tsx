import { Text, type TextProps } from 'react-native';

import { AppFonts } from '../fonts';

/** Text in the app's typeface; `style` is laid over it. */
export function AppText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[{ fontFamily: AppFonts.AGRoundMedium }, style]} />;
}
