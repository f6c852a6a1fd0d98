/*
 * Checks how device locales pick a language and how amounts and dates read in both; the language
 * and time zone are passed in, so the results don't hang on the current choice.
 */
import { FormatDateTime, FormatNumber, FormatRupees, LanguageOfLocales } from '.';

test.each([
  [['hi-IN'], 'hi'],
  [['hi'], 'hi'],
  [['en-GB', 'hi-IN'], 'en'],
  [['ta-IN', 'hi-IN'], 'hi'],
  [['ta-IN'], 'en'],
  [[], 'en'],
])('device locales %j speak %s', (locales, language) => {
  expect(LanguageOfLocales(locales)).toBe(language);
});

test('numbers, rupees and dates are written for India in either language', () => {
  expect([FormatNumber(125000, 'en'), FormatNumber(125000, 'hi')]).toEqual(['1,25,000', '1,25,000']);
  expect([FormatRupees(1250, 'en'), FormatRupees(12.5, 'hi')]).toEqual(['₹1,250', '₹12.50']);
  // Month 11 is December, and 15:10 UTC is 20:40 in Kolkata.
  const at = Date.UTC(2026, 11, 23, 15, 10);
  expect(FormatDateTime(at, 'en', 'Asia/Kolkata')).toMatch(/^23 Dec 2026, 8:40\s?pm$/i);
  expect(FormatDateTime(at, 'hi', 'Asia/Kolkata')).toMatch(/^23 दिस॰ 2026, 8:40\s?pm$/i);
});
