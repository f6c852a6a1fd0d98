/*
 * Builds the daily round schedule as display texts and shows it as a scrolling table in a dialog.
 * ScheduleRows joins each schedule entry to its token cost and local start time, without touching
 * React, so it can be tested alone. GameInfo calls it on each render and puts the rows under
 * headings from the text catalogue. The headings are matched to the cells by position only, so
 * their order has to stay kind, entry, time.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScheduleEntries, ScheduleTimeLocal, TokenMap } from '../../core/rules';
import { AppColors, AppText, Fourteen, GradientButton, Ten, TextCatalogue, WindowStyles } from '../../ui';
import { FillTemplate, RoomTypeName } from '../../ui/text-catalogue';
import { DialogBox } from '../../ui/shared';

export interface ScheduleRow {
  kind: string;
  entry: string;
  /**
   * Display text such as "6:30 PM", not a value to sort or calculate with.
   */
  time: string;
}

/** The day's rounds in schedule order, with each start in the device's time zone. */
export function ScheduleRows(now: number = Date.now()): ScheduleRow[] {
  const said = TextCatalogue.schedule;
  // Rows keep the order of the entries and are not sorted by local time, so on a device in UTC the
  // list starts at 6:30 PM.
  return ScheduleEntries.map(({ kind, time }) => {
    // The cost picks the wording: 1 gives "1 Token", 5 takes the plural template and gives "5
    // Tokens".
    const tokens = TokenMap[kind];
    return {
      kind: RoomTypeName(kind),
      entry: FillTemplate(tokens === 1 ? said.entry : said.entryMany, { tokens }),
      time: ScheduleTimeLocal(time, now),
    };
  });
}

export interface GameInfoProps {
  onClose?: () => void;
}

/** The daily round schedule: kind, entry cost and local start time of each round. */
export function GameInfo({ onClose = () => {} }: GameInfoProps) {
  const styles = useStyles();
  // Rebuilt on each render from the current time. The order is fixed, which is why the index can
  // serve as the row key.
  const rows = ScheduleRows();
  return (
    <DialogBox style={styles.box} testID="game-info">
      <View style={styles.row}>
        {TextCatalogue.gameInfo.gameInfoTitle.map((heading) => (
          <AppText key={heading} style={[styles.cell, styles.heading]}>
            {heading}
          </AppText>
        ))}
      </View>
      <View style={styles.list}>
        <ScrollView testID="game-info-list" focusable>
          {rows.map((row, index) => (
            <View key={index} style={[styles.row, styles.listRow]} testID={`game-info-row-${index}`}>
              <AppText style={styles.cell}>{row.kind}</AppText>
              <AppText style={styles.cell}>{row.entry}</AppText>
              <AppText style={styles.cell}>{row.time}</AppText>
            </View>
          ))}
        </ScrollView>
      </View>
      <GradientButton
        testID="game-info-close"
        title={TextCatalogue.close}
        action={onClose}
        color={AppColors.buttonMenu}
        titleSize={Fourteen}
        style={styles.close}
      />
    </DialogBox>
  );
}

/**
 * The box has a set height and the list takes what the headings and the button leave, so long
 * schedules scroll while Close stays in view.
 */
const useStyles = WindowStyles((layout) => ({
  box: {
    minWidth: layout.w(0.6),
    height: layout.h(0.9),
    alignItems: 'stretch',
    gap: 6,
  },
  row: { flexDirection: 'row' },
  heading: { color: '#ffffff', fontSize: Fourteen * 0.85 },
  cell: { flex: 1, textAlign: 'center', color: '#e4e4e4', fontSize: Ten },
  list: {
    flex: 1,
    borderWidth: 2,
    borderColor: AppColors.lightBlue,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.12)',
    overflow: 'hidden',
  },
  listRow: {
    paddingVertical: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ffffff33',
  },
  close: {
    alignSelf: 'center',
    borderRadius: 5,
    borderWidth: 2,
    borderColor: AppColors.borderMenu,
    minWidth: 120,
  },
}));
