// Contrast of what the round and the settings show, measured on the colours as drawn: 4.5:1 for text,
// 3:1 for marks and the parts of controls that show their state.
import { AppColors, ContrastRatio } from '../../ui';
import { SwitchColors } from '../../ui/shared/base-settings';
import { BOARD_BACKGROUND, BoardColors } from './number-board-drawer';
import { MARK_COLOR } from './ticket-grid';
import { PageColors } from './ticket-pager';

const TEXT = 4.5;
const MARK = 3;

// Each row is a name, the colour in front, the colour behind and the least ratio, used in that
// order by the test's title. The colours come from the modules that own them, so a change there is
// measured here at once. The exception is the white middle of a cell, written out here and again
// in the cell's web gradient.
test.each([
  ['a mark on the white middle of a cell', MARK_COLOR, '#ffffff', MARK],
  ['a mark on a blue cell', MARK_COLOR, AppColors.bgBlue, MARK],
  ['a mark on a yellow cell', MARK_COLOR, AppColors.bgYellow, MARK],
  ['a number not called on the board', BoardColors.waiting, BOARD_BACKGROUND, TEXT],
  ['a called number on the board', BoardColors.called, BOARD_BACKGROUND, TEXT],
  ['a number called while away', BoardColors.missed, BOARD_BACKGROUND, TEXT],
  ['the last called number', BoardColors.last, BOARD_BACKGROUND, TEXT],
  ['the ticket on show against the round', PageColors.shown, AppColors.bgRed, MARK],
  ['the ring of the other ticket buttons', PageColors.ring, AppColors.bgRed, MARK],
  ['a switch turned off: its thumb on its track', SwitchColors.thumbOff, SwitchColors.trackOff, MARK],
  ['a switch turned on: its thumb on its track', SwitchColors.thumbOn, SwitchColors.trackOn, MARK],
  ['a switch turned off: its thumb on the strip', SwitchColors.thumbOff, SwitchColors.strip, MARK],
  ['a switch turned on: its thumb on the strip', SwitchColors.thumbOn, SwitchColors.strip, MARK],
  ["a dialog's text on its panel", AppColors.white, AppColors.skyBlue, TEXT],
  ["a card's text on its panel", AppColors.white, AppColors.darkSkyBlue, TEXT],
  ["a card's yellow heading on its panel", AppColors.yellow, AppColors.darkSkyBlue, TEXT],
  ["a help page's section title on its panel", AppColors.lightBlue, AppColors.darkSkyBlue, TEXT],
])('%s: %s on %s reaches %d:1', (_, fore, back, least) => {
  // Reaching the limit exactly is enough, but nothing is rounded up to it: 4.48 fails as text.
  expect(ContrastRatio(fore, back)).toBeGreaterThanOrEqual(least);
});

// Pins the measure itself, since a wrong formula could let the whole table pass. Black on white is
// (1 + 0.05) / (0 + 0.05) = 21, and a colour on itself is 1.
test('the contrast measure gives the known values', () => {
  expect(ContrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(ContrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  expect(ContrastRatio('#ffffff', '#ffffff')).toBe(1);
});
