// The board of all 90 numbers in a drawer at the right edge that slides in and out.
import { itemAt } from '@halvora/protocol';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { GenerateSequence, type NumberBoard } from '../../core/rules';
import { useAppSelector } from '../../core/store';
import {
  FixedBox,
  GradientButton,
  TextCatalogue,
  TextScaleLimit,
  Tappable,
  WindowStyles,
  type WindowLayout,
} from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';
import { Images } from '../../ui/images';
import { AppColors, AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

/** The drawer's width in a window: the game screen keeps this much free at its right edge. */
export function DrawerWidth(layout: WindowLayout): number {
  return layout.w(0.18);
}

const SLIDE_MS = 250;
const NUMBERS = GenerateSequence(1, 90);
const PER_ROW = 6;
// The board read as a grid: fifteen rows of six numbers.
const ROWS = GenerateSequence(0, 90 / PER_ROW - 1).map((r) => NUMBERS.slice(r * PER_ROW, (r + 1) * PER_ROW));

export type BoardCellState = 'waiting' | 'called' | 'missed' | 'last';

/**
 * How a number stands on the board: the last call is set apart from the other calls, and so are the
 * calls made while the app could not hear them.
 */
export function BoardCellStateOf(
  n: number,
  board: NumberBoard,
  lastNumber: number | undefined,
  missed: readonly number[] = [],
): BoardCellState {
  if (n === lastNumber) return 'last';
  if (board[String(n)] !== true) return 'waiting';
  return missed.includes(n) ? 'missed' : 'called';
}

/** The drawer behind the board's numbers. */
export const BOARD_BACKGROUND = '#731517';

export const BoardColors = {
  waiting: '#f8a900',
  called: '#ffffff',
  missed: '#5ee7ff',
  last: '#31FF00',
} as const;

type BoardStyles = ReturnType<typeof useBoardStyles>;

// One number: it redraws only when its own state changes (or the window's size does).
const BoardCell = memo(function BoardCell({
  n,
  state,
  styles,
}: {
  n: number;
  state: BoardCellState;
  styles: BoardStyles;
}) {
  return (
    <View style={styles.cell} role="cell">
      <ScaledText
        testID={`board-${n}`}
        accessibilityLabel={FillTemplate(TextCatalogue.access.boardCell, {
          number: n,
          state: TextCatalogue.access.boardStates[state],
        })}
        style={styles[state]}
      >
        {n}
      </ScaledText>
    </View>
  );
});

/** Whether two boards have the same numbers called (a room version makes a new record each time). */
function sameCalls(a: NumberBoard, b: NumberBoard): boolean {
  return a === b || NUMBERS.every((n) => (a[String(n)] === true) === (b[String(n)] === true));
}

// The board following the live room: one store subscription for all 90 numbers; a new call redraws
// the cells whose state changed (the new number and the one before it), not the others.
const LiveBoardCells = memo(function LiveBoardCells() {
  const board = useAppSelector((s) => s.playData.numberBoard, sameCalls);
  const last = useAppSelector((s) => s.playData.numbersCalledOut[0]);
  const missed = useAppSelector((s) => s.playData.missedNumbers, shallowEqual);
  return <BoardRows stateOf={(n) => BoardCellStateOf(n, board, last, missed)} />;
});

// A row redraws only when one of its numbers changes state: its states come as one text.
const BoardRow = memo(function BoardRow({
  row,
  states,
  styles,
}: {
  row: readonly number[];
  states: string;
  styles: BoardStyles;
}) {
  const each = states.split(' ') as BoardCellState[];
  return (
    <View style={styles.boardRow} role="row">
      {row.map((n, i) => (
        <BoardCell key={n} n={n} state={itemAt(each, i)} styles={styles} />
      ))}
    </View>
  );
});

function BoardRows({ stateOf }: { stateOf: (n: number) => BoardCellState }) {
  const styles = useBoardStyles();
  return ROWS.map((row) => (
    <BoardRow key={row[0]} row={row} states={row.map(stateOf).join(' ')} styles={styles} />
  ));
}

export interface NumberBoardDrawerProps {
  /** The board to show; without one the drawer follows the live room in the store. */
  numberBoard?: NumberBoard;
  /** The last number called, if any. */
  lastNumber?: number;
}

export const NumberBoardDrawer = memo(function NumberBoardDrawer({
  numberBoard,
  lastNumber,
}: NumberBoardDrawerProps) {
  const position = useRef(new Animated.Value(0)).current;
  const [open, setOpen] = useState(true);
  const styles = useBoardStyles();

  useEffect(() => {
    const slide = Animated.timing(position, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: true,
    });
    slide.start();
    return () => slide.stop();
  }, [open, position]);

  const toggle = () => setOpen((o) => !o);
  const width = styles.drawer.width;
  const translateX = useMemo(
    () => position.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }),
    [position, width],
  );

  return (
    <View style={styles.holder} pointerEvents="box-none">
      <Animated.View style={[styles.drawer, { transform: [{ translateX }] }]} testID="number-board">
        <Tappable
          onPress={toggle}
          testID="board-arrow"
          style={styles.arrowBox}
          accessibilityRole="button"
          accessibilityLabel={TextCatalogue.access.boardArrow}
          aria-expanded={open}
        >
          <Image source={Images.arrow} style={styles.arrow} />
        </Tappable>
        {/* The board keeps its size, so a call lays out the board alone. */}
        <FixedBox
          size={styles.numbers}
          style={styles.numbersInside}
          role="grid"
          aria-label={TextCatalogue.access.board}
        >
          {/* Ninety numbers fill the drawer at the normal size: they do not grow with the text size
              (each is also read out, and the last one is shown large in the call ring). */}
          <TextScaleLimit max={1}>
            {numberBoard ? (
              <BoardRows stateOf={(n) => BoardCellStateOf(n, numberBoard, lastNumber)} />
            ) : (
              <LiveBoardCells />
            )}
          </TextScaleLimit>
        </FixedBox>
      </Animated.View>
      <View style={styles.buttonRow}>
        <GradientButton
          title={TextCatalogue.round.allNumbers}
          action={toggle}
          color={AppColors.buttonMenu}
          titleSize={Sizes.Eight}
          style={styles.button}
          testID="all-numbers"
        />
      </View>
    </View>
  );
});

const cellTextStyles = {
  waiting: { color: BoardColors.waiting },
  called: { color: BoardColors.called, fontWeight: 'bold', textDecorationLine: 'line-through' },
  missed: { color: BoardColors.missed, fontWeight: 'bold', textDecorationLine: 'underline' },
  last: { color: BoardColors.last, fontWeight: 'normal' },
} as const;

function StatesOf(text: { fontFamily: string; fontSize: number }) {
  return {
    waiting: { ...text, ...cellTextStyles.waiting },
    called: { ...text, ...cellTextStyles.called },
    missed: { ...text, ...cellTextStyles.missed },
    last: { ...text, ...cellTextStyles.last },
  };
}

// Fifteen rows of numbers fill most of the window's height.
const useBoardStyles = WindowStyles((layout) => {
  const drawerWidth = DrawerWidth(layout);
  const cellWidth = Math.floor(drawerWidth / PER_ROW);
  const cellHeight = Math.floor(layout.h(0.8) / 18);
  return {
    holder: { width: drawerWidth, alignItems: 'flex-end' },
    drawer: {
      width: drawerWidth,
      backgroundColor: BOARD_BACKGROUND,
      borderColor: '#630400',
      borderWidth: 2,
      borderTopLeftRadius: 8,
      borderBottomLeftRadius: 8,
      alignItems: 'center',
      paddingBottom: 4,
    },
    arrowBox: { alignSelf: 'flex-start', padding: 2 },
    arrow: { width: 30, height: 30 },
    numbers: { width: cellWidth * PER_ROW, height: cellHeight * ROWS.length },
    numbersInside: { backgroundColor: '#630400' },
    boardRow: { flexDirection: 'row' },
    cell: { width: cellWidth, height: cellHeight, alignItems: 'center', justifyContent: 'center' },
    // A number's text in each of its states, each one style (a cell's redraw makes none).
    ...StatesOf({ fontFamily: AppFonts.AGRoundMedium, fontSize: layout.font(Math.floor(0.62 * cellHeight)) }),
    buttonRow: { marginTop: 4, alignItems: 'flex-end' },
    button: {
      minWidth: drawerWidth * 0.8,
      backgroundColor: BOARD_BACKGROUND,
      borderColor: AppColors.borderMenu,
      borderWidth: 2,
      borderRadius: 5,
    },
  };
});
