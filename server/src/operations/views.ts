// What the console shows: the live view, players found by what support knows of them, one
// player's whole file, and the story of one claim.
import { itemAt, CollectionNames, LIVE_ROOM, drawOrder } from '@halvora/protocol';
import { cancellationOf } from './cancel-round';
import { invalidArgument, notFound } from '../errors';
import { nodeHmac } from '../game/proofs';
import type { Platform, Queries, Tx } from '../platform';
import { onlineNow } from '../realtime/presence';
import { freezeOf } from '../wallet/freeze';
import { readWallet } from '../wallet/wallets';
import { restrictionOf } from '../auth/restrictions';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Null and undefined count as 0, and a count or sum that the database hands over as text or bigint
 * becomes a plain number. Text that is no number would give NaN.
 */
const num = (v: unknown) => Number(v ?? 0);

/** The start of today in India (days run from 18:30 UTC), where the money is counted. */
export function indiaDayStart(now: number): number {
  const IST = 5.5 * 60 * 60 * 1000;
  // Shift to Indian time, cut to the whole day, shift back. At 20:00 UTC the shifted time is 01:30
  // of the next day, cut to 00:00, which is 18:30 UTC the same evening; at 10:00 UTC the result is
  // 18:30 UTC of the evening before.
  return Math.floor((now + IST) / DAY_MS) * DAY_MS - IST;
}

/**
 * The newest round that was not abandoned anchors the view; with none, round is undefined and the
 * other figures are still filled in. The queries run one after another, and runAction passes the
 * store and not a transaction, so the figures may be moments apart.
 */
export async function liveView(platform: Platform, q: Queries & Pick<Tx, 'read'>, now: number) {
  const round = await q.get<{
    id: number;
    room_type: string;
    status: string;
    calls_made: number;
    start_at: number;
  }>(
    "SELECT id, room_type, status, calls_made, start_at FROM rounds WHERE status <> 'abandoned' ORDER BY id DESC LIMIT 1",
  );
  // Three tickets held by two players give tickets 3 and players 2. SUM over no rows is null in
  // SQL, hence the COALESCE for a round nobody has bought into.
  const inRound = round
    ? await q.get<{ tickets: number; pot: number; players: number }>(
        'SELECT COUNT(*) AS tickets, COALESCE(SUM(price), 0) AS pot, COUNT(DISTINCT uid) AS players FROM tickets WHERE round_id = ?',
        round.id,
      )
    : undefined;
  const claims = round
    ? await q.all<{ verdict: string; n: number }>(
        'SELECT verdict, COUNT(*) AS n FROM claims WHERE round_id = ? GROUP BY verdict',
        round.id,
      )
    : [];
  // The room is a separate document that may be absent or still hold another round, so its pot is
  // used below only when the round ids match. A mismatch gives null, meaning unknown, while a
  // matching room without a total gives 0.
  const room = (await q.read(CollectionNames.Rooms, LIVE_ROOM))?.data as
    { roundId?: number; totalPotAmount?: number } | undefined;
  // Two kinds of day are used below: signedInToday covers the 24 hours up to now, while
  // revenueToday starts at midnight in India. Soon after that midnight the first still counts most
  // of the day before.
  return {
    at: new Date(now).toISOString(),
    round: round && {
      id: round.id,
      roomType: round.room_type,
      status: round.status,
      start: new Date(round.start_at).toISOString(),
      calls: round.calls_made,
      tickets: num(inRound?.tickets),
      players: num(inRound?.players),
      pot: num(inRound?.pot),
      // The prize pot in coins, as the room shows it (while the room holds this round).
      prizePot: room && room.roundId === Number(round.id) ? num(room.totalPotAmount) : null,
      claims: Object.fromEntries(claims.map((c) => [c.verdict, num(c.n)])),
      cancelled: (await cancellationOf(q, Number(round.id)))?.reason ?? null,
    },
    signedInToday: num(
      await q.value('SELECT COUNT(*) FROM accounts WHERE last_sign_in_at > ?', now - DAY_MS),
    ),
    online: await onlineNow(platform, q, now),
    revenueToday: {
      since: new Date(indiaDayStart(now)).toISOString(),
      payments: num(await q.value('SELECT COUNT(*) FROM payments WHERE created_at >= ?', indiaDayStart(now))),
      // Payments are kept in whole rupees.
      rupees: num(
        await q.value(
          'SELECT COALESCE(SUM(amount), 0) FROM payments WHERE created_at >= ?',
          indiaDayStart(now),
        ),
      ),
    },
    payoutsWaiting: num(await q.value("SELECT COUNT(*) FROM payout_requests WHERE status = 'pending'")),
    moneyRequestsWaiting: num(await q.value("SELECT COUNT(*) FROM money_requests WHERE status = 'pending'")),
  };
}

/** Players by e-mail, phone, name, uid or a UPI id they paid out to. */
export async function findPlayers(q: Queries, text: string) {
  const t = text.trim();
  if (t.length < 2) throw invalidArgument('Search with at least two characters.');
  if (t.length > 200) throw invalidArgument('That search is too long.');
  // The backslash, % and _ are escaped so that LIKE takes them literally: '50%_a' becomes
  // '%50\%\_a%'. This relies on the ESCAPE clause in the query naming the same character.
  // Lowercasing here matches lower(display_name) there.
  const like = `%${t.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Only the name matches on a part; uid and phone must be equal to the character, e-mail and UPI
  // id equal apart from case. The five values follow the order of the placeholders, so like must
  // stay fourth. Past 50 matches, the oldest accounts are left out.
  return q.all(
    `SELECT uid, email, display_name AS "name", phone_number AS "phone", created_at AS "createdAt"
     FROM accounts
     WHERE uid = ? OR lower(email) = lower(?) OR phone_number = ?
        OR lower(display_name) LIKE ? ESCAPE '\\'
        OR uid IN (SELECT uid FROM payout_requests WHERE lower(upi_id) = lower(?))
     ORDER BY created_at DESC LIMIT 50`,
    t,
    t,
    t,
    like,
    t,
  );
}

const LEDGER_PAGE = 50;

/** A player's ledger, newest first, a page at a time: `before` is the id the last page ended at. */
export async function ledgerPage(q: Queries, uid: string, before?: number) {
  // One row more than a page is asked for, which tells whether another page follows without a
  // second count. With no before, the largest safe integer lets every id through.
  const rows = await q.all<{ id: number }>(
    'SELECT * FROM ledger WHERE uid = ? AND id < ? ORDER BY id DESC LIMIT ?',
    uid,
    before ?? Number.MAX_SAFE_INTEGER,
    LEDGER_PAGE + 1,
  );
  const more = rows.length > LEDGER_PAGE;
  const page = rows.slice(0, LEDGER_PAGE);
  // The id of the last row shown, not of the extra one: the query takes ids strictly below it, so
  // no row is repeated or skipped. With ids 1 to 120 the pages are 120 to 71 (next 71), 70 to 21
  // (next 21) and 20 to 1 (next null). Rows added meanwhile have higher ids and do not shift the
  // later pages.
  return { rows: page, next: more ? Number(itemAt(page, page.length - 1).id) : null };
}

export async function playerFile(q: Queries, uid: string) {
  // The columns are named one by one and not taken with *, so a column added to accounts stays out
  // of the file until it is listed here.
  const account = await q.get<Record<string, unknown>>(
    `SELECT uid, email, display_name AS "name", phone_number AS "phone", provider, created_at AS "createdAt",
       last_sign_in_at AS "lastSignInAt" FROM accounts WHERE uid = ?`,
    uid,
  );
  if (!account) throw notFound(`No account ${uid}.`);
  // A missing restriction or freeze is given as null. Sessions stop at the newest 20, claims,
  // refused claims and pay-outs at 50, and the ledger at its first page, whose next value leads on
  // through ledgerPage. The flags and the ticket count have no such cap.
  return {
    account,
    restriction: (await restrictionOf(q, uid)) ?? null,
    flags: await q.all<{ flag: string; ref: string; note: string; created_at: number }>(
      'SELECT flag, ref, note, created_at FROM account_flags WHERE uid = ? ORDER BY created_at DESC',
      uid,
    ),
    freeze: (await freezeOf(q, uid)) ?? null,
    wallet: await readWallet(q, uid),
    ledger: await ledgerPage(q, uid),
    sessions: await q.all(
      'SELECT created_at AS "createdAt", expires_at AS "expiresAt", revoked_at AS "revokedAt" FROM refresh_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT 20',
      uid,
    ),
    claims: await q.all(
      `SELECT id, round_id AS "round", ticket_id AS "ticket", claim_key AS "claim", verdict, calls_seen AS "callsSeen",
         coins, received_at AS "at" FROM claims WHERE uid = ? ORDER BY id DESC LIMIT 50`,
      uid,
    ),
    refusedClaims: await q.all(
      `SELECT round_id AS "round", claim_key AS "claim", reason, calls_seen AS "callsSeen", received_at AS "at"
       FROM refused_claims WHERE uid = ? ORDER BY id DESC LIMIT 50`,
      uid,
    ),
    tickets: num(await q.value('SELECT COUNT(*) FROM tickets WHERE uid = ?', uid)),
    payouts: await q.all(
      'SELECT * FROM payout_requests WHERE uid = ? ORDER BY created_at DESC LIMIT 50',
      uid,
    ),
  };
}

/** One claim: the ticket, what was claimed, the numbers called when it arrived, and the verdict. */
export async function claimStory(q: Queries, id: number) {
  const claim = await q.get<{
    id: number;
    round_id: number;
    ticket_id: string;
    uid: string;
    claim_key: string;
    verdict: string;
    calls_seen: number;
    received_at: number;
    coins: number | null;
  }>('SELECT * FROM claims WHERE id = ?', id);
  if (!claim) throw notFound(`No claim ${id}.`);
  // The seed is read only to work out the draw and is left out of the answer, since the whole
  // order, with numbers not called yet, follows from it.
  const round = await q.get<{ seed: string; room_type: string }>(
    'SELECT seed, room_type FROM rounds WHERE id = ?',
    claim.round_id,
  );
  const ticket = await q.get<{ grid: string }>('SELECT grid FROM tickets WHERE id = ?', claim.ticket_id);
  // Only numbers called already: the first calls_seen of the round's order.
  const called = round ? drawOrder(round.seed, nodeHmac).slice(0, claim.calls_seen) : [];
  // The grid is stored as JSON text. A missing ticket gives null, and a missing round an empty
  // called list and no roomType, so the claim's own fields are still shown.
  const grid = ticket ? (JSON.parse(ticket.grid) as unknown) : null;
  return {
    id: claim.id,
    round: claim.round_id,
    roomType: round?.room_type,
    uid: claim.uid,
    claim: claim.claim_key,
    verdict: claim.verdict,
    coins: claim.coins,
    at: new Date(claim.received_at).toISOString(),
    callsSeen: claim.calls_seen,
    called,
    ticket: grid,
  };
}
