/*
 * Draws balance badges: Coins lays out the icon, value and frame, and Token is the same badge with
 * its icon fixed and its own default test id. The badge's size follows the window, so a long value
 * has to give way inside it.
 */
import {
  Image,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../colors';
import { Images } from '../images';
import { Eighteen } from '../scale';
import { WindowStyles } from '../window-layout';
import { AppText } from './AppText';
import { FormatNumber } from '../../core/language';

export interface BalanceBadgeProps {
  /**
   * A number is formatted with FormatNumber, while a string is shown exactly as given. Left out,
   * it shows as the number 0.
   */
  value?: number | string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The icon is added only here, so the type of Token's props does not offer one.
 */
export interface CoinsProps extends BalanceBadgeProps {
  icon?: ImageSourcePropType;
}

/** A balance badge: an icon and the value in a gold frame. */
export function Coins({
  icon = Images.halvora_coin,
  value = 0,
  style,
  textStyle,
  testID = 'coins',
}: CoinsProps) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Image source={icon} resizeMode="contain" style={styles.icon} />
      <AppText style={[styles.value, textStyle]} testID={`${testID}-value`} numberOfLines={1}>
        {typeof value === 'number' ? FormatNumber(value) : value}
      </AppText>
    </View>
  );
}

/** The token balance badge. */
export function Token({ testID = 'tokens', ...rest }: BalanceBadgeProps) {
  // The icon comes after the spread so that it wins over one slipped in through the other props.
  return <Coins {...rest} icon={Images.token} testID={testID} />;
}

const useStyles = WindowStyles((layout) => {
  // In a window 1000 wide the icon is 20 and the badge 130. Borders take 6, padding 8, and the
  // icon with its margin 24, leaving 92 for the value; a longer one shrinks to that and is cut to
  // its single line.
  const iconSide = layout.w(0.02);
  return {
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'flex-start',
      width: layout.w(0.13),
      borderColor: AppColors.gold,
      borderWidth: 3,
      borderRadius: 5,
      paddingHorizontal: 4,
      paddingVertical: 2,
    },
    icon: { width: iconSide, height: iconSide, marginRight: 4 },
    value: { color: AppColors.gold, fontSize: Eighteen, flexShrink: 1 },
  };
});
