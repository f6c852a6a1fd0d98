// The four ticket-count choices of ticket selection, side by side.
import { Image, StyleSheet, View } from 'react-native';

import { GetHeightFromPercentage, GetWidthFromPercentage } from '../../core/rules';
import { Tappable } from '../../ui';
import { CountedText } from '../../ui/text-catalogue';
import { SelectionDot } from './parts';
import { AppColors, AppFonts, Sizes, ticketsCount } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

export interface TicketCountPickerProps {
  selected: number;
  onSelect: (count: number) => void;
}

const PICTURE_WIDTH = GetWidthFromPercentage(0.2);
const DEFAULT_HEIGHT = GetHeightFromPercentage(0.14);

export function TicketCountPicker({ selected, onSelect }: TicketCountPickerProps) {
  return (
    <View style={styles.row}>
      {ticketsCount.map((choice) => {
        const on = choice.value === selected;
        return (
          <Tappable
            key={choice.value}
            onPress={() => onSelect(choice.value)}
            style={styles.entry}
            testID={`ticket-count-${choice.value}`}
            accessibilityRole="radio"
            aria-checked={on}
          >
            <View style={styles.label}>
              <SelectionDot colour={on ? AppColors.lightBlue : AppColors.white} style={styles.dot} />
              <ScaledText style={styles.text}>{CountedText(choice.value, 'ticket')}</ScaledText>
            </View>
            <Image
              source={choice.img}
              style={{ width: PICTURE_WIDTH, height: choice.height ?? DEFAULT_HEIGHT }}
              resizeMode="contain"
            />
          </Tappable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-start' },
  entry: { alignItems: 'center' },
  label: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  dot: { marginRight: 6 },
  text: { color: AppColors.white, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Fourteen },
});
