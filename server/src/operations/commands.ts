// The operator's commands. They run inside the server that owns the data folder (reached through
// the admin endpoint) or, when no server runs, in the command line's own process.
import { CollectionNames, DocumentIds, checkDraw, PUSH_TOPIC_ALL, verifyRoundProof } from '@halvora/protocol';
import { failedPrecondition, invalidArgument, notFound } from '../errors';
import type { Platform, Queries } from '../platform';
import { nodeHmac, proofOfRound } from '../game/proofs';
import { latestRound, roundById, type RoundRow } from '../game/round-rows';
import type { RoundRunner } from '../game/rounds';
import { movePayout, type PayoutRow } from '../wallet/payouts';
import { createVoucher, disableVoucher, listVouchers } from '../wallet/vouchers';
import { moneyLimits } from './money';
import { changeBalances, ledgerOf, readWallet, walletDocument } from '../wallet/wallets';

export interface AdminContext {
  platform: Platform;
  /** The round runner of a running server; null when the command line runs on its own. */
  runner: RoundRunner | null;
  /**
   * Gates round-next, and is checked before the runner is, so without it the command is refused
   * even on a running server.
   */
  devRoundNow: boolean;
  /** The operator acting, by name. */
  actor?: string;
}

export type AdminArgs = Record<string, string | boolean | undefined> & { _?: string[] };

/**
 * Counts only a non-empty string as given. An option holding true, or an empty one, is treated as
 * missing: an error when required, otherwise an empty string that callers test with a plain
 * condition.
 */
function text(args: AdminArgs, name: string, required = true): string {
  const v = args[name];
  if (typeof v === 'string' && v !== '') return v;
  if (required) throw invalidArgument(`--${name} is needed.`);
  return '';
}

/**
 * A null fallback makes the option required, while 0 is an ordinary default. For uses, with
 * fallback 1 and minimum 1, a missing value gives 1, "3" gives 3, and "0" and "2.5" are refused.
 * The fallback itself is not compared with the minimum.
 */
function whole(args: AdminArgs, name: string, fallback: number | null = null, min = 0): number {
  const v = args[name];
  if (v === undefined || v === '') {
    if (fallback === null) throw invalidArgument(`--${name} is needed.`);
    return fallback;
  }
  // The digits are checked before Number sees them, because Number would also accept forms such as
  // "1e3", "0x10" or a blank string. A minus sign passes here and is judged by the minimum below.
  if (typeof v !== 'string' || !/^-?\d+$/.test(v)) throw invalidArgument(`--${name} must be a whole number.`);
  const n = Number(v);
  // Past 2^53 - 1 a number can no longer hold every whole value, so a longer amount could be
  // rounded silently; it is refused instead.
  if (!Number.isSafeInteger(n) || n < min) throw invalidArgument(`--${name} must be at least ${min}.`);
  return n;
}

/** A uid, or the e-mail address of an account. */
async function findAccount(q: Queries, who: string): Promise<string> {
  // The uid must match exactly, the e-mail address in any letter case.
  const uid = await q.value<string>(
    'SELECT uid FROM accounts WHERE uid = ? OR lower(email) = lower(?)',
    who,
    who,
  );
  if (uid === undefined) throw notFound(`No account ${who}.`);
  return uid;
}

/**
 * A round's proof for an operator: the same proof and the same check as the public round page and
 * `npm run verify` (its verdict and sentence), and the seed of a round that never ran (nothing was
 * drawn from it).
 */
function proofOf(round: RoundRow) {
  const proof = proofOfRound(round);
  const verdict = verifyRoundProof(proof, nodeHmac);
  // Where the proof gives no seed, only an abandoned round falls back to the seed in its row. For
  // any other round it stays null, and the draw check below is then null as well.
  const seed = proof.seed ?? (round.status === 'abandoned' ? round.seed : null);
  return {
    round: round.id,
    roomType: round.room_type,
    start: new Date(round.start_at).toISOString(),
    status: round.status,
    commitment: round.commitment,
    // The seed stays secret until the round is over: it gives away every number still to come.
    seed,
    calls: proof.state === 'over' ? proof.calls : round.calls_made,
    check: seed === null ? null : checkDraw(seed, round.commitment, proof.calls, nodeHmac),
    verdict: verdict.status,
    message: verdict.message,
  };
}

/**
 * The switch in runAdminCommand has no default branch, so a name added here needs its own case
 * there or the command does nothing.
 */
export const ADMIN_COMMANDS = [
  'voucher-create',
  'voucher-disable',
  'voucher-list',
  'payment-list',
  'payout-list',
  'payout-settle',
  'payout-paid',
  'payout-reject',
  'grant',
  'ledger',
  'proof',
  'rounds',
  'round-next',
  'push',
  'money-mode',
  'room-reports',
] as const;
export type AdminCommand = (typeof ADMIN_COMMANDS)[number];

/**
 * Vouchers, pay-outs and grants are changed inside one store transaction each, so an error thrown
 * part way undoes that command's work. Listings read the store directly, while round-next and push
 * act through the running server.
 */
export async function runAdminCommand(
  ctx: AdminContext,
  command: AdminCommand,
  args: AdminArgs,
): Promise<unknown> {
  const { store } = ctx.platform;
  switch (command) {
    case 'voucher-create': {
      const expires = text(args, 'expires', false);
      // No --expires leaves null, which skips both date checks below and reaches createVoucher as
      // no expiry date.
      const expiresAt = expires ? Date.parse(expires) : null;
      if (expiresAt !== null && Number.isNaN(expiresAt))
        throw invalidArgument('--expires must be a date such as 2026-12-31T18:30Z.');
      // An expiry equal to the present moment is refused too. The message repeats the date in UTC,
      // which shows an operator who left out the time zone how it was read.
      if (expiresAt !== null && expiresAt <= ctx.platform.clock.now())
        throw invalidArgument(`--expires is past already (${new Date(expiresAt).toISOString()}).`);
      // Tokens and coins each default to 0 and uses to 1, with 1 the least allowed. The upper
      // limit on the voucher comes from moneyLimits, not from the caller.
      return store.transaction((tx) =>
        createVoucher(
          tx,
          {
            code: text(args, 'code'),
            tokens: whole(args, 'tokens', 0),
            coins: whole(args, 'coins', 0),
            maxUses: whole(args, 'uses', 1, 1),
            expiresAt,
          },
          { maxTotal: moneyLimits(ctx.platform).voucherMaxTotal, createdBy: ctx.actor ?? '' },
        ),
      );
    }
    case 'voucher-disable': {
      return store.transaction((tx) => disableVoucher(tx, text(args, 'code'), text(args, 'reason', false)));
    }
    case 'voucher-list':
      return listVouchers(store);
    case 'payment-list':
      // Payments whose price matched no item or offer credited nothing: --unmatched lists those.
      return store.all(
        `SELECT p.*, a.email FROM payments p JOIN accounts a ON a.uid = p.uid
         ${args.unmatched ? 'WHERE p.tokens IS NULL' : ''} ORDER BY p.created_at DESC LIMIT ?`,
        whole(args, 'limit', 100, 1),
      );
    case 'payout-list': {
      const status = text(args, 'status', false) || 'pending';
      // Checked against a fixed list so that a mistyped status is an error and not an empty
      // result, which would look like no pay-outs waiting.
      if (!['pending', 'paid', 'rejected', 'all'].includes(status))
        throw invalidArgument('--status is pending, paid, rejected or all.');
      // The WHERE clause and its parameter are dropped together for "all", as the placeholders
      // must match the values passed. The oldest request comes first, and the id settles equal
      // times.
      return store.all<PayoutRow>(
        `SELECT * FROM payout_requests ${status === 'all' ? '' : 'WHERE status = ?'} ORDER BY created_at, id`,
        ...(status === 'all' ? [] : [status]),
      );
    }
    // One command for both outcomes: the optional note becomes the reference of a paid request or
    // the reason of a rejected one. payout-paid and payout-reject make the same move but insist on
    // that text.
    case 'payout-settle': {
      const outcome = text(args, 'outcome');
      if (outcome !== 'paid' && outcome !== 'rejected')
        throw invalidArgument('--outcome is paid or rejected.');
      const note = text(args, 'note', false);
      return store.transaction(async (tx) =>
        movePayout(
          tx,
          text(args, 'id'),
          outcome === 'paid' ? { to: 'paid', reference: note } : { to: 'rejected', reason: note },
        ),
      );
    }
    case 'payout-paid':
      return store.transaction(async (tx) =>
        movePayout(tx, text(args, 'id'), { to: 'paid', reference: text(args, 'reference') }),
      );
    case 'payout-reject':
      return store.transaction(async (tx) =>
        movePayout(tx, text(args, 'id'), { to: 'rejected', reason: text(args, 'reason') }),
      );
    case 'grant':
      return store.transaction(async (tx) => {
        const uid = await findAccount(tx, text(args, 'user'));
        // The minimum of 0 in whole means a grant can only add; a negative amount is refused
        // before any balance is touched.
        const tokens = whole(args, 'tokens', 0);
        const coins = whole(args, 'coins', 0);
        // Neither amount can be negative, so the sum is 0 only when both are: 5 and -5 cannot
        // cancel out here.
        if (tokens + coins === 0) throw invalidArgument('Grant some --tokens or --coins.');
        // --note serves when --reason is absent. Trimming comes after the choice, so a reason made
        // only of spaces is refused by the next line.
        const ref = (text(args, 'reason', false) || text(args, 'note', false)).trim();
        if (!ref) throw invalidArgument('A grant needs a --reason.');
        await changeBalances(tx, uid, { tokens, coins }, 'grant', ref);
        // Read through the same transaction after the change, so the answer shows the balances
        // with the grant included.
        return { uid, ...walletDocument((await readWallet(tx, uid))!, tx.now) };
      });
    case 'ledger': {
      const uid = await findAccount(store, text(args, 'user'));
      const wallet = await readWallet(store, uid);
      if (!wallet) throw notFound('This account has no wallet.');
      return {
        uid,
        wallet: walletDocument(wallet, ctx.platform.clock.now()),
        ledger: await ledgerOf(store, uid),
      };
    }
    case 'proof': {
      const which = text(args, 'round', false) || 'latest';
      // "latest" is also the default. Anything else must be a whole number from 1, so a mistyped
      // word is an argument error and not a round that was not found.
      const round =
        which === 'latest' ? await latestRound(store) : await roundById(store, whole(args, 'round', null, 1));
      if (!round) throw notFound(`No round ${which}.`);
      return proofOf(round);
    }
    // The left join keeps rounds that were never cancelled, with cancelled as null. Only one
    // cancellation row exists per round, so no round is listed twice.
    case 'rounds':
      return (
        await store.all<
          Pick<RoundRow, 'id' | 'room_type' | 'start_at' | 'status' | 'calls_made'> & {
            cancelled: string | null;
          }
        >(
          `SELECT r.id, r.room_type, r.start_at, r.status, r.calls_made, c.reason AS cancelled
           FROM rounds r LEFT JOIN round_cancellations c ON c.round_id = r.id ORDER BY r.id DESC LIMIT ?`,
          whole(args, 'limit', 20, 1),
        )
      ).map((r) => ({ ...r, start_at: new Date(Number(r.start_at)).toISOString() }));
    case 'round-next': {
      if (!ctx.devRoundNow)
        throw failedPrecondition('Starting a round now needs HALVORA_DEV_ROUND_NOW=1 on the server.');
      if (!ctx.runner) throw failedPrecondition('No server is running on this data folder.');
      const next = await ctx.runner.nextRoundNow(whole(args, 'in', 30));
      // The seconds are worked out from the start the runner returned, not echoed from --in, so
      // the operator sees what was really scheduled. A start 29,600 ms away is shown as 30.
      return {
        round: next.roundId,
        roomType: next.roomType,
        start: new Date(next.startMs).toISOString(),
        startsInSeconds: Math.round((next.startMs - ctx.platform.clock.now()) / 1000),
      };
    }
    case 'push': {
      if (!ctx.runner) throw failedPrecondition('No server is running on this data folder to push through.');
      const message = { notification: { title: text(args, 'title'), body: text(args, 'body') } };
      // The call is not awaited, so the answer below repeats what was handed over for sending and
      // does not confirm delivery.
      ctx.platform.push(PUSH_TOPIC_ALL, message);
      return { topic: PUSH_TOPIC_ALL, ...message };
    }
    case 'room-reports': {
      // Players reported by others in private rooms, newest first, with the room and the reason.
      const limit = Math.min(Math.max(Number(args.limit ?? 50) || 50, 1), 500);
      // The limit is clamped instead of refused: 9999 becomes 500, -5 becomes 1, and 0 or a word
      // becomes 50. Accounts are left-joined, so a report still appears, with null names, when an
      // account row is gone. The subquery counts reports against the same player in every room,
      // including those beyond the limit.
      return store.all(
        `SELECT p.created_at AS "at", r.id AS "roomId", r.name AS "room", r.code, p.reason,
                p.reporter_uid AS "reporter", ra.email AS "reporterEmail", ra.display_name AS "reporterName",
                p.reported_uid AS "reported", da.email AS "reportedEmail", da.display_name AS "reportedName",
                (SELECT COUNT(*) FROM private_room_reports q WHERE q.reported_uid = p.reported_uid) AS "reportsOfReported"
         FROM private_room_reports p
         JOIN private_rooms r ON r.id = p.room_id
         LEFT JOIN accounts ra ON ra.uid = p.reporter_uid
         LEFT JOIN accounts da ON da.uid = p.reported_uid
         ORDER BY p.id DESC LIMIT ?`,
        limit,
      );
    }
    case 'money-mode': {
      // What the server published for the app at its start: the mode it runs in and each path.
      const doc = (await store.read(CollectionNames.general, DocumentIds.moneyMode))?.data;
      if (!doc) throw failedPrecondition('No server has started on this database with the money mode yet.');
      const paths = doc.paths as { path: string; open: boolean; why: string; what: string }[];
      // Closed paths carry the reason they are closed; open ones leave it out.
      return {
        mode: doc.mode,
        closed: paths.filter((p) => !p.open).map(({ path, what, why }) => ({ path, what, why })),
        open: paths.filter((p) => p.open).map(({ path, what }) => ({ path, what })),
      };
    }
  }
}
