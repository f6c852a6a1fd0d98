/*
 * Checks that the ticket grid is driven by its props: a tap reports a new set of marks, and a
 * lasting mark appears only when the caller passes it back. Cells are found by number through the
 * `testID` prefix, so `t-18` is the cell and `t-18-mark` its visible mark. Most tests pass no
 * ticket and so use the sample one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Stop } from 'react-native-svg';

import { AppColors } from './theme';
import { CellColor, TicketGrid } from './ticket-grid';

describe('TicketGrid', () => {
  test('a tap hands over the marks with that number turned, and nothing changes until they come back', () => {
    const onCellPress = jest.fn();
    const { rerender } = render(<TicketGrid testID="t" onCellPress={onCellPress} numbersObject={{}} />);
    fireEvent.press(screen.getByTestId('t-18'));
    expect(onCellPress).toHaveBeenLastCalledWith({ '18': true }, 18);
    // The grid keeps no state: without the new marks passed back it still shows none.
    expect(screen.queryByTestId('t-18-mark')).toBeNull();

    // Passes back the mark the tap asked for, plus 99, which is not on the ticket.
    rerender(<TicketGrid testID="t" onCellPress={onCellPress} numbersObject={{ '18': true, '99': true }} />);
    expect(screen.getByTestId('t-18-mark')).toBeTruthy();
    fireEvent.press(screen.getByTestId('t-18'));
    // Keys for numbers not on the ticket pass through untouched.
    expect(onCellPress).toHaveBeenLastCalledWith({ '18': false, '99': true }, 18);
  });

  test('the mark shows as a press begins; the press counts once as it ends, or not at all when the scroll takes it', () => {
    const onCellPress = jest.fn();
    // No marks are passed and 23 is refused, so any mark seen below comes from the press itself.
    render(<TicketGrid testID="t" onCellPress={onCellPress} canMark={(n) => n !== 23} />);
    const cell = screen.getByTestId('t-18');
    fireEvent(cell, 'pressIn');
    expect(screen.getByTestId('t-18-mark')).toBeTruthy();
    expect(cell).toBeChecked();
    // The pager's scroll takes the press over: it ends with no press, and the cell is as it was.
    fireEvent(cell, 'pressOut');
    expect(screen.queryByTestId('t-18-mark')).toBeNull();
    expect(cell).not.toBeChecked();
    expect(onCellPress).not.toHaveBeenCalled();

    // A full tap is fired as three separate events, and only the last may report. The mark then
    // goes again, because this caller never passes it back.
    fireEvent(cell, 'pressIn');
    fireEvent(cell, 'pressOut');
    fireEvent.press(cell);
    expect(onCellPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('t-18-mark')).toBeNull();

    // A number the caller would refuse shows nothing while pressed; its tap is still reported.
    fireEvent(screen.getByTestId('t-23'), 'pressIn');
    expect(screen.queryByTestId('t-23-mark')).toBeNull();
    fireEvent.press(screen.getByTestId('t-23'));
    expect(onCellPress).toHaveBeenLastCalledWith({ '23': true }, 23);
  });

  test('uncalled numbers mark all the same; blank cells take no taps', () => {
    const onCellPress = jest.fn();
    render(<TicketGrid testID="t" onCellPress={onCellPress} />);
    fireEvent.press(screen.getByTestId('t-85'));
    expect(onCellPress).toHaveBeenCalledTimes(1);
    // 27 cells less the 15 numbers leaves 12 blanks.
    expect(screen.getAllByTestId('t-blank')).toHaveLength(12);
    fireEvent.press(screen.getAllByTestId('t-blank')[0]);
    expect(onCellPress).toHaveBeenCalledTimes(1);
  });

  test('the checkerboard starts the top and bottom rows with the first colour, the middle with the second', () => {
    // Row + column decides: 0, 1 and 2 in the first column give A, B, A, and row 1 with column 1
    // makes 2, so A again.
    expect([0, 1, 2].map((r) => CellColor(r, 0, 'A', 'B'))).toEqual(['A', 'B', 'A']);
    expect(CellColor(1, 1, 'A', 'B')).toBe('A');
  });

  test('with no inputs it draws the sample ticket in blue and yellow', () => {
    render(<TicketGrid testID="t" />);
    for (const n of [18, 23, 40, 48, 73, 5, 42, 52, 80, 83, 20, 49, 58, 65, 85]) {
      expect(screen.getByTestId(`t-${n}`)).toBeTruthy();
    }
    // Gathers the gradient stops of all cells; as a set they must be white and the two default
    // colours, with nothing else.
    const edges = screen.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor);
    expect(new Set(edges)).toEqual(new Set(['#ffffff', AppColors.bgBlue, AppColors.bgYellow]));
  });
});
