// The operator's side: production start-up checks, operators and their roles, the audit log.
import { itemAt } from '@halvora/protocol';
import { tmpdir } from 'node:os';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HalvoraError } from '../src/errors';
import { performAction } from '../src/operations/actions';
import { runOperatorCommand } from '../src/operations/manage';
import { paymentGateway } from '../src/integrations/gateway/gateway';
import type { TestGateway } from '../src/integrations/gateway/test-gateway';
import { checkSignIn, type NewOperator } from '../src/operations/operators';
import { operatorTools } from '../src/operations/tools';
import { ALLOWED, type OperatorAction, type Role } from '../src/operations/roles';
import { base32Encode, matchTotp, stepAt, totp } from '../src/operations/totp';
import { loadSettings } from '../src/server';
import { SettingsError } from '../src/settings';
import { listAudit } from '../src/operations/audit';
import { changeBalance, changeBalances } from '../src/wallet/wallets';
import { addRecord, exactly, payoutRequest, refused, signedIn } from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

describe('production mode', () => {
  // The smallest environment that production accepts. Each case is spread over it, so whatever is
  // refused comes from the setting that case adds.
  const live = { HALVORA_ENV: 'production', HALVORA_RAZORPAY_KEY_ID: 'rzp_live_abc' };

  test('refuses to start with any development setting on, naming each one', () => {
    // The switches are spelled in several ways, 1, on, yes and off, so the check has to read them
    // as the settings do and not look for one fixed text.
    const cases: [Record<string, string>, RegExp][] = [
      [{ HALVORA_TEST_GATEWAY: '1' }, /HALVORA_TEST_GATEWAY/],
      [{ HALVORA_DEV_FACEBOOK: 'on' }, /HALVORA_DEV_FACEBOOK/],
      [{ HALVORA_DEV_ROUND_NOW: 'yes' }, /HALVORA_DEV_ROUND_NOW/],
      [{ HALVORA_SCRYPT_COST: 'test' }, /HALVORA_SCRYPT_COST/],
      [{ HALVORA_COOKIE_SECURE: 'off' }, /HALVORA_COOKIE_SECURE/],
      [{ HALVORA_RAZORPAY_KEY_ID: 'rzp_test_x' }, /HALVORA_RAZORPAY_KEY_ID/],
      [{ HALVORA_PAYOUT_PROVIDER: 'stand-in' }, /HALVORA_PAYOUT_PROVIDER/],
      [{ HALVORA_RAZORPAYX_KEY_ID: 'rzp_test_x' }, /HALVORA_RAZORPAYX_KEY_ID/],
    ];
    // Asking for exactly one problem shows that the setting is named and also that the base
    // environment adds no complaint of its own.
    for (const [env, named] of cases)
      assert.throws(
        () => loadSettings({ ...live, ...env }),
        (e: unknown) => e instanceof SettingsError && e.problems.length === 1 && named.test(e.message),
        JSON.stringify(env),
      );
    // No two cases set the same variable, so merging them keeps all eight faults. The second
    // assertion then requires eight problems in one error, which means loading does not stop at
    // the first.
    const all = Object.assign({}, live, ...cases.map(([env]) => env));
    assert.throws(
      () => loadSettings(all),
      (e: unknown) => e instanceof SettingsError && e.problems.length === cases.length,
    );
  });

  test('a clean production start, and development keeps its aids', () => {
    assert.equal(loadSettings(live).environment, 'production');
    // HALVORA_ENV is left out here, and the result is development, where the settings refused
    // above are accepted.
    const dev = loadSettings({
      HALVORA_TEST_GATEWAY: '1',
      HALVORA_DEV_FACEBOOK: '1',
      HALVORA_SCRYPT_COST: 'test',
    });
    assert.equal(dev.environment, 'development');
    assert.equal(dev.devFacebook, true);
  });
});

describe('one-time codes', () => {
  // The published test values for HMAC-SHA1 (the last six digits of the eight-digit codes).
  const secret = base32Encode(Buffer.from('12345678901234567890'));
  // Works on explicit times instead of a clock. A code belongs to a 30 second step, so 59 seconds
  // falls in step 1, and the expected values can be checked without waiting.
  test('match the published values, once each, within one step of now', () => {
    for (const [seconds, code] of [
      [59, '287082'],
      [1111111109, '081804'],
      [1234567890, '005924'],
      [20000000000, '353130'],
    ] as const)
      assert.equal(totp(secret, seconds * 1000), code, String(seconds));
    const now = 1234567890_000;
    // 1234567890 seconds divided by 30 is exactly 41152263, so now is the first moment of its step
    // and going back 30 seconds lands in the step before.
    const step = stepAt(now);
    // matchTotp returns the step that the code belongs to, not a boolean. The last argument is the
    // latest step already used, and 0 here means that no real step has been.
    assert.equal(matchTotp(secret, totp(secret, now - 30_000), now, 0), step - 1, 'the step before');
    assert.equal(matchTotp(secret, totp(secret, now - 60_000), now, 0), null, 'two steps old');
    // The code is right for this moment, but its step is no later than the last one used. This is
    // how a code is kept from working twice.
    assert.equal(matchTotp(secret, totp(secret, now), now, step), null, 'used already');
    // Input that is not six digits is answered with null like a wrong code, without an error.
    assert.equal(matchTotp(secret, 'abcdef', now, 0), null);
  });
});

/**
 * The order matters: the role loops follow it, and the refused rows of the audit log are later
 * compared in that same order.
 */
const ROLE_NAMES: Role[] = ['viewer', 'support', 'finance', 'admin'];

// The tests in this suite share one server and one player, in order. Balances left by earlier
// tests carry over, which is why later ones read a starting value before they check a change.
for (const store of STORES)
  describe(`operators and the audit log (${store})`, () => {
    let t: TestServer;
    let player: { uid: string };
    before(async () => {
      t = await startTestServer({ store });
      player = await signedIn(t, 'Audited');
      // Operators are stored under the name of their role, matching the name that as(role) gives,
      // so audit rows can be compared by role.
      for (const role of ROLE_NAMES)
        await runOperatorCommand(t.platform, 'operator-add', { name: role, role }, 'tester');
    });
    after(() => t.close());

    // With no runner, the round actions cannot complete. They fail after the role check, which is
    // enough to tell a permitted action from a forbidden one.
    const ctx = () => ({ platform: t.platform, runner: null, devRoundNow: false });
    const as = (role: Role) => ({ name: role, role, via: 'console' as const });
    // Gives arguments good enough to reach the action itself. Ids such as 999 and none do not
    // exist, so those actions end in NOT_FOUND, and voucher codes carry the role so that two roles
    // do not create the same one. Actions not listed get an empty object.
    const argsFor = (action: OperatorAction, role: Role): Record<string, string> =>
      ({
        'voucher-create': { code: `GIFT${role}`, tokens: '1' },
        'voucher-disable': { code: `GIFT${role}`, reason: 'campaign over' },
        'wallet-freeze': { user: player.uid, reason: `checked by ${role}` },
        'wallet-unfreeze': { user: player.uid, reason: `checked by ${role}` },
        'operator-reset': { name: 'viewer', reason: 'lost phone' },
        grant: { user: player.uid, tokens: '2', reason: `goodwill from ${role}` },
        debit: { user: player.uid, tokens: '1', reason: `correction by ${role}` },
        'money-approve': { id: '999' },
        'money-reject': { id: '999', reason: 'no' },
        'payout-approve': { id: 'none' },
        'player-find': { q: 'Audited' },
        'player-show': { user: player.uid },
        'player-ledger': { user: player.uid },
        'claim-story': { id: '1' },
        'account-suspend': { user: player.uid, reason: `checked by ${role}` },
        'account-ban': { user: player.uid, reason: `checked by ${role}` },
        'account-lift': { user: player.uid, reason: `checked by ${role}` },
        'payout-paid': { id: 'none', reference: 'R' },
        'payout-send': { id: 'none' },
        'payout-reject': { id: 'none', reason: 'x' },
        'payout-settle': { id: 'none', outcome: 'paid', note: 'R' },
        ledger: { user: player.uid },
        push: { title: 't', body: 'b' },
        'round-cancel': { round: '99999', reason: 'checked' },
        // A folder that is not empty: refused on its merits (or as PostgreSQL's), after the role check.
        backup: { dir: tmpdir() },
        'limits-default': { daily: '40', reason: 'checked' },
        'catalogue-set': {
          part: 'adverts',
          json: JSON.stringify({
            banner: 'ca-app-pub-1234567890123456/1111111111',
            interstitial: 'ca-app-pub-1234567890123456/2222222222',
            rewarded: 'ca-app-pub-1234567890123456/3333333333',
          }),
        },
      })[action as string] ?? {};

    // Tries the full set of actions with each of the four roles and works out the permissions from
    // the outcomes, then compares them with lists written out by hand. An action added to ALLOWED
    // has to be added to those lists too.
    test('each role may do exactly its actions, and every action it did is in the log', async () => {
      const allowed: Record<Role, OperatorAction[]> = { viewer: [], support: [], finance: [], admin: [] };
      for (const role of ROLE_NAMES)
        for (const action of Object.keys(ALLOWED) as OperatorAction[]) {
          // Turns success and failure alike into a string: 'done', the error's status, or the raw
          // error text. One refused action therefore does not end the loop.
          const outcome = await performAction(ctx(), as(role), action, argsFor(action, role)).then(
            () => 'done',
            (e: unknown) => (e instanceof HalvoraError ? e.status : String(e)),
          );
          // Whatever is not PERMISSION_DENIED counts as allowed, including an action that then
          // fails for lack of a pay-out or runner. The check that follows limits such failures to
          // two known statuses.
          if (outcome !== 'PERMISSION_DENIED') allowed[role].push(action);
          else continue;
          // Ran (or failed on its own merits: no pay-out "none", no round runner here).
          if (outcome !== 'done') assert.match(outcome, /NOT_FOUND|FAILED_PRECONDITION/, `${role} ${action}`);
        }
      // These actions are open to all four roles. The lists after it are added on top for support,
      // finance and admin.
      const reads = [
        'voucher-list',
        'payment-list',
        'payment-reconcile',
        'payment-reports',
        'payout-list',
        'ledger',
        'proof',
        'rounds',
        'audit-list',
        'live',
        'player-find',
        'player-show',
        'player-ledger',
        'claim-story',
        'money-mode',
        'money-list',
        'catalogue-show',
        'limits-show',
      ];
      const moneyActions = [
        'voucher-create',
        'voucher-disable',
        'grant',
        'debit',
        'money-approve',
        'money-reject',
        'payout-approve',
        'payout-paid',
        'payout-send',
        'payout-reject',
        'payout-settle',
      ];
      const accountActions = ['account-suspend', 'account-ban', 'account-lift'];
      // Freezing is shared by support and finance as well as admin, unlike the account actions,
      // which finance lacks, and the money actions, which support lacks.
      const freezes = ['wallet-freeze', 'wallet-unfreeze'];
      // Sorts a copy, so neither the order in ALLOWED nor the order of the lists here affects the
      // comparison, and the lists themselves stay untouched.
      const sorted = (list: string[]) => [...list].sort();
      assert.deepEqual(
        Object.fromEntries(Object.entries(allowed).map(([role, list]) => [role, sorted(list)])),
        {
          viewer: sorted(reads),
          support: sorted([...reads, 'room-reports', ...accountActions, ...freezes]),
          finance: sorted([...reads, ...moneyActions, ...freezes]),
          admin: sorted([
            ...reads,
            'room-reports',
            ...accountActions,
            ...freezes,
            ...moneyActions,
            'round-next',
            'round-cancel',
            'catalogue-set',
            'limits-default',
            'backup',
            'push',
            'operator-list',
            'operator-reset',
          ]),
        },
      );

      // Limited to the console, since performAction was called with via: 'console' above. Ordering
      // by id gives the attempts in the sequence in which the loops made them.
      const all = await t.platform.store.all<{ operator: string; action: string; outcome: string }>(
        "SELECT operator, action, outcome FROM audit_log WHERE via = 'console' ORDER BY id",
      );
      const logged = all.filter((r) => r.outcome === 'done');
      // Every refused attempt is in the log too, as refused: one per role and action it lacks.
      const lacking = ROLE_NAMES.flatMap((role) =>
        (Object.keys(ALLOWED) as OperatorAction[])
          .filter((a) => !allowed[role].includes(a))
          .map((a) => `${role} ${a}`),
      );
      // Both sides run role by role and, within a role, in the order of ALLOWED. The comparison
      // therefore proves one refused row per forbidden attempt, with none missing or doubled.
      assert.deepEqual(
        all.filter((r) => r.outcome === 'refused').map((r) => `${r.operator} ${r.action}`),
        lacking,
      );
      // Actions that completed are logged; those refused on their merits left nothing behind.
      for (const role of ROLE_NAMES)
        for (const action of ['voucher-list', 'ledger', 'audit-list'])
          assert.ok(
            logged.some((r) => r.operator === role && r.action === action),
            `${role} ${action}`,
          );
      // Both grants were for 2 tokens and went through directly, in contrast to the 1000 coins in
      // the next test, which wait for approval.
      assert.equal(logged.filter((r) => r.action === 'grant').length, 2, 'finance and admin granted');
      assert.equal(logged.filter((r) => r.action === 'payout-paid').length, 0, 'no pay-out moved');

      const grants = (
        (await performAction(ctx(), as('viewer'), 'audit-list', { target: `account:${player.uid}` })) as {
          action: string;
          outcome: string;
          operator: string;
          reason: string;
          before: { tokens: number };
          after: { wallet: { tokens: number } };
        }[]
      ).filter((r) => r.action === 'grant' && r.outcome === 'done');
      // The list is newest first, and admin ran after finance, so admin comes first. The before
      // and after values of each row must differ by exactly the 2 tokens granted.
      assert.deepEqual(
        grants.map((g) => [g.operator, g.reason, g.after.wallet.tokens - g.before.tokens]),
        [
          ['admin', 'goodwill from admin', 2],
          ['finance', 'goodwill from finance', 2],
        ],
      );
    });

    // Follows one request from its making to its single payment. The maker, a racing set of
    // approvers and a late rejection all act on the same request id.
    test('four eyes: a large grant waits; of two approvals at once one pays; the maker cannot approve', async () => {
      // A second finance operator shows that the bar is on the person who made the request, not on
      // the finance role.
      await runOperatorCommand(t.platform, 'operator-add', { name: 'finance2', role: 'finance' }, 'tester');
      const coins = async () =>
        (await t.platform.store.value<number>('SELECT coins FROM wallets WHERE uid = ?', player.uid))!;
      // Earlier tests have already changed this player's wallet, so the payment is measured as a
      // difference from here.
      const had = await coins();
      const made = (await performAction(ctx(), as('finance'), 'grant', {
        user: player.uid,
        coins: '1000',
        reason: 'tournament prize',
      })) as { request: { id: number; status: string } };
      assert.equal(made.request.status, 'pending');
      assert.equal(await coins(), had, 'nothing paid before the approval');
      const id = String(made.request.id);
      // Finance may use money-approve in general, as the role test shows. What stops this call is
      // that the same operator made the request.
      await assert.rejects(performAction(ctx(), as('finance'), 'money-approve', { id }), /second operator/);
      const approvers = [
        as('admin'),
        { name: 'finance2', role: 'finance' as const, via: 'console' as const },
      ];
      // Two operators approve twice each, all four at once. allSettled is needed because three of
      // them are expected to fail, and Promise.all would hide the other results.
      const outcomes = await Promise.allSettled(
        [...approvers, ...approvers].map((who) => performAction(ctx(), who, 'money-approve', { id })),
      );
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1, JSON.stringify(outcomes));
      // The losers may meet the request at different moments, so either wording is accepted, but
      // each must be told that the request is already settled.
      for (const o of outcomes)
        if (o.status === 'rejected') assert.match(String(o.reason), /already (applied|decided)/);
      assert.equal(await coins(), had + 1000, 'paid once');
      // The balance alone could hide a payment made and reversed. One ledger row under this
      // request's reference shows that coins moved a single time.
      assert.equal(
        await t.platform.store.value('SELECT COUNT(*) FROM ledger WHERE ref = ?', `money:${id}`),
        1,
      );
      await assert.rejects(
        performAction(ctx(), as('admin'), 'money-reject', { id, reason: 'late' }),
        /already applied/,
      );
      // The cap counts what waits too: 1000 + 4 made already; 4000 more would pass 5000.
      await assert.rejects(
        performAction(ctx(), as('finance'), 'grant', { user: player.uid, coins: '4000', reason: 'r' }),
        /limit of 5000/,
      );
    });

    // Takes one pay-out through request, approval and payment, with a second request to another
    // UPI id made on the way to trigger the flag and use up part of the daily limit.
    test('a pay-out is approved by finance before it is paid; several UPI ids are flagged; a daily limit', async () => {
      const earner = await signedIn(t, 'Earner');
      await t.platform.store.transaction(async (tx) => {
        // Sets the first purchase flag directly, in place of a real purchase, and the grant
        // supplies far more coins than the limit. The refusal below is then about the limit and
        // not the balance.
        await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', earner.uid);
        await changeBalances(tx, earner.uid, { coins: 20000 }, 'grant');
      });
      const ask = async (coins: number, upiId: string) =>
        addRecord(earner, 'RedeemRequests', payoutRequest(earner, coins, upiId));
      const first = await ask(6000, 'earner@okbank');
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const id = first.body.id!;
      assert.equal((await ask(300, 'other@ybl')).status, 200);
      // 6000 and 300 are already asked for, so 10000 - 6300 leaves 3700, and 4000 is too much.
      // Requests still waiting count towards the limit, since none has been paid yet.
      const over = await ask(4000, 'earner@okbank');
      assert.match(JSON.stringify(over.body), /At most 10000 coins can be paid out in 24 hours; 3700 more/);

      // Admin may mark pay-outs as paid, yet is refused here, because the approval step cannot be
      // skipped by role.
      await assert.rejects(
        performAction(ctx(), as('admin'), 'payout-paid', { id, reference: 'UPI-1' }),
        /approved by finance before it is paid/,
      );
      await assert.rejects(performAction(ctx(), as('support'), 'payout-approve', { id }), /may not/);
      await performAction(ctx(), as('finance'), 'payout-approve', { id });
      await assert.rejects(performAction(ctx(), as('admin'), 'payout-approve', { id }), /approved already/);
      const approved = (await performAction(ctx(), as('viewer'), 'payout-list', { status: 'approved' })) as {
        id: string;
        approved_by: string;
        flags: string[];
      }[];
      // The flag belongs to the player's history: this request went to one UPI id, but the 300
      // coin request named another, which makes 2.
      assert.deepEqual(
        approved.map((r) => [r.id, r.approved_by, r.flags]),
        [[id, 'finance', ['pays out to 2 UPI ids']]],
      );
      await performAction(ctx(), as('admin'), 'payout-paid', { id, reference: 'UPI-1' });
      const [row] = exactly(await listAudit(t.platform.store, { target: `payout:${id}`, limit: 1 }), 1);
      // The status before payment is still 'pending' although the request was approved. Approval
      // is kept apart from the status, so code that looks for approved requests cannot rely on
      // this field alone.
      assert.deepEqual(
        [
          row.operator,
          row.action,
          (row.before as { status: string }).status,
          (row.after as { status: string }).status,
        ],
        ['admin', 'payout-paid', 'pending', 'paid'],
      );
    });

    // Steps one player through suspended, banned and lifted. A suspension blocks spending but
    // leaves sign-in and reading open, while a ban closes both.
    test('suspended: signs in, buys and pays out nothing, told why; banned: refused at once', async () => {
      const p = await signedIn(t, 'Restricted');
      // The player is named by e-mail here and by uid in other tests, and user accepts both.
      const act = (action: OperatorAction, reason: string) =>
        performAction(ctx(), as('support'), action, { user: p.email, reason });
      await act('account-suspend', 'Chargebacks under review.');
      // The code NONE was not created by this suite, yet the reply speaks of the suspension, so
      // the account check answers first.
      const voucher = await refused(p, 'RedeemCouponCode', { couponCode: 'NONE' });
      assert.match(voucher.message, /suspended: Chargebacks under review/);
      const payout = await addRecord(p, 'RedeemRequests', payoutRequest(p, 300, 'r@okbank'));
      assert.match(JSON.stringify(payout.body), /suspended: Chargebacks/);
      await p.http.login(p.email); // a suspended player still signs in
      assert.equal((await p.http.call('GetWalletHistory', {})).status, 200, 'and reads their history');

      // The ban is placed on top of the suspension without lifting it first.
      await act('account-ban', 'Multiple accounts.');
      const after = await p.http.call('GetWalletHistory', {});
      // The token was issued while the player could still sign in. A 401 here means the account's
      // state is checked on each such call and not just when a token is given out.
      assert.equal(after.status, 401, 'the id token in hand is refused at once');
      await assert.rejects(p.http.login(p.email), /banned: Multiple accounts/);
      await act('account-lift', 'Appeal upheld.');
      // Lifting the ban opens the account fully. The state recorded below is 'none', so the
      // earlier suspension does not come back.
      await p.http.login(p.email);
      assert.equal((await p.http.call('GetWalletHistory', {})).status, 200);
      const story = await listAudit(t.platform.store, { target: `account:${p.uid}` });
      // Newest first, with the state that each action left behind and the operator's reason in
      // their own words.
      assert.deepEqual(
        story.map((r) => [r.action, (r.after as { kind: string }).kind, r.reason]),
        [
          ['account-lift', 'none', 'Appeal upheld.'],
          ['account-ban', 'banned', 'Multiple accounts.'],
          ['account-suspend', 'suspended', 'Chargebacks under review.'],
        ],
      );
    });

    test('vouchers: what one gives in all is capped; a disabled one is redeemed no more', async () => {
      const create = (code: string, tokens: string, uses: string) =>
        performAction(ctx(), as('finance'), 'voucher-create', { code, tokens, uses });
      await assert.rejects(create('HUGE', '1000000', '1000'), /at most 5000 tokens and coins in all/);
      // The cap is on the product: 10 tokens for 501 uses is 5010, just above 5000. The SPRING
      // voucher below gives 10 × 500, exactly 5000, and is accepted, so the limit itself is
      // allowed.
      await assert.rejects(create('WIDE', '10', '501'), /would give 5010 \(10 × 501 uses\)/);
      // What the console's form can send: each mistake is named, and nothing is made.
      const bad: [Record<string, string>, RegExp][] = [
        [{ code: 'NEW YEAR', tokens: '5' }, /letters, digits, _ or -/],
        [{ code: 'NY', tokens: '5.5' }, /--tokens must be a whole number/],
        [{ code: 'NY', tokens: '-5' }, /--tokens must be at least 0/],
        [{ code: 'NY', tokens: '0', coins: '0' }, /must give tokens or coins/],
        [{ code: 'NY', tokens: '5', uses: '0' }, /--uses must be at least 1/],
        [{ code: 'NY', tokens: '5', expires: 'soon' }, /--expires must be a date/],
        [{ code: 'NY', tokens: '5', expires: '2020-01-01T00:00Z' }, /--expires is past already/],
        [{ code: '', tokens: '5' }, /--code is needed/],
      ];
      for (const [args, message] of bad)
        await assert.rejects(performAction(ctx(), as('finance'), 'voucher-create', args), message);
      // Most of the bad cases use the code NY, so a voucher created in spite of its error would be
      // found here.
      assert.equal(await t.platform.store.value("SELECT COUNT(*) FROM vouchers WHERE code = 'NY'"), 0);
      await create('SPRING', '10', '500');
      // Two players are needed: a redeems while the voucher works, and b tries after it has been
      // disabled with uses left over.
      const [a, b] = [await signedIn(t, 'Voucher A'), await signedIn(t, 'Voucher B')];
      // Sent in lower case although the voucher was created as SPRING, so redeeming must not
      // depend on the case. The disable call below relies on the same rule.
      const redeem = (p: typeof a) => p.http.call('RedeemCouponCode', { couponCode: 'spring' });
      assert.match(JSON.stringify((await redeem(a)).body), /Voucher Redeemed/);
      await assert.rejects(
        performAction(ctx(), as('support'), 'voucher-disable', { code: 'SPRING', reason: 'leaked' }),
        /may not/,
      );
      // Finance holds the permission, so this refusal comes from the missing reason.
      await assert.rejects(
        performAction(ctx(), as('finance'), 'voucher-disable', { code: 'SPRING' }),
        /reason/,
      );
      await performAction(ctx(), as('finance'), 'voucher-disable', {
        code: 'spring',
        reason: 'leaked online',
      });
      assert.match(JSON.stringify((await redeem(b)).body), /no longer available/);
      // Disabling again is an error and not a silent success, so the first operator's reason is
      // not overwritten.
      await assert.rejects(
        performAction(ctx(), as('admin'), 'voucher-disable', { code: 'SPRING', reason: 'again' }),
        /disabled already/,
      );
      // With a limit of 1 this is the latest row for the voucher. It is still the disabling by
      // finance, so admin's later refused attempt did not take its place.
      const [row] = exactly(await listAudit(t.platform.store, { target: 'voucher:SPRING', limit: 1 }), 1);
      assert.deepEqual(
        [row.action, row.operator, row.reason, (row.after as { disabled_reason: string }).disabled_reason],
        ['voucher-disable', 'finance', 'leaked online', 'leaked online'],
      );
    });

    // Sets up a player who could otherwise afford all four attempts, freezes the wallet, and then
    // repeats the first attempt after the freeze is lifted to show that nothing else was in the
    // way.
    test('a frozen wallet: nothing the player does moves money, each refusal says why; lifted, all works', async () => {
      const p = await signedIn(t, 'Frozen');
      await t.platform.store.transaction(async (tx) => {
        await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
        await changeBalances(tx, p.uid, { tokens: 20, coins: 1000 }, 'grant');
      });
      const gateway = paymentGateway(t.platform) as TestGateway;
      // Created as authorized and not yet captured, so the test can tell later whether the server
      // took the money.
      const payment = await gateway.createPayment(45, '', 'authorized');
      await performAction(ctx(), as('support'), 'wallet-freeze', {
        user: p.email,
        reason: 'Card dispute open.',
      });
      // Each attempt is a function and not a started call. Nothing runs before the loop, and the
      // ticket purchase can be run a second time once the wallet is released.
      const attempts: [string, () => Promise<{ status: number; body: unknown }>][] = [
        [
          'tickets',
          () => p.http.call('GenerateTicket', { tickets: 1, ticketType: 'Frenzy', roomID: 'LiveRoom' }),
        ],
        ['conversion', () => p.http.call('ConvertCoinsToTickets', { coins: 100 })],
        [
          'pay-out',
          () =>
            addRecord(p, 'RedeemRequests', {
              userId: p.uid,
              coins: 300,
              userName: 'F',
              phone: '',
              email: p.email,
              mode: 'upi',
              upiId: 'frozen@okbank',
            }),
        ],
        [
          'purchase',
          () =>
            addRecord(p, 'Transactions', {
              paymentId: payment.id,
              amount: 45,
              user_email: p.email,
              user_contact: '',
              user_name: p.name,
              uid: p.uid,
            }),
        ],
      ];
      for (const [what, attempt] of attempts) {
        const r = await attempt();
        // All four routes, the two direct calls and the two added records, must refuse with the
        // same status and carry the operator's reason.
        assert.equal(r.status, 412, what);
        assert.match(JSON.stringify(r.body), /wallet is frozen: Card dispute open\./, what);
      }
      // The refusal has to come before the capture. A payment captured for a frozen wallet would
      // have charged the player without crediting anything.
      assert.equal((await gateway.fetchPayment(payment.id))!.status, 'authorized', 'never captured');
      const held = await t.platform.store.get<{ tokens: number; coins: number }>(
        'SELECT tokens, coins FROM wallets WHERE uid = ?',
        p.uid,
      );
      // 10 welcome tokens and 20 granted make 30, and the 1000 coins are whole, so the four
      // refused attempts took nothing. Number() evens out how a store returns the columns.
      assert.deepEqual(
        { tokens: Number(held!.tokens), coins: Number(held!.coins) },
        { tokens: 30, coins: 1000 },
        'the 10 welcome tokens and the grant, all still there',
      );
      // What others settle still lands: an operator's correction, tokens of tickets given back.
      await performAction(ctx(), as('finance'), 'grant', { user: p.uid, tokens: '1', reason: 'goodwill' });
      // Calls changeBalance directly, as a ticket refund would. The freeze must therefore not be
      // enforced inside that function, or tokens owed to the player could not be returned.
      await t.platform.store.transaction((tx) =>
        changeBalance(tx, p.uid, 'tokens', 2, 'tickets', 'room:1:returned'),
      );
      // Support placed this freeze and finance lifts it, so lifting is not tied to the operator
      // who froze the wallet.
      await performAction(ctx(), as('finance'), 'wallet-unfreeze', {
        user: p.uid,
        reason: 'Dispute closed.',
      });
      const again = await itemAt(attempts, 0)[1]();
      assert.equal(again.status, 200, JSON.stringify(again.body));
      const story = await listAudit(t.platform.store, { target: `account:${p.uid}` });
      // Grants to this player are logged under the same target, so the rows are narrowed to the
      // wallet actions before they are compared.
      assert.deepEqual(
        story.filter((r) => r.action.startsWith('wallet-')).map((r) => [r.action, r.operator, r.reason]),
        [
          ['wallet-unfreeze', 'finance', 'Dispute closed.'],
          ['wallet-freeze', 'support', 'Card dispute open.'],
        ],
      );
    });

    // The new password and code secret exist in clear form just in the action's result. The test
    // uses them to sign in and then searches the log for them.
    test('an admin resets another operator’s password and code; the old ones stop working, no secret is logged', async () => {
      const made = (await runOperatorCommand(
        t.platform,
        'operator-add',
        { name: 'forgetful', role: 'support' },
        'tester',
      )) as NewOperator;
      await assert.rejects(
        performAction(ctx(), as('finance'), 'operator-reset', { name: 'forgetful', reason: 'lost phone' }),
        /may not/,
      );
      // An admin may reset others but not themselves through the console. For that the command on
      // the server's machine is used, as shown at the end of this test.
      await assert.rejects(
        performAction(ctx(), as('admin'), 'operator-reset', { name: 'admin', reason: 'mine' }),
        /reset your own sign-in on the server machine/,
      );
      const reset = (await performAction(ctx(), as('admin'), 'operator-reset', {
        name: 'forgetful',
        reason: 'lost phone',
      })) as { password: string; totpSecret: string };
      assert.notEqual(reset.password, made.password);
      const tools = operatorTools(t.platform);
      // Goes through the real sign-in check, with the server's own hasher and sealing key. The
      // code is computed from the given secret at the server's present time, so a failure points
      // to the credentials.
      const signIn = (password: string, secret: string) =>
        t.platform.store.transaction((tx) =>
          checkSignIn(tx, tools.hasher, tools.sealKey, {
            name: 'forgetful',
            password,
            code: totp(secret, t.platform.clock.now()),
          }),
        );
      // A failed sign-in gives null instead of throwing. Both old values are tried together, while
      // the new pair below must lead to the same operator.
      assert.equal(await signIn(made.password, made.totpSecret), null, 'the old password and code');
      assert.equal((await signIn(reset.password, reset.totpSecret))?.name, 'forgetful');
      const log = JSON.stringify(await t.platform.store.all('SELECT * FROM audit_log'));
      // The log is searched as one text, so a value hidden in a reason or in the before and after
      // data would be found as well.
      for (const secret of [reset.password, reset.totpSecret]) assert.ok(!log.includes(secret));
      // On the server's machine an operator may reset anyone, an admin too.
      const own = (await runOperatorCommand(t.platform, 'operator-reset', { name: 'admin' }, 'tester')) as {
        password: string;
      };
      assert.equal(typeof own.password, 'string');
    });

    test('no role, and no query, can change or remove what the log says', async () => {
      const q = t.platform.store;
      await runOperatorCommand(t.platform, 'operator-role', { name: 'support', role: 'viewer' }, 'tester');
      // The full rows are kept, not just their number, so a changed field would be noticed as well
      // as a missing row.
      const before = await q.all('SELECT * FROM audit_log ORDER BY id');
      assert.ok(before.length > 0);
      const attempts = [
        "UPDATE audit_log SET reason = 'nothing happened'",
        'DELETE FROM audit_log',
        ...(store === 'pg' ? ['TRUNCATE audit_log'] : []),
      ];
      // Sent straight to the store, without going through an action. The refusal therefore comes
      // from the database side, and it must name the append-only rule, not some other error.
      for (const sql of attempts) await assert.rejects(q.run(sql), /append-only/, sql);
      assert.deepEqual(await q.all('SELECT * FROM audit_log ORDER BY id'), before);
      // A grant whose audit row cannot be written does not happen either.
      const tokens = async () =>
        (await q.value<number>('SELECT tokens FROM wallets WHERE uid = ?', player.uid))!;
      const had = await tokens();
      // The cast gets a null via past the type checker so that writing the audit row fails. Grant
      // and audit row must share a transaction, or the tokens would already have been added when
      // the error came.
      await assert.rejects(
        performAction(ctx(), { name: 'x'.repeat(10), role: 'admin', via: null as never }, 'grant', {
          user: player.uid,
          tokens: '5',
          reason: 'r',
        }),
      );
      assert.equal(await tokens(), had);
    });
  });

describe('console sign-in', () => {
  let t: TestServer;
  let made: NewOperator;
  before(async () => {
    t = await startTestServer({});
    // The operator is created as Asha but signs in as asha below, so names are matched without
    // regard to case. The result holds the password and code secret that the tests need.
    made = (await runOperatorCommand(
      t.platform,
      'operator-add',
      { name: 'Asha', role: 'viewer' },
      'tester',
    )) as NewOperator;
  });
  after(() => t.close());

  // Adds the x-halvora-console header that the console's API asks for. Extra headers are spread
  // last, which is how a test adds its session cookie.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${t.url}/console/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-halvora-console': '1', ...headers },
      body: JSON.stringify(body),
    });

  test('password and a one-time code, each code once; the session cookie acts within its role', async () => {
    // Computed once and used for the whole test, since the point is what happens when one code is
    // presented several times.
    const code = totp(made.totpSecret, t.platform.clock.now());
    // One fault at a time: wrong code, wrong password, unknown name. The wrong code switches to
    // 111111 in the rare case that the real one is 000000, so it is wrong on every run.
    const wrong = [
      { name: 'asha', password: made.password, code: code === '000000' ? '111111' : '000000' },
      { name: 'asha', password: 'guess', code },
      { name: 'nobody', password: made.password, code },
    ];
    // Sent one after another and not together, because the log rows are compared in this order.
    for (const body of wrong) assert.equal((await post('sign-in', body)).status, 401, JSON.stringify(body));
    // A known name is logged with its role even though the sign-in failed, and an unknown one with
    // role 'none'. The replies give the same 401 for all three.
    assert.deepEqual(
      await t.platform.store.all(
        "SELECT operator, role, action, outcome FROM audit_log WHERE outcome = 'refused' ORDER BY id",
      ),
      [
        { operator: 'asha', role: 'viewer', action: 'sign-in', outcome: 'refused' },
        { operator: 'asha', role: 'viewer', action: 'sign-in', outcome: 'refused' },
        { operator: 'nobody', role: 'none', action: 'sign-in', outcome: 'refused' },
      ],
      'failed sign-ins are kept, with no password',
    );
    // This code was already sent with a wrong password and still works, so a failed attempt does
    // not use it up. The replay below fails because this successful sign-in does.
    const good = await post('sign-in', { name: 'asha', password: made.password, code });
    assert.equal(good.status, 200);
    const cookie = good.headers.get('set-cookie')!;
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Strict/i);
    assert.equal(
      (await post('sign-in', { name: 'asha', password: made.password, code })).status,
      401,
      'replayed',
    );

    // A set-cookie value is the name and value followed by attributes such as HttpOnly. A browser
    // sends back just the first part, so the rest is cut off.
    const session = { cookie: itemAt(cookie.split(';'), 0) };
    assert.equal((await post('actions/voucher-list', {}, session)).status, 200);
    // 403 and not 401: the session is accepted, but the viewer role does not include grants.
    assert.equal((await post('actions/grant', { user: 'x', tokens: '1', reason: 'r' }, session)).status, 403);
    // Calls fetch directly because post would add the console header. The cookie is valid, so the
    // missing header is the one thing that can cause the refusal.
    const noHeader = await fetch(`${t.url}/console/api/actions/voucher-list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...session },
      body: '{}',
    });
    assert.equal(noHeader.status, 403, 'another site’s form');
    assert.equal((await post('actions/voucher-list', {})).status, 401, 'no session');
    // Read while the operator's credentials are in use, so password, code secret and key must all
    // be stored in a form that does not contain the original text.
    const stored = JSON.stringify(await t.platform.store.all('SELECT * FROM operators'));
    for (const secret of [made.password, made.totpSecret, made.key])
      assert.ok(!stored.includes(secret), 'no secret in the clear');
    await post('sign-out', {}, session);
    // The same cookie is sent again, so the session must have been ended on the server and not
    // merely dropped by the browser.
    assert.equal((await post('actions/voucher-list', {}, session)).status, 401, 'signed out');
  });
});
