// Limits players set on their own play, on both stores: purchases at once never pass a daily or
// weekly limit, the operator's default holds for players without their own, and a break refuses
// tickets and tokens until its end, however it is asked to end sooner.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ErrorBody, PlayLimitsReply } from '@halvora/protocol';
import { changeBalance } from '../src/wallet/wallets';
import { performAction } from '../src/operations/actions';
import { listAudit } from '../src/operations/audit';
import { setDefaultLimits } from '../src/wallet/limits';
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

for (const store of STORES) {
  describe(`limits a player sets (${store})`, () => {
    let t: TestServer;
    before(async () => (t = await startTestServer({ store, env: { HALVORA_WELCOME_TOKENS: '0' } })));
    after(() => t.close());

    const funded = async (name: string, tokens = 200) => {
      const p = await signedIn(t, name);
      await t.platform.store.transaction((tx) => changeBalance(tx, p.uid, 'tokens', tokens, 'grant', 'test'));
      return p;
    };
    const burst = (p: TestPlayer, n: number) =>
      Promise.all(
        Array.from({ length: n }, () =>
          p.http.call('GenerateTicket', { tickets: 1, ticketType: 'Bumper', roomID: '' }),
        ),
      );
    const limitsOf = (p: TestPlayer) => ok<PlayLimitsReply>(p, 'GetPlayLimits', {});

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
        const spent = 200 - (await wallet(t, p.uid)).halvoraTokens;
        assert.ok(spent <= cap && spent === good * 5, `spent ${spent} of ${cap}`);
        assert.equal(good, cap / 5);
        for (const r of replies.filter((x) => x.status !== 200)) {
          const error = (r.body as unknown as ErrorBody).error;
          assert.equal(error.status, 'RESOURCE_EXHAUSTED');
          assert.match(error.message, new RegExp(`${which} limit of ${cap} tokens`));
          // The same refusal as a code and its values, for the app to say in the player's language.
          assert.deepEqual(error.phrase, { code: `${which}Limit`, values: { limit: cap, spent: cap } });
        }
        const limits = await limitsOf(p);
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
      const bad: Record<string, string>[] = [{}, { daily: '0' }, { weekly: 'lots' }, { daily: '-5' }];
      for (const args of bad)
        await assert.rejects(setDefault(args), /--daily|--weekly/, JSON.stringify(args));
      assert.deepEqual(await setDefault({ daily: '10', weekly: '50' }), { daily: 10, weekly: 50 });
      // One left out stays as it was; "none" takes it away.
      assert.deepEqual(await setDefault({ weekly: 'none' }), { daily: 10, weekly: null });
      const [row] = exactly(await listAudit(t.platform.store, { target: 'limits:default', limit: 1 }), 1);
      assert.deepEqual(
        [row.action, row.before, row.after],
        ['limits-default', { daily: 10, weekly: 50 }, { daily: 10, weekly: null }],
      );
      for (const role of ['viewer', 'support', 'finance'] as const)
        await assert.rejects(
          performAction(ctx, { ...admin, role }, 'limits-default', { daily: '1' }),
          /may not/,
        );
      try {
        const p = await funded('Defaulted');
        assert.equal((await limitsOf(p)).dailyTokens, 10);
        assert.equal((await burst(p, 3)).filter((r) => r.status === 200).length, 2);
        await ok(p, 'SetPlayLimits', { dailyTokens: 20, weeklyTokens: null, reminderMinutes: null });
        assert.equal((await burst(p, 3)).filter((r) => r.status === 200).length, 2);
      } finally {
        await t.platform.store.transaction((tx) => setDefaultLimits(tx, null, null));
      }
    });

    test('a break refuses tickets and tokens to its end and is never shortened', async () => {
      const p = await funded('Resting');
      assert.equal((await refused(p, 'SelfExclude', { days: 3 })).status, 'FAILED_PRECONDITION');
      const before = Date.now();
      const week = await ok<PlayLimitsReply>(p, 'SelfExclude', { days: 7 });
      assert.ok(week.excludedUntil! >= before + 7 * DAY_MS);
      const shorter = await ok<PlayLimitsReply>(p, 'SelfExclude', { days: 1 });
      assert.equal(shorter.excludedUntil, week.excludedUntil);
      const ticket = await refused(p, 'GenerateTicket', { tickets: 1, ticketType: 'Bumper', roomID: '' });
      assert.equal(ticket.status, 'FAILED_PRECONDITION');
      assert.match(ticket.message, /break from buying until .* cannot be ended early/);
      assert.deepEqual(ticket.phrase, { code: 'onBreak', values: { until: week.excludedUntil } });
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
