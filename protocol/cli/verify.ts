// `npm run verify -- <round id or address>`: checks a round's draw from outside the app. It fetches
// the round's public proof and recomputes everything here: the seed's SHA-256 against the
// commitment (also with node:crypto, an implementation of its own), and the order of the calls.
// Exit status: 0 verified, 1 the proof fails, 3 not checkable yet (the round is not over), 2 error.
import { createHash } from 'node:crypto';
import { FAIR_DRAW_MEANING, ROUND_API_PATH, roundIdOf, verifyRoundProof, type PublicRound } from '../src';

const USAGE = `Usage: npm run verify -- <round id | round page address> [--server http://host:port]

  npm run verify -- 12                                   (asks HALVORA_SERVER_URL, default http://127.0.0.1:8080)
  npm run verify -- https://halvora.example/rounds/12`;

/** The JSON address of a round: the page's own server, or the given one for a bare id. */
export function proofAddress(target: string, server: string): string | null {
  const id = roundIdOf(target);
  if (id === null) return null;
  if (/^https?:\/\//i.test(target)) {
    const url = new URL(target);
    const prefix = url.pathname.replace(/\/(?:api\/)?rounds\/\d+(?:\.json)?\/?$/, '');
    return `${url.origin}${prefix}${ROUND_API_PATH}/${id}`;
  }
  return `${server.replace(/\/+$/, '')}${ROUND_API_PATH}/${id}`;
}

export async function main(
  argv: string[],
  out: (line: string) => void = console.log,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const at = argv.indexOf('--server');
  const server = at >= 0 ? (argv[at + 1] ?? '') : env.HALVORA_SERVER_URL || 'http://127.0.0.1:8080';
  const targets = argv.filter((_, i) => at < 0 || (i !== at && i !== at + 1));
  const [target] = targets;
  if (targets.length !== 1 || target === undefined || target === '--help') {
    out(USAGE);
    return 2;
  }
  const address = proofAddress(target, server);
  if (!address) {
    out(`"${target}" is neither a round number nor a round page address.\n\n${USAGE}`);
    return 2;
  }
  let round: PublicRound;
  try {
    const res = await fetch(address, { signal: AbortSignal.timeout(15_000) });
    const body = (await res.json()) as PublicRound & { error?: { message: string } };
    if (!res.ok) throw new Error(body.error?.message ?? `the server answered ${res.status}`);
    round = body;
  } catch (e) {
    out(`Could not read ${address}: ${(e as Error).message}`);
    return 2;
  }
  out(`Round #${round.roundId} (${round.roomType}), ${new Date(round.startsAt).toISOString()}`);
  out(`Commitment: ${round.commitment}`);
  out(`Seed:       ${round.seed ?? '(not revealed yet)'}`);
  const result = verifyRoundProof(round);
  if (result.status === 'pending') {
    out(`Not checkable yet: ${result.message}`);
    return 3;
  }
  // A second SHA-256 that shares no code with the app's.
  const independent = /^[0-9a-f]{64}$/i.test(round.seed ?? '')
    ? createHash('sha256').update(Buffer.from(round.seed!, 'hex')).digest('hex') ===
      round.commitment.toLowerCase()
    : false;
  if (result.status === 'failed' || !independent) {
    out(`FAILED: ${result.status === 'failed' ? result.message : 'The seed does not match the commitment.'}`);
    return 1;
  }
  out(`Calls (${round.calls.length}): ${round.calls.join(' ')}`);
  for (const w of round.winners) out(`  ${w.claimName}: ${w.displayName}, ${w.coins} coins`);
  out(`VERIFIED: ${result.message}`);
  out(FAIR_DRAW_MEANING);
  return 0;
}

if (process.argv[1]?.endsWith('cli/verify.ts')) process.exitCode = await main(process.argv.slice(2));
