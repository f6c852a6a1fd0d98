// Limits players set on their own play, on both stores: purchases at once never pass a daily or
// weekly limit, the operator's default holds for players without their own, and a break refuses
// tickets and tokens until its end, however it is asked to end sooner.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LIMIT_RAISE_WAIT_MS, type ErrorBody, type PlayLimitsReply } from '@halvora/protocol';
import { changeBalance } from '../src/wallet/wallets';
import { performAction } from '../src/operations/actions';
import { listAudit } from '../src/operations/audit';
import { askedLimit, setDefaultLimits } from '../src/wallet/limits';
import {
  addRecord,
  assertLedgersBalance,
  exactly,
  ok,
  refused,
  signedIn,
  type TestPlayer,
  wallet,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

const DAY_MS = 24 * 60 * 60 * 1000;

// The whole group runs once per store, each time with its own server. Tests inside a group share
// that server, so each uses new players and must put back any server-wide setting it changes.
for (const store of STORES) {
  describe(`limits a player sets (${store})`, () => {
    let t: TestServer;
    before(async () => (t = await startTestServer({ store, env: { HALVORA_WELCOME_TOKENS: '0' } })));
    after(() => t.close());

    // Tokens are put into the wallet directly, without a purchase. As welcome tokens are off, the
    // balance is exactly the amount given, which the sums below rely on.
    const funded = async (name: string, tokens = 200) => {
      const p = await signedIn(t, name);
      await t.platform.store.transaction((tx) => changeBalance(tx, p.uid, 'tokens', tokens, 'grant', 'test'));
      return p;
    };
    // All requests are started before any reply is awaited, so they compete for the same limit.
    // Refusals come back as ordinary replies for the caller to count.
    const burst = (p: TestPlayer, n: number) =>
      Promise.all(
        Array.from({ length: n }, () =>
          p.http.call('GenerateTicket', { tickets: 1, ticketType: 'Bumper', roomID: '' }),
        ),
      );
    const limitsOf = (p: TestPlayer) => ok<PlayLimitsReply>(p, 'GetPlayLimits', {});
    // Null means no limit of that kind, so every call states both limits; leaving one alone means
    // repeating its value.
    const setLimits = (p: TestPlayer, dailyTokens: number | null, weeklyTokens: number | null) =>
      ok<PlayLimitsReply>(p, 'SetPlayLimits', { dailyTokens, weeklyTokens, reminderMinutes: null });
    // Fixture: the day a raise waits has passed (the server reads the time from the row).
    const dayPassed = (p: TestPlayer) =>
      t.platform.store.run(
        'UPDATE play_limits SET pending_daily_at = pending_daily_at - ?, pending_weekly_at = pending_weekly_at - ? WHERE uid = ?',
        LIMIT_RAISE_WAIT_MS,
        LIMIT_RAISE_WAIT_MS,
        p.uid,
      );

    // Only one limit is set per case, so a refusal can have no other source. A ticket costs 5
    // tokens: 25 a day allows 5 tickets and 15 a week allows 3.
    for (const [which, daily, weekly] of [
      ['daily', 25, null],
      ['weekly', null, 15],
    ] as const) {
      test(`30 purchases at once never pass a ${which} limit`, async () => {
        const p = await funded(`Burst ${which}`);
        await ok(p, 'SetPlayLimits', { dailyTokens: daily, weeklyTokens: weekly, reminderMinutes: 45 });
        const replies = await burst(p, 30);
        const cap = (daily ?? weekly)!;
        const good = replies.filter((r) => r.status === 200).length;
        // Thirty tickets would cost 150 of the 200 tokens, so the balance never stops a purchase
        // and only the limit can.
        const spent = 200 - (await wallet(t, p.uid)).halvoraTokens;
        assert.ok(spent <= cap && spent === good * 5, `spent ${spent} of ${cap}`);
        // The limit must also be used in full: competing requests may not cause refusals while
        // there is still room for a ticket.
        assert.equal(good, cap / 5);
        // The expected values have spent equal to the cap, so no request is turned away before the
        // limit is used up, whatever the order in which they were handled.
        for (const r of replies.filter((x) => x.status !== 200)) {
          const error = (r.body as unknown as ErrorBody).error;
          assert.equal(error.status, 'RESOURCE_EXHAUSTED');
          assert.match(error.message, new RegExp(`${which} limit of ${cap} tokens`));
          // The same refusal as a code and its values, for the app to say in the player's language.
          assert.deepEqual(error.phrase, { code: `${which}Limit`, values: { limit: cap, spent: cap } });
        }
        const limits = await limitsOf(p);
        // The spending reported to the player must agree with what left the wallet, and the
        // reminder saved together with the limits must survive the purchases.
        assert.equal(which === 'daily' ? limits.spentToday : limits.spentThisWeek, cap);
        assert.equal(limits.reminderMinutes, 45);
        await assertLedgersBalance(t);
      });
    }

    test("the operator's default, set by an admin and audited, holds until a player sets their own", async () => {
      const ctx = { platform: t.platform, runner: null, devRoundNow: false };
      const admin = { name: 'ops', role: 'admin' as const, via: 'command line' as const };
      const setDefault = (args: Record<string, string>) =>
        performAction(ctx, admin, 'limits-default', { ...args, reason: 'responsible play' });
      // Naming no limit at all is refused, as are zero, a word other than "none" and a negative
      // number. The message has to point to the option concerned.
      const bad: Record<string, string>[] = [{}, { daily: '0' }, { weekly: 'lots' }, { daily: '-5' }];
      for (const args of bad)
        await assert.rejects(setDefault(args), /--daily|--weekly/, JSON.stringify(args));
      assert.deepEqual(await setDefault({ daily: '10', weekly: '50' }), { daily: 10, weekly: 50 });
      // One left out stays as it was; "none" takes it away.
      assert.deepEqual(await setDefault({ weekly: 'none' }), { daily: 10, weekly: null });
      // The row's before value is the result of the first change, so it belongs to the second one.
      // It records both limits, although only the weekly one was given.
      const [row] = exactly(await listAudit(t.platform.store, { target: 'limits:default', limit: 1 }), 1);
      assert.deepEqual(
        [row.action, row.before, row.after],
        ['limits-default', { daily: 10, weekly: 50 }, { daily: 10, weekly: null }],
      );
      // Every role but admin is turned away, and the message must be about the role.
      for (const role of ['viewer', 'support', 'finance'] as const)
        await assert.rejects(
          performAction(ctx, { ...admin, role }, 'limits-default', { daily: '1' }),
          /may not/,
        );
      // The default applies to every player on this server without a limit of their own, so it has
      // to be cleared even when an assertion fails, or the tests that follow would run under a
      // limit of 10.
      try {
        const p = await funded('Defaulted');
        assert.equal((await limitsOf(p)).dailyTokens, 10);
        // The default of 10 pays for two tickets at 5 each, and the third is refused.
        assert.equal((await burst(p, 3)).filter((r) => r.status === 200).length, 2);
        // Their own 20 is a raise over the default: it holds a day later, and from then on.
        await ok(p, 'SetPlayLimits', { dailyTokens: 20, weeklyTokens: null, reminderMinutes: null });
        // The 20 is still waiting and the 10 in force are already spent, so nothing can be bought.
        assert.equal((await burst(p, 3)).filter((r) => r.status === 200).length, 0);
        // Only the waiting times in the row are moved back; today's spending stays. The new limit
        // of 20 therefore has 10 left, which is two tickets.
        await dayPassed(p);
        assert.equal((await burst(p, 3)).filter((r) => r.status === 200).length, 2);
      } finally {
        await t.platform.store.transaction((tx) => setDefaultLimits(tx, null, null));
      }
    });

    test('a raise or a removal holds a day later, a lowering at once; purchases at once keep to the limit in force', async () => {
      const p = await funded('Raiser');
      // Taken before the first request, this gives the lower bound for the waiting times checked
      // further down.
      const asked = Date.now();
      // Puts the limits in force first and the waiting ones after them, with null for a waiting
      // change that is absent, so that whole replies can be compared in one go.
      const set = async (daily: number | null, weekly: number | null) => {
        const r = await setLimits(p, daily, weekly);
        return [r.dailyTokens, r.weeklyTokens, r.pendingDaily ?? null, r.pendingWeekly ?? null] as const;
      };
      assert.deepEqual(await set(10, 30), [10, 30, null, null], 'from no limit: at once');
      const [, , daily, weekly] = await set(50, null);
      assert.equal(daily?.tokens, 50);
      assert.equal(weekly?.tokens, null, 'a removal waits like a raise');
      // The server's own clock sets the time, so it can only be bracketed: a full wait after the
      // test began at the earliest, and a full wait from now at the latest.
      for (const waiting of [daily, weekly])
        assert.ok(
          waiting!.at >= asked + LIMIT_RAISE_WAIT_MS && waiting!.at <= Date.now() + LIMIT_RAISE_WAIT_MS,
        );
      assert.deepEqual((await limitsOf(p)).dailyTokens, 10, 'the limit in force until then');
      assert.equal((await burst(p, 6)).filter((r) => r.status === 200).length, 2);
      // Asking again for no more than what waits keeps its time; asking for more starts a new day.
      assert.deepEqual(await set(40, null), [10, 30, { tokens: 40, at: daily!.at }, weekly]);
      await dayPassed(p);
      // Reading the limits is enough to see the due change: 40 is in force, the weekly limit is
      // gone and nothing waits any more.
      const due = await limitsOf(p);
      assert.deepEqual(
        [due.dailyTokens, due.weeklyTokens, due.pendingDaily, due.pendingWeekly],
        [40, null, null, null],
      );
      assert.equal((await burst(p, 8)).filter((r) => r.status === 200).length, 6, '10 + 30 of 40');
      // Lower: at once, and a raise waiting is dropped; the same limit again drops one too.
      const [, , raised] = await set(60, null);
      assert.equal(raised?.tokens, 60);
      // The weekly 25 also holds at once, because setting a limit where there is none makes things
      // stricter.
      assert.deepEqual(await set(20, 25), [20, 25, null, null]);
      await set(60, 25);
      // Asking for the 20 already in force is how a player takes back the waiting 60.
      assert.deepEqual(await set(20, 25), [20, 25, null, null]);
      // The player has spent 40 today, more than the lowered limit of 20. The spending stands, but
      // nothing further can be bought.
      assert.equal((await burst(p, 2)).filter((r) => r.status === 200).length, 0);
      await assertLedgersBalance(t);
    });

    test('a break refuses tickets and tokens to its end and is never shortened', async () => {
      const p = await funded('Resting');
      // Only certain lengths are accepted: 3 days is refused, while 7 and 1 go through below. The
      // refusal must not start a break, and the end checked next comes from the 7 days alone.
      assert.equal((await refused(p, 'SelfExclude', { days: 3 })).status, 'FAILED_PRECONDITION');
      const before = Date.now();
      const week = await ok<PlayLimitsReply>(p, 'SelfExclude', { days: 7 });
      assert.ok(week.excludedUntil! >= before + 7 * DAY_MS);
      // The shorter request succeeds but returns the end already set, so the later of the two ends
      // wins.
      const shorter = await ok<PlayLimitsReply>(p, 'SelfExclude', { days: 1 });
      assert.equal(shorter.excludedUntil, week.excludedUntil);
      const ticket = await refused(p, 'GenerateTicket', { tickets: 1, ticketType: 'Bumper', roomID: '' });
      assert.equal(ticket.status, 'FAILED_PRECONDITION');
      assert.match(ticket.message, /break from buying until .* cannot be ended early/);
      // The phrase carries the end as the same value the player was given, leaving its wording to
      // the app.
      assert.deepEqual(ticket.phrase, { code: 'onBreak', values: { until: week.excludedUntil } });
      // This payment id was never minted, yet the refusal is about the break, so a player on a
      // break hears of that and not of the payment.
      const tokens = await addRecord(p, 'Transactions', {
        paymentId: 'pay_NeverCaptured01',
        amount: 45,
        user_email: p.email,
        user_contact: '',
        user_name: p.name,
        uid: p.uid,
      });
      assert.equal(tokens.body.error?.status, 'FAILED_PRECONDITION');
      assert.match(tokens.body.error!.message, /break from buying/);
      assert.equal(tokens.body.error?.phrase?.code, 'onBreak');
      assert.equal((await wallet(t, p.uid)).halvoraTokens, 200);
    });
  });
}

// Calls the rule directly with a fixed time, without server or store, so every combination can be
// checked to the exact millisecond.
test('which limits wait: looser than the one in force (the default where the player has none) waits', () => {
  const now = 1_000;
  const later = now + LIMIT_RAISE_WAIT_MS;
  const none = { tokens: null, pending: null };
  // Each row holds a description, the player's own state, the operator's default, the limit asked
  // for and the expected new state. The types come from askedLimit itself, so a change to its
  // signature shows up here when types are checked.
  const cases: [
    string,
    Parameters<typeof askedLimit>[0],
    number | null,
    number | null,
    ReturnType<typeof askedLimit>,
  ][] = [
    ['own 10, asks 5', { tokens: 10, pending: null }, null, 5, { tokens: 5, pending: null }],
    [
      'own 10, asks 50',
      { tokens: 10, pending: null },
      null,
      50,
      { tokens: 10, pending: { tokens: 50, at: later } },
    ],
    [
      'own 10, asks none',
      { tokens: 10, pending: null },
      null,
      null,
      { tokens: 10, pending: { tokens: null, at: later } },
    ],
    [
      'own 5, default 10, asks none',
      { tokens: 5, pending: null },
      10,
      null,
      { tokens: 5, pending: { tokens: null, at: later } },
    ],
    [
      'own 20, default 10, asks none: the default is lower',
      { tokens: 20, pending: null },
      10,
      null,
      { tokens: null, pending: null },
    ],
    ['default 10, asks 10', none, 10, 10, { tokens: 10, pending: null }],
    ['default 10, asks 11', none, 10, 11, { tokens: null, pending: { tokens: 11, at: later } }],
    ['no limit, asks any', none, null, 1_000_000, { tokens: 1_000_000, pending: null }],
    [
      '50 waits, asks 30',
      { tokens: 10, pending: { tokens: 50, at: 500 } },
      null,
      30,
      { tokens: 10, pending: { tokens: 30, at: 500 } },
    ],
    [
      '50 waits, asks 70',
      { tokens: 10, pending: { tokens: 50, at: 500 } },
      null,
      70,
      { tokens: 10, pending: { tokens: 70, at: later } },
    ],
    [
      'none waits, asks 70',
      { tokens: 10, pending: { tokens: null, at: 500 } },
      null,
      70,
      { tokens: 10, pending: { tokens: 70, at: 500 } },
    ],
  ];
  // Asking for none means falling back to the default: from 5 to a default of 10 is looser and
  // waits, from 20 to 10 is stricter and holds at once. A waiting time of 500 differs from later,
  // which shows whether it was kept: 30 after a waiting 50 keeps it, 70 starts afresh, and 70
  // after a waiting removal keeps it, since any number is stricter than no limit.
  for (const [what, own, fallback, wanted, expected] of cases)
    assert.deepEqual(askedLimit(own, fallback, wanted, now), expected, what);
});
