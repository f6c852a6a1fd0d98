/*
 * Checks that ParseLimit tells an empty box, a whole number and unreadable text apart, including
 * too many digits.
 */
import { ParseLimit } from './play-limits';

describe('ParseLimit', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['0', 0],
    [' 25 ', 25],
    ['1000000', 1000000],
    ['12.5', undefined],
    ['-3', undefined],
    ['ten', undefined],
    ['12345678', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(ParseLimit(text)).toBe(expected);
  });
});
