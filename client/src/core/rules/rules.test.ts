/*
 * Checks the rules through the index module, so names re-exported from the protocol package are
 * tested beside the local ones. Inputs go straight into the functions and the results are compared
 * with worked-out values, often at the edges: empty, missing, negative or just on a threshold. The
 * clock and `Math.random` are shared by the whole process, so the tests that replace them put the
 * real ones back afterwards.
 */
import {
  DescribeDevice,
  GenerateSequence,
  GetDateDifferenceObject,
  GetFormattedNumber,
  GetNumberObject,
  GetObjectArray,
  GetTimeDifference,
  GetUniqueArray,
  ObjectFromSet,
  RandomNumber,
  RoundToPixels,
  SampleTicket,
  SerializeTicket,
  Shuffle,
  TokenMap,
  enforcePhoneNumberPattern,
  FormatTimeUTC,
} from '.';

test('the number board holds "1" to "90", ascending, none called', () => {
  const board = GetNumberObject();
  expect(Object.keys(board)).toEqual(GenerateSequence(1, 90).map(String));
  expect(Object.values(board).every((v) => v === false)).toBe(true);
  // Each call must build its own board, since flags set on a shared object would carry over from
  // one game to the next.
  expect(GetNumberObject()).not.toBe(board);
});

test('the marking set of a grid lists its numbers row by row; a blank grid gives none', () => {
  expect(GetObjectArray(SampleTicket.data)).toEqual(
    Object.fromEntries(
      ['18', '23', '40', '48', '73', '5', '42', '52', '80', '83', '20', '49', '58', '65', '85'].map((k) => [
        k,
        false,
      ]),
    ),
  );
  // Zeros stand for blank cells and get no key, so 27 of them leave the set empty.
  expect(GetObjectArray([Array(9).fill(0), Array(9).fill(0), Array(9).fill(0)])).toEqual({});
  expect(GetObjectArray()).toEqual({});
});

describe('SerializeTicket', () => {
  test('decodes the grid text into a copy', () => {
    const wire = { id: 't1', data: JSON.stringify(SampleTicket.data), roomID: 'LiveRoom' };
    const ticket = SerializeTicket(wire);
    expect(ticket.data).toEqual(SampleTicket.data);
    // The caller's record still holds the text: decoding replaces `data` on a shallow copy only.
    expect(wire.data).toBe(JSON.stringify(SampleTicket.data));
  });

  // No `data`, an empty text and an already decoded grid all skip the parsing branch, yet the
  // caller still gets a new object.
  test.each([[{ id: 'a' }], [{ id: 'b', data: '' }], [{ id: 'c', data: [[1]] }]])(
    'hands back a plain copy when there is no text to decode: %j',
    (record) => {
      const copy = SerializeTicket(record as never);
      expect(copy).toEqual(record);
      expect(copy).not.toBe(record);
    },
  );

  test('a grid that is not JSON is a clear error', () => {
    expect(() => SerializeTicket({ id: 'x9', data: '[[1,2' })).toThrow(
      'Ticket x9 carries a grid that is not valid JSON',
    );
  });
  expect(SerializeTicket()).toEqual({});
});

// 3661 is 3600 + 60 + 1, one of each unit. Padding applies to 0 to 9 only, so 100 hours keep their
// three digits.
test.each([
  [3661, 1, 1, 1, '01:01:01'],
  [undefined, 0, 0, 0, '00:00:00'],
  [0, 0, 0, 0, '00:00:00'],
  [59, 0, 0, 59, '00:00:59'],
  [36_000, 10, 0, 0, '10:00:00'],
  [360_000, 100, 0, 0, '100:00:00'],
  [NaN, 0, 0, 0, '00:00:00'],
  [-5, 0, 0, 0, '00:00:00'],
])('GetDateDifferenceObject(%p) is %p h %p min %p s, "%s"', (s, hours, minutes, seconds, stringFormat) => {
  expect(GetDateDifferenceObject(s)).toEqual({ hours, minutes, seconds, stringFormat });
});

describe('GetTimeDifference under a controlled clock', () => {
  beforeEach(() => {
    // The clock stands at 18:29:50.000 UTC, so every expected difference below is counted from
    // that instant.
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 22, 18, 29, 50, 0) });
  });
  afterEach(() => jest.useRealTimers());

  test('counts whole seconds to a UTC start and reads a start just ahead as reached', () => {
    // The start is 10.9 seconds ahead and reads as 10; the fraction is dropped. Half a second
    // ahead therefore reads as 0, and a start a minute past as -60.
    expect(GetTimeDifference('12/22/2026 18:30:00.900')).toBe(10);
    expect(GetTimeDifference('12/22/2026 18:29:50.500')).toBe(0);
    expect(GetTimeDifference('12/22/2026 18:28:50.000')).toBe(-60);
    expect(GetTimeDifference()).toBe(0);
    jest.advanceTimersByTime(5_000);
    expect(GetTimeDifference('12/22/2026 18:30:00.900')).toBe(5);
    expect(GetTimeDifference(FormatTimeUTC(Date.now() + 3_600_000))).toBe(3600);
  });

  test('a text that is not a time never counts as reached', () => {
    // Comparisons such as `<= 0` are false for NaN, so a caller testing for a reached start does
    // not take a broken text for one.
    expect(GetTimeDifference('tomorrow')).toBeNaN();
  });
});

test.each([
  ['+919876543210', '9876543210'],
  ['98765', '98765'],
  ['', ''],
])('GetFormattedNumber(%p) is %p', (input, output) => {
  expect(GetFormattedNumber(input)).toBe(output);
});

test('GetFormattedNumber hands a missing value back and formats the default without an argument', () => {
  // An explicit `undefined` counts as an argument and comes back; only an empty argument list
  // selects the default number.
  expect(GetFormattedNumber(undefined)).toBeUndefined();
  expect(GetFormattedNumber(null)).toBeNull();
  expect(GetFormattedNumber()).toHaveLength(10);
});

// The last row has 16 digits, of which 12 remain: "+91" takes 3 of the 15 characters.
test.each([
  ['98-76 54', '+91987654'],
  ['', '+91'],
  ['abc', '+91'],
  ['1234567890123456', '+91123456789012'],
])('enforcePhoneNumberPattern(%p) is %p', (input, output) => {
  expect(enforcePhoneNumberPattern(input)).toBe(output);
});

// The longer side in physical pixels decides: 1280 × 1.5 = 1920 passes the 1000 needed below ratio
// 2, and 960 × 2 = 1920 just meets the limit at ratio 2. Above ratio 2 no size counts as a tablet.
test.each([
  [1280, 800, 1.5, true],
  [411, 731, 2.625, false],
  [1400, 1000, 3, false],
  [960, 600, 2, true],
  [800, 600, 2, false],
  [600, 400, 1.5, false],
])('a %p × %p window at ratio %p is a tablet: %p', (w, h, ratio, tablet) => {
  expect(DescribeDevice(w, h, ratio, 'android').isTablet).toBe(tablet);
});

test('device facts of a landscape phone', () => {
  expect(DescribeDevice(731, 411, 2.625, 'android')).toMatchObject({
    adjustedWidth: 731 * 2.625,
    isAndroid: true,
    isIOS: false,
    orientationIsLandscape: true,
  });
  // 100.3 × 2 = 200.6 rounds to 201 pixels, which is 100.5 in layout units.
  expect(RoundToPixels(100.3, 2)).toBe(100.5);
  expect(RoundToPixels(10.2, 3)).toBeCloseTo(10 + 1 / 3);
});

test('lists and random numbers', () => {
  expect(GenerateSequence()).toHaveLength(11);
  expect(GenerateSequence(5, 4)).toEqual([]);
  expect(GetUniqueArray([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
  expect(
    ObjectFromSet([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ]),
  ).toEqual({ a: 3, b: 2 });
  const list = GenerateSequence(1, 50);
  const shuffled = Shuffle(list);
  expect(shuffled).not.toBe(list);
  // The order is random, so only the elements are compared, on a sorted copy. The comparator is
  // needed because the default sort orders numbers as text.
  expect([...shuffled].sort((a, b) => a - b)).toEqual(list);

  const random = jest.spyOn(Math, 'random');
  random.mockReturnValue(0);
  expect(RandomNumber(3, 7)).toBe(3);
  // Just below 1, the top of what `Math.random` gives: floor(0.999999 × 5) + 3 = 7, so the upper
  // bound can be drawn but not passed.
  random.mockReturnValue(0.999999);
  expect(RandomNumber(3, 7)).toBe(7);
  random.mockRestore();
  expect(TokenMap).toEqual({ Frenzy: 1, Bumper: 5, Jackpot: 10 });
});
