// One ticket: 3 rows by 9 square cells in a checkerboard, each cell a radial blend from white to
// its colour (cell-face), with the player's marks over it. What it shows is always what the caller passes in.
import { memo, useCallback, useRef } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { SampleTicket, type MarkingSet, type TicketGrid as Grid } from '../../core/rules';
import { SquareOf, TextCatalogue } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';
import { CellFace } from './cell-face';
import { CellPress } from './cell-press';
import { AppColors, AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

export interface TicketGridProps {
  ticketData?: Grid;
  numbersObject?: MarkingSet;
  /** The new marks, and the number tapped. */
  onCellPress?: (marks: MarkingSet, n: number) => void;
  /**
   * Whether `n` may be marked now (taking a mark off always may). A tap on a number it refuses
   * shows no mark while the finger is down; `onCellPress` still hears of the tap.
   */
  canMark?: (n: number) => boolean;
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
const always = () => true;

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
  mayMark: (n: number) => boolean;
  testID?: string;
  focusable: boolean;
}

// Cells take only plain values and callbacks that never change, so a new mark redraws one cell;
// a press redraws its own cell only, and shows the mark as it begins (see cell-press).
const Cell = memo(function Cell({ n, color, size, marked, onToggle, mayMark, testID, focusable }: CellProps) {
  const box = SquareOf(size);
  if (n === 0) {
    return (
      <View style={[styles.cell, box]} testID={testID ? `${testID}-blank` : undefined}>
        <CellFace color={color} size={size} />
      </View>
    );
  }
  return (
    <CellPress
      checked={marked}
      accepts={() => marked || mayMark(n)}
      onToggle={() => onToggle(n)}
      style={[styles.cell, box]}
      testID={testID ? `${testID}-${n}` : undefined}
      focusable={focusable}
      accessibilityLabel={FillTemplate(TextCatalogue.access.ticketCell, { number: n })}
    >
      {(shown) => (
        <>
          <CellFace color={color} size={size} />
          <ScaledText style={styles.number}>{n}</ScaledText>
          {/* Always there, shown or hidden: a mark coming or going repaints the cell and lays out nothing. */}
          <ScaledText
            style={shown ? styles.mark : styles.markHidden}
            testID={testID && shown ? `${testID}-${n}-mark` : undefined}
          >
            ✓
          </ScaledText>
        </>
      )}
    </CellPress>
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
  canMark = always,
  cellSize = 10,
  color1 = AppColors.bgBlue,
  color2 = AppColors.bgYellow,
  testID,
  focusable = true,
}: TicketGridProps) {
  // The latest marks and handler are read at tap time, so the cells' callback can stay the same.
  const latest = useRef({ numbersObject, onCellPress, canMark });
  latest.current = { numbersObject, onCellPress, canMark };
  const onToggle = useCallback((n: number) => {
    const { numbersObject: marks, onCellPress: handler } = latest.current;
    handler(ToggleMark(marks, n), n);
  }, []);
  const mayMark = useCallback((n: number) => latest.current.canMark(n), []);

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
              mayMark={mayMark}
              testID={testID}
              focusable={focusable}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

const mark: TextStyle = {
  position: 'absolute',
  left: 10,
  top: 5,
  color: MARK_COLOR,
  fontSize: Sizes.Thirty,
  lineHeight: Sizes.Thirty * 1.1,
};

const styles = StyleSheet.create({
  grid: { alignSelf: 'center', alignItems: 'center' },
  row: { flexDirection: 'row' },
  cell: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  number: { color: '#000000', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  mark,
  // Hidden marks are one entry of their own, so each draws with one fitted style (see ScaledText).
  markHidden: { ...mark, opacity: 0 },
});
