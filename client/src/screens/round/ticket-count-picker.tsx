// The four ticket-count choices of ticket selection, side by side.
import { Image, View } from 'react-native';

import { Tappable, WindowStyles } from '../../ui';
import { CountedText } from '../../ui/text-catalogue';
import { SelectionDot } from './parts';
import { AppColors, AppFonts, Sizes, ticketsCount } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

/**
 * The caller holds the choice: a tap only reports the count, and the dot moves when `selected`
 * comes back changed. A `selected` that matches no choice leaves all of them unchecked.
 */
export interface TicketCountPickerProps {
  selected: number;
  onSelect: (count: number) => void;
}

export function TicketCountPicker({ selected, onSelect }: TicketCountPickerProps) {
  const styles = useStyles();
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
            <Image source={choice.img} style={styles[`picture${choice.value}`]} resizeMode="contain" />
          </Tappable>
        );
      })}
    </View>
  );
}

/**
 * The pictures are filled by position in `ticketsCount` but looked up by value, as
 * `picture${choice.value}`. The list therefore has to run 1, 2, 3, 4; in another order a choice
 * would get the height meant for its neighbour, and a value above 4 would find no style.
 */
const useStyles = WindowStyles((layout) => {
  // The default share of 0.14 serves a choice without its own `heightShare` as well as a place the
  // list does not fill.
  const picture = (heightShare = 0.14) => ({ width: layout.w(0.2), height: layout.h(heightShare) });
  const [one, two, three, four] = ticketsCount.map((choice) => picture(choice.heightShare));
  return {
    picture1: one ?? picture(),
    picture2: two ?? picture(),
    picture3: three ?? picture(),
    picture4: four ?? picture(),
    row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-start' },
    entry: { alignItems: 'center' },
    label: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
    dot: { marginRight: 6 },
    text: { color: AppColors.white, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Fourteen },
  };
});
