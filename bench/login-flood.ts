// Guessing at the real password-hash cost (scrypt N=2^17): how many guesses of a burst of 200 sent
// at once are judged, how long another player's right sign-in takes alone and while one address
// sends 40 guesses, and how many sockets and messages one address or socket gets refused.
//
//   node --import tsx bench/login-flood.ts [runs=3]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer, loadSettings } from '../server/src/server';

/**
 * At least 1 is needed: the summary reads the first and last of the sorted results.
 */
const runs = Number(process.argv[2] ?? 3);

async function once() {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  // Port 0 lets the system pick a free port, so the address comes from listen(). All requests
  // leave this one machine, so each names its sender in x-forwarded-for, which is why the proxy
  // setting is on.
  const settings = loadSettings(
    {
      HALVORA_PORT: '0',
      HALVORA_HOST: '127.0.0.1',
      HALVORA_LOG_LEVEL: 'silent',
      HALVORA_DATA_DIR: dataDir,
      HALVORA_TRUST_PROXY: '1',
    },
    [],
  );
  const server = await buildServer(settings, { modules: [] });
  const url = await server.listen();
  // Resolves with the status for refusals too, since fetch rejects only when the request itself
  // fails; a 429 can therefore be counted.
  const post = async (path: string, body: unknown, from: string) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    return res.status;
  };
  let n = 0;
  // One counter gives both email and sender address, so the four accounts of a run sign up from
  // four different addresses.
  const account = async () => {
    const email = `bench-${++n}@example.com`;
    await post(
      '/api/functions/CreateNewUser',
      { data: { email, password: 'password123', displayName: 'Bench' } },
      `10.1.0.${n}`,
    );
    return email;
  };
  const login = (email: string, password: string, from: string) =>
    post('/api/auth/login', { email, password }, from);
  // Takes a function, not a promise, so the clock starts before the request is sent.
  const timed = async (f: () => Promise<number>) => {
    const t0 = performance.now();
    const status = await f();
    return { ms: performance.now() - t0, status };
  };

  // A burst of 200 at one account, the right password last: from one address, then from 200.
  const judgedOf = async (address: (i: number) => string) => {
    const email = await account();
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login(email, i === 199 ? 'password123' : `guess-${i}`, address(i)),
      ),
    );
    // Any status but 429 counts as judged, the right password's 200 included: 190 refusals of 200
    // give 10.
    return {
      judged: statuses.filter((s) => s !== 429).length,
      found: statuses.includes(200),
    };
  };
  const burstOne = await judgedOf(() => '203.0.113.1');
  const burstMany = await judgedOf((i) => `198.51.100.${i}`);

  // Another player's right sign-in, alone and behind 40 guesses from one address.
  const victim = await account();
  // The flood aims at an account of its own, so the victim's account receives no wrong guesses.
  const target = await account();
  const alone = await timed(() => login(victim, 'password123', '192.0.2.1'));
  // Not awaited here: the guesses must still be running while the victim signs in. The 20 ms pause
  // lets them get going first.
  const flood = Promise.all(
    Array.from({ length: 40 }, (_, i) => login(target, `guess-${i}`, '203.0.113.40')),
  );
  await new Promise((r) => setTimeout(r, 20));
  const flooded = await timed(() => login(victim, 'password123', '192.0.2.2'));
  const floodStatuses = await flood;

  // Sockets from one address past the limit, and one socket sending 1000 messages at once.
  const open = (from: string) =>
    new Promise<{ ws: WebSocket; code: Promise<number> }>((resolve, reject) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/api/realtime`, {
        headers: { 'x-forwarded-for': from },
      });
      // Listens before the socket opens, so that an immediate close is not missed. The promise
      // travels inside an object because resolving with it directly would make open() wait for the
      // close.
      const code = new Promise<number>((r) => ws.once('close', (c) => r(c)));
      ws.once('open', () => resolve({ ws, code }));
      // A failure before opening rejects and ends the run, so only sockets closed after opening
      // count as refused.
      ws.once('error', reject);
    });
  const sockets = await Promise.all(Array.from({ length: 600 }, () => open('192.0.2.77')));
  // 0 means still open after 500 ms; it can't be mistaken for a close code, as those start at
  // 1000.
  const closedEarly = await Promise.all(
    sockets.map((s) => Promise.race([s.code, new Promise<number>((r) => setTimeout(() => r(0), 500))])),
  );
  const socketsRefused = closedEarly.filter((c) => c !== 0).length;
  for (const s of sockets) s.ws.close();
  const chatty = await open('192.0.2.78');
  let answered = 0;
  chatty.ws.on('message', () => answered++);
  // The loop never yields, so no reply is handled until all 1000 are handed over. Names repeat
  // after s29: message 30 uses s0 again.
  for (let i = 0; i < 1000; i++)
    chatty.ws.send(JSON.stringify({ t: 'listen', sub: `s${i % 30}`, path: 'Store/BaseItems' }));
  const chattyCode = await Promise.race([
    chatty.code,
    new Promise<number>((r) => setTimeout(() => r(0), 2000)),
  ]);
  chatty.ws.close();

  // The server closes before its data folder is deleted under it.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return {
    burstOne,
    burstMany,
    aloneMs: alone.ms,
    floodedMs: flooded.ms,
    floodedOk: flooded.status === 200,
    floodJudged: floodStatuses.filter((s) => s !== 429).length,
    socketsRefused,
    messagesAnswered: answered,
    chattyCode,
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count the median is the upper
 * middle value: the third of four.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(0)} / median ${s[Math.floor(s.length / 2)].toFixed(0)} / max ${s[s.length - 1].toFixed(0)}`;
};

async function main() {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const r = await once();
    results.push(r);
    console.log(`run ${i + 1}: ${JSON.stringify(r)}`);
  }
  const pick = (f: (r: (typeof results)[number]) => number) => stats(results.map(f));
  console.log(`burst of 200 at one account from one address, judged: ${pick((r) => r.burstOne.judged)}`);
  console.log(`burst of 200 at one account from 200 addresses, judged: ${pick((r) => r.burstMany.judged)}`);
  console.log(`password found by a burst: ${results.some((r) => r.burstOne.found || r.burstMany.found)}`);
  console.log(`another player's sign-in alone, ms: ${pick((r) => r.aloneMs)}`);
  console.log(`the same behind 40 guesses from one address, ms: ${pick((r) => r.floodedMs)}`);
  console.log(`guesses of the 40 judged: ${pick((r) => r.floodJudged)}`);
  console.log(`sockets of 600 from one address closed at once: ${pick((r) => r.socketsRefused)}`);
  console.log(`messages of 1000 sent at once answered before the close: ${pick((r) => r.messagesAnswered)}`);
  // Listed run by run, as a median of codes means nothing; 0 is a socket still open after two
  // seconds.
  console.log(`close code of the flooding socket: ${results.map((r) => r.chattyCode).join(', ')}`);
}

// Exits explicitly so that leftover timers or sockets can't keep the process alive.
void main().then(() => process.exit(0));
