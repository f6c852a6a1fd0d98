// One ticket: 3 rows by 9 square cells in a checkerboard, each cell a radial blend from white to
// its colour (cell-face), with the player's marks over it. What it shows is always what the caller passes in.
import { memo, useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { SampleTicket, type MarkingSet, type TicketGrid as Grid } from '../../core/rules';
import { SquareOf, TextCatalogue, Tappable } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';
import { CellFace } from './cell-face';
import { AppColors, AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

export interface TicketGridProps {
  ticketData?: Grid;
  numbersObject?: MarkingSet;
  /** The new marks, and the number tapped. */
  onCellPress?: (marks: MarkingSet, n: number) => void;
  cellSize?: number;
  color1?: string;
  color2?: string;
  /** Prefix of the cells' test ids. */
  testID?: string;
  /** False: the cells take no keyboard focus (a ticket out of view). */
  focusable?: boolean;
}

/** The mark's red: at least 3:1 against the white middle of a cell and against both cell colours. */
export const MARK_COLOR = '#8b0000';

const EMPTY_MARKS: MarkingSet = Object.freeze({}) as MarkingSet;
const doNothing = () => {};

/** A copy of the marks with `n` turned the other way; a number never marked becomes marked. */
export function ToggleMark(marks: MarkingSet, n: number): MarkingSet {
  const key = String(n);
  return { ...marks, [key]: !(marks[key] ?? false) };
}

interface CellProps {
  n: number;
  color: string;
  size: number;
  marked: boolean;
  onToggle: (n: number) => void;
  testID?: string;
  focusable: boolean;
}

// Cells take only plain values and a callback that never changes, so a new mark redraws one cell.
const Cell = memo(function Cell({ n, color, size, marked, onToggle, testID, focusable }: CellProps) {
  const box = SquareOf(size);
  if (n === 0) {
    return (
      <View style={[styles.cell, box]} testID={testID ? `${testID}-blank` : undefined}>
        <CellFace color={color} size={size} />
      </View>
    );
  }
  return (
    <Tappable
      onPress={() => onToggle(n)}
      style={({ pressed }) => [styles.cell, box, pressed && styles.pressed]}
      testID={testID ? `${testID}-${n}` : undefined}
      focusable={focusable}
      accessibilityRole="checkbox"
      aria-checked={marked}
      accessibilityLabel={FillTemplate(TextCatalogue.access.ticketCell, { number: n })}
    >
      <CellFace color={color} size={size} />
      <ScaledText style={styles.number}>{n}</ScaledText>
      {marked ? (
        <ScaledText style={styles.mark} testID={testID ? `${testID}-${n}-mark` : undefined}>
          ✓
        </ScaledText>
      ) : null}
    </Tappable>
  );
});

/** Cell colour of the checkerboard: the first colour where row + column is even. */
export function CellColor(row: number, column: number, color1: string, color2: string): string {
  return (row + column) % 2 === 0 ? color1 : color2;
}

export const TicketGrid = memo(function TicketGrid({
  ticketData = SampleTicket.data,
  numbersObject = EMPTY_MARKS,
  onCellPress = doNothing,
  cellSize = 10,
  color1 = AppColors.bgBlue,
  color2 = AppColors.bgYellow,
  testID,
  focusable = true,
}: TicketGridProps) {
  // The latest marks and handler are read at tap time, so the cells' callback can stay the same.
  const latest = useRef({ numbersObject, onCellPress });
  latest.current = { numbersObject, onCellPress };
  const onToggle = useCallback((n: number) => {
    const { numbersObject: marks, onCellPress: handler } = latest.current;
    handler(ToggleMark(marks, n), n);
  }, []);

  return (
    <View style={styles.grid} testID={testID}>
      {ticketData.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((n, c) => (
            <Cell
              key={c}
              n={n}
              color={CellColor(r, c, color1, color2)}
              size={cellSize}
              marked={n !== 0 && numbersObject[String(n)] === true}
              onToggle={onToggle}
              testID={testID}
              focusable={focusable}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { alignSelf: 'center', alignItems: 'center' },
  row: { flexDirection: 'row' },
  cell: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  number: { color: '#000000', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  mark: {
    position: 'absolute',
    left: 10,
    top: 5,
    color: MARK_COLOR,
    fontSize: Sizes.Thirty,
    lineHeight: Sizes.Thirty * 1.1,
  },
});
