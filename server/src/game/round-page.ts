// The public page of each round (/rounds/{id}) and its JSON (/api/rounds/{id}): signed out, for
// anyone to check the draw. Plain HTML with no script, under a strict content security policy.
import type { FastifyReply } from 'fastify';
import {
  FAIR_DRAW_MEANING,
  ROUND_API_PATH,
  ROUND_PAGE_PATH,
  verifyRoundProof,
  type PublicRound,
} from '@halvora/protocol';
import { notFound } from '../errors';
import type { Platform } from '../platform';
import { nodeHmac, publicRound, readRound } from './proofs';

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again. The non-null assertion holds because the pattern matches only the keys of the
 * map.
 */
const escape = (v: string) =>
  v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Turns the path segment into a row id, or throws the same not-found error as a round that has no
 * row. At most 15 digits are taken, which keeps the value below 2^53 and so exact: "007" gives 7,
 * while "0", "-1", "1.5" and an empty segment are refused.
 */
function roundId(raw: string): number {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw notFound('There is no such round.').says('noSuchRound');
  return id;
}

/**
 * Inlined into each page, since the policy set in page() allows inline styles and would block a
 * linked sheet. roundHtml uses the status from verifyRoundProof as a class name, so the verdict
 * classes must keep matching those statuses; "pending" it writes itself.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;background:#1d0b3d;color:#fff;margin:0;padding:24px 12px;display:flex;justify-content:center}
main{background:#2f145e;border-radius:16px;padding:20px 22px;max-width:760px;width:100%;box-shadow:0 8px 24px #0006}
h1{font-size:22px;margin:0 0 4px}h2{font-size:17px;margin:22px 0 8px;color:#ffd54a}
p{line-height:1.5;margin:6px 0}.sub{color:#cbb8f0}
code{font-family:ui-monospace,monospace;font-size:13px;word-break:break-all;background:#1d0b3d;padding:2px 6px;border-radius:6px}
.verdict{border-radius:12px;padding:12px 14px;margin:12px 0;font-weight:700;font-size:17px}
.verified{background:#1f6b3a}.failed{background:#8a1c1c}.pending{background:#4b3a7a}
.calls{display:flex;flex-wrap:wrap;gap:6px;padding:0;margin:0;list-style:none}
.calls li{background:#ffd54a;color:#1d0b3d;border-radius:50%;width:34px;height:34px;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:14px}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px 8px;border-bottom:1px solid #4b2d86}
th{color:#cbb8f0;font-weight:600}.num{text-align:right}
`;

/**
 * The title is escaped here but the body goes in as it stands, so callers must escape any text
 * they put in it. With no-cache a stored copy is revalidated before reuse, which matters because
 * the same path changes once the round is over.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escape(title)} · Halvora</title><style>${STYLE}</style></head>` +
        `<body><main>${body}</main></body></html>`,
    );
}

/**
 * toISOString gives UTC whatever the server's time zone; the first 16 characters keep the minutes
 * and drop the seconds without rounding, so 59,999 ms gives "1970-01-01 00:00 UTC".
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

function roundHtml(round: PublicRound, publicUrl: string): string {
  const head =
    `<h1 id="title">Round #${round.roundId} · ${escape(round.roomType)}</h1>` +
    `<p class="sub">${round.state === 'upcoming' ? 'Starts' : 'Started'} ${when(round.startsAt)}</p>`;
  const commitment = `<p>Fingerprint of the seed (SHA-256), published before the first call:<br><code id="commitment">${round.commitment}</code></p>`;
  // Until a round is over, publicRound gives a null seed and no calls, pot or winners, so there is
  // nothing to verify. An abandoned round leaves here too, with its own wording.
  if (round.state !== 'over') {
    const why =
      round.state === 'abandoned'
        ? 'This round never started: no number was drawn and its tickets went back to their owners.'
        : 'The seed that fixes the order of the numbers stays secret until the round ends; then it is shown here with the calls, the winners and a check anyone can repeat.';
    return `${head}<h2>Fair draw</h2>${commitment}<div class="verdict pending" id="verdict">${
      round.state === 'abandoned' ? 'Never played' : 'Round not over yet'
    }</div><p>${why}</p>`;
  }
  // Recomputed on each view from the same public fields the JSON carries, so the verdict shown is
  // not a stored one.
  const check = verifyRoundProof(round, nodeHmac);
  const verdict =
    check.status === 'verified'
      ? `✓ Fair draw verified. ${escape(check.message)}`
      : `✗ The proof does not check out: ${escape(check.message)}`;
  const calls = round.calls.map((n) => `<li>${n}</li>`).join('');
  // Display names come from player accounts, so they are escaped; the coins are numbers and go in
  // directly. The rows keep the prize order publicRound sorted them into.
  const winners = round.winners.length
    ? `<table id="winners"><tr><th>Prize</th><th>Winner</th><th class="num">Coins</th></tr>${round.winners
        .map(
          (w) =>
            `<tr><td>${escape(w.claimName)}</td><td>${escape(w.displayName)}</td><td class="num">${w.coins}</td></tr>`,
        )
        .join('')}</table>`
    : '<p id="winners">No prize was won in this round.</p>';
  // One trailing slash is dropped from the base, so that joining the path does not double it.
  const address = `${publicUrl.replace(/\/$/, '')}${ROUND_PAGE_PATH}/${round.roundId}`;
  return (
    `${head}<h2>Fair draw</h2>` +
    `<div class="verdict ${check.status}" id="verdict">${verdict}</div>` +
    `<p>${escape(FAIR_DRAW_MEANING)}</p>${commitment}` +
    `<p>Seed, revealed at the end:<br><code id="seed">${escape(round.seed ?? '')}</code></p>` +
    `<h2>Calls (${round.calls.length}, in order)</h2><ol class="calls" id="calls">${calls}</ol>` +
    `<h2>Prizes</h2><p>Pot: <b id="pot">${round.pot}</b> coins</p>${winners}` +
    `<h2>Check it yourself</h2>` +
    `<p>The fingerprint is the SHA-256 of the seed's 32 bytes. The order comes from HMAC-SHA256 under the seed ` +
    `of the counters 0, 1, 2, … (4 bytes, big-endian), read a byte at a time, driving a Fisher–Yates shuffle ` +
    `of 1–90 from the last place down (a byte at or above the largest multiple of the places left is skipped). ` +
    `With the Halvora source: <code>npm run verify -- ${escape(address)}</code>. ` +
    `The data: <code>${escape(`${publicUrl.replace(/\/$/, '')}${ROUND_API_PATH}/${round.roundId}`)}</code></p>`
  );
}

export function registerRoundPages(platform: Platform): void {
  // The fallback covers both a missing account and an empty name.
  const displayName = async (uid: string) => (await platform.getAccount(uid))?.displayName || 'Player';
  const load = async (raw: string) => {
    const round = await readRound(platform.store, roundId(raw));
    if (!round) throw notFound('There is no such round.').says('noSuchRound');
    return publicRound(platform.store, round, displayName);
  };

  platform.http.get<{ Params: { id: string } }>(`${ROUND_API_PATH}/:id`, async (request, reply) => {
    // The wildcard lets a script on any site read the proof and repeat the check in a browser.
    reply.header('Cache-Control', 'no-cache').header('Access-Control-Allow-Origin', '*');
    return load(request.params.id);
  });

  platform.http.get<{ Params: { id: string } }>(`${ROUND_PAGE_PATH}/:id`, async (request, reply) => {
    let round: PublicRound;
    try {
      round = await load(request.params.id);
    } catch {
      return page(
        reply,
        404,
        'No such round',
        '<h1>No such round</h1><p>There is no round with that number.</p>',
      );
    }
    // Without a configured public address, the base is taken from the request itself, host
    // included, which is why roundHtml escapes the addresses it builds from it.
    const base = platform.settings.publicUrl || `${request.protocol}://${request.host}`;
    return page(reply, 200, `Round #${round.roundId}`, roundHtml(round, base));
  });
}
