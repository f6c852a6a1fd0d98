/*
 * Pins the results of the prize, time text, schedule and entry rules, mostly as tables of inputs
 * and expected values walked in a loop. Cases that depend on the time pass fixed instants built
 * with Date.UTC, whose months count from 0, so the outcome does not hang on when the tests run.
 * The one piece of shared state is the process time zone, which withTimeZone switches and puts
 * back around the checks that need a known zone. The strict assert module is used, so equal tells
 * 0 from -0 and deepEqual compares types and list order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DefaultClaims,
  ENTRY_OPENS_SECONDS,
  FormatSchedule,
  KindRhythmOf,
  RhythmText,
  RoundEntryState,
  FormatTimeLocal,
  FormatTimeUTC,
  GetPotAmount,
  GetTimeDifference,
  IsTimeText,
  itemAt,
  NewRoundClaims,
  NextScheduledRound,
  ParseSchedule,
  ParseTimeLocal,
  ParseTimeUTC,
  ScheduleEntries,
  ScheduleTimeLocal,
  TokenMap,
  WinningAmount,
} from '../src';

/**
 * Runs the callback with TZ set, then restores the old value even when an assertion throws. The
 * callback must be synchronous: the finally block runs as soon as it returns, so awaited work
 * would continue in the restored zone.
 */
function withTimeZone(tz: string, run: () => void) {
  const saved = process.env.TZ;
  process.env.TZ = tz;
  try {
    run();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('prize money', () => {
  test('the pot follows the ticket tiers', () => {
    const cases: [number, number][] = [
      [0, 0],
      [1, 8],
      [10, 80],
      [11, 87],
      [25, 185],
      [50, 335],
      [100, 585],
      [200, 835],
      [1000, 2835],
      [1001, 2837],
      [1500, 3835],
    ];
    // At price 10 the table fits 8 per ticket up to 10, then 7 up to 25, 6 up to 50, 5 up to 100,
    // 2.5 up to 1000 and 2 beyond. For 25 tickets that is 10 × 8 + 15 × 7 = 185. Cases on both
    // sides of a tier edge, such as 10 and 11, catch an off-by-one.
    for (const [tickets, pot] of cases) assert.equal(GetPotAmount(tickets, 10), pot, `${tickets} tickets`);
    // Without arguments the pot equals that of 10 tickets at price 10.
    assert.equal(GetPotAmount(), 80);
    assert.equal(GetPotAmount(3, 5), 12);
  });

  test('a prize pays its share of the pot, halves up, at least 1 for an empty pot', () => {
    const cases: [number | undefined, number | undefined, number][] = [
      [0.25, 90, 23],
      [0, 90, 1],
      [0.25, 0, 1],
      [undefined, undefined, 1],
      [0.001, 100, 0],
      [0.35, 90, 32], // 31.499999999999996 in binary: still the half it stands for
      [0.15, 90, 14],
      [0.1, 80, 8],
    ];
    // A zero or absent multiplier or pot pays 1, but a real share that rounds down to nothing
    // stays 0: 0.001 × 100 = 0.1 gives 0. Halves go up, as 0.25 × 90 = 22.5 gives 23.
    for (const [potAmountMultiplier, pot, amount] of cases)
      assert.equal(WinningAmount({ potAmountMultiplier }, pot), amount, `${potAmountMultiplier} × ${pot}`);
  });

  test('the six default prizes share the whole pot', () => {
    const total = DefaultClaims.reduce((sum, c) => sum + c.potAmountMultiplier, 0);
    // The multipliers are binary fractions whose sum may miss 1 by a rounding error, hence the
    // tolerance.
    assert.ok(Math.abs(total - 1) < 1e-9);
    const fresh = NewRoundClaims();
    assert.deepEqual(
      fresh.map((c) => c.claimKey),
      ['early5', 'corners4', 'firstLine', 'middleLine', 'bottomLine', 'fullHouse'],
    );
    // Writes into one list and then builds another; a winner object shared between calls would
    // show 'x' in the second.
    itemAt(fresh, 0).winner.uid = 'x';
    assert.equal(itemAt(NewRoundClaims(), 0).winner.uid, '', 'each round gets its own winner records');
  });
});

describe('time texts', () => {
  test('UTC texts round-trip and read as UTC whatever the zone', () => {
    withTimeZone('Asia/Kolkata', () => {
      // Kolkata is 5:30 ahead, so reading this instant with local getters would give 00:20 on the
      // 26th and fail.
      const at = Date.UTC(2020, 3, 25, 18, 50, 0, 7);
      assert.equal(FormatTimeUTC(at), '04/25/2020 18:50:00.007');
      assert.equal(ParseTimeUTC('04/25/2020 18:50:00.007'), at);
    });
  });

  test('local texts use the zone of the device', () => {
    withTimeZone('Asia/Kolkata', () => {
      const at = Date.UTC(2020, 3, 25, 18, 50, 0, 0);
      assert.equal(FormatTimeLocal(at), '04/26/2020 00:20:00.000');
      assert.equal(ParseTimeLocal('04/26/2020 00:20:00.000'), at);
    });
  });

  test('texts that do not fit the format are refused', () => {
    for (const bad of [
      '',
      '4/25/2020 18:50:00.000',
      '04/25/2020 18:50:00',
      '13/01/2020 00:00:00.000',
      '02/30/2021 00:00:00.000',
      '04/25/2020 24:00:00.000',
      '04/25/2020T18:50:00.000',
      42,
      null,
    ]) {
      // 13/01, 02/30 and 24:00 have the right digits and fall only to the range checks; the other
      // texts fail the pattern, and 42 and null fail the string check.
      assert.ok(Number.isNaN(ParseTimeUTC(bad)), String(bad));
      assert.equal(IsTimeText(bad), false);
    }
    assert.ok(IsTimeText('02/29/2024 23:59:59.999'));
    assert.throws(() => FormatTimeUTC(NaN), RangeError);
  });

  test('seconds until a start drop the fraction toward zero', () => {
    const now = Date.UTC(2026, 11, 22, 12, 0, 0, 0);
    const at = (ms: number) => FormatTimeUTC(now + ms);
    assert.equal(GetTimeDifference(at(10_900), now), 10);
    assert.equal(GetTimeDifference(at(500), now), 0);
    assert.equal(GetTimeDifference(at(-500), now), 0);
    // Math.trunc(-0.5) is -0, which Object.is tells apart from the plain 0 expected here.
    assert.ok(Object.is(GetTimeDifference(at(-500), now), 0), 'never -0');
    // -61.2 becomes -61; rounding down would give -62.
    assert.equal(GetTimeDifference(at(-61_200), now), -61);
    assert.ok(Number.isNaN(GetTimeDifference('soon', now)));
  });
});

describe('round schedule', () => {
  test('reads as one day from midnight in India, with the kinds and their prices', () => {
    const now = Date.UTC(2026, 11, 22, 8, 0, 0);
    withTimeZone('Asia/Kolkata', () => {
      // Row order is that of ScheduleTimes, so row 9 is 03:30 UTC, shown as 9:00 AM in Kolkata.
      const rows = ScheduleEntries.map((e) => `${ScheduleTimeLocal(e.time, now)} ${e.kind} ${e.entry}`);
      assert.equal(rows.length, 24);
      assert.equal(rows[0], '12:00 AM Frenzy 1 Token');
      assert.equal(rows[9], '9:00 AM Bumper 5 Tokens');
      assert.equal(rows[12], '12:00 PM Bumper 5 Tokens');
      assert.equal(rows[15], '3:00 PM Bumper 5 Tokens');
      assert.equal(rows[18], '6:00 PM Jackpot 10 Tokens');
      assert.equal(rows[21], '9:00 PM Jackpot 10 Tokens');
      assert.equal(rows[23], '11:00 PM Frenzy 1 Token');
    });
    withTimeZone('UTC', () => assert.equal(ScheduleTimeLocal('18:30', now), '6:30 PM'));
    const counts = ScheduleEntries.reduce<Record<string, number>>(
      (acc, e) => ({ ...acc, [e.kind]: (acc[e.kind] ?? 0) + 1 }),
      {},
    );
    assert.deepEqual(counts, { Frenzy: 19, Bumper: 3, Jackpot: 2 });
    // The prefix stops at "Token" so that it fits both the singular and the plural.
    for (const e of ScheduleEntries) assert.ok(e.entry.startsWith(`${TokenMap[e.kind]} Token`));
  });

  test('the next daily round is the next half past, strictly later', () => {
    const day = Date.UTC(2026, 11, 22);
    // Hours may pass 24: h(24, 30) is 00:30 on the following day.
    const h = (hours: number, minutes = 0) => day + (hours * 60 + minutes) * 60_000;
    const daily = ParseSchedule('daily');
    assert.deepEqual(NextScheduledRound(daily, h(3, 0)), { startMs: h(3, 30), roomType: 'Bumper' });
    assert.deepEqual(NextScheduledRound(daily, h(3, 30)), { startMs: h(4, 30), roomType: 'Frenzy' });
    assert.deepEqual(NextScheduledRound(daily, h(12, 29)), { startMs: h(12, 30), roomType: 'Jackpot' });
    // By 23:45 each of the day's starts has passed and moves on a day, leaving 00:30 as the
    // earliest.
    assert.deepEqual(NextScheduledRound(daily, h(23, 45)), { startMs: h(24, 30), roomType: 'Frenzy' });
  });

  test('a periodic schedule starts at each multiple of its period, kinds cycling', () => {
    const every = ParseSchedule('every:5m');
    assert.deepEqual(every, { mode: 'every', minutes: 5 });
    const period = 5 * 60_000;
    // One millisecond past multiple 40 + k, the next start is multiple 41 + k. The kind follows
    // that number modulo 4, so 41 gives index 1, Bumper.
    const starts = [0, 1, 2, 3, 4].map((k) => NextScheduledRound(every, period * (40 + k) + 1));
    assert.deepEqual(
      starts.map((s) => s.roomType),
      ['Bumper', 'Frenzy', 'Jackpot', 'Frenzy', 'Bumper'],
    );
    assert.equal(itemAt(starts, 0).startMs, period * 41);
    // Asking exactly at a start yields the following one, so a round is not returned twice.
    assert.equal(NextScheduledRound(every, period * 41).startMs, period * 42);
  });

  test('quick play starts each round a set time after it is published, kinds cycling by round', () => {
    const quick = ParseSchedule('after:40s');
    assert.deepEqual(quick, { mode: 'after', seconds: 40 });
    // The start depends only on the given time, 1000 + 40 × 1000 = 41,000, while the round index
    // picks the kind and wraps at 4.
    assert.deepEqual(
      [0, 1, 2, 3, 4].map((i) => NextScheduledRound(quick, 1000, i)),
      ['Frenzy', 'Bumper', 'Frenzy', 'Jackpot', 'Frenzy'].map((roomType) => ({ startMs: 41_000, roomType })),
    );
  });

  test('a bad schedule setting is refused by name; a good one reads back as it was written', () => {
    assert.deepEqual(ParseSchedule(undefined), { mode: 'daily' });
    // "every:0m" and "after:0s" match the pattern but fall below the minimum of 1; the others do
    // not match at all.
    for (const bad of ['hourly', 'every:0m', 'every:5', 'every:-5m', 'after:0s', 'after:40'])
      assert.throws(() => ParseSchedule(bad), /Unknown round schedule/);
    for (const good of ['daily', 'every:5m', 'after:40s'])
      assert.equal(FormatSchedule(ParseSchedule(good)), good);
  });

  test('each kind’s rhythm in words follows the schedule in use', () => {
    const cases: [string, string, string][] = [
      ['daily', 'Frenzy', '19 times a day'],
      ['daily', 'Bumper', '3 times a day'],
      ['daily', 'Jackpot', 'Twice a day'],
      ['every:30m', 'Frenzy', 'Every hour'],
      ['every:5m', 'Bumper', 'Every 20 minutes'],
      ['every:45m', 'Jackpot', 'Every 3 hours'],
      ['after:40s', 'Frenzy', 'Every other round'],
      ['after:40s', 'Jackpot', 'Every 4th round'],
    ];
    // Frenzy fills 2 of the 4 cycle places, so under "every:30m" it returns each 2 × 30 = 60
    // minutes, told as an hour. Jackpot fills one, so "every:45m" gives 180 minutes, or 3 hours.
    // The cast only satisfies the type checker; the real kind is passed.
    for (const [schedule, kind, text] of cases)
      assert.equal(
        RhythmText(KindRhythmOf(kind as 'Frenzy', ParseSchedule(schedule))),
        text,
        `${schedule} ${kind}`,
      );
    assert.deepEqual(KindRhythmOf('Bumper'), { mode: 'daily', times: ['03:30', '06:30', '09:30'] });
    assert.equal(RhythmText({ mode: 'daily', times: ['12:30'] }), 'Once a day');
  });
});

describe('entering a round', () => {
  test('opens shortly before the start and stays open until the Full House is won', () => {
    const start = Date.UTC(2026, 11, 22, 12, 30);
    // Builds a room with fresh claims, filling in a winner for the Full House alone when asked, so
    // that the two ways of closing can be tried apart.
    const room = (completed = false, houseWon = false) => ({
      roomStartTime: FormatTimeUTC(start),
      roomCompleted: completed,
      claims: NewRoundClaims().map((c) =>
        c.claimKey === 'fullHouse' && houseWon
          ? { ...c, winner: { uid: 'u', displayName: 'Asha', photoURL: '' } }
          : c,
      ),
    });
    const at = (seconds: number) => start + seconds * 1000;
    const cases: [string, ReturnType<typeof room>, number, ReturnType<typeof RoundEntryState>][] = [
      ['two minutes before', room(), at(-120), { state: 'notYet', opensInSeconds: 90, startsInSeconds: 120 }],
      [
        'just before the window',
        room(),
        at(-ENTRY_OPENS_SECONDS - 1),
        { state: 'notYet', opensInSeconds: 1, startsInSeconds: 31 },
      ],
      ['as the window opens', room(), at(-ENTRY_OPENS_SECONDS), { state: 'open', started: false }],
      ['once started', room(), at(300), { state: 'open', started: true }],
      ['Full House won', room(false, true), at(600), { state: 'closed' }],
      ['round completed', room(true), at(900), { state: 'closed' }],
      ['a start that is not a time', { ...room(), roomStartTime: 'soon' }, at(0), { state: 'closed' }],
    ];
    // Two minutes before the start, 90 seconds remain until opening, so the window is 30 seconds
    // long. The instant it opens already counts as open, and an unreadable start closes entry.
    for (const [label, r, now, expected] of cases) assert.deepEqual(RoundEntryState(r, now), expected, label);
  });
});
