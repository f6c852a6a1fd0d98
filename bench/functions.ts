// Calls per second of a real authenticated function over HTTP: GetUserAuditDetails, which the app
// calls for its wallet and profile screens: the id token and its session are checked, the empty
// payload against its schema, and the player's tickets, conversions and pay-out request are read
// (the player holds a few tickets). The load runs in a child process.
//
//   node --import tsx bench/functions.ts [seconds=5] [concurrency=64]
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, loadSettings } from '../server/src/server';

/**
 * The child is started with --load, the URL and the token ahead of the two numbers, so skipping
 * five entries instead of two puts seconds at args[0] and concurrency at args[1] in both
 * processes.
 */
const args = process.argv[2] === '--load' ? process.argv.slice(5) : process.argv.slice(2);
const seconds = Number(args[0] ?? 5);
const concurrency = Number(args[1] ?? 64);

/** The load: `concurrency` keep-alive connections calling in a loop, in a child process. */
async function load(url: string, idToken: string) {
  // One socket per loop: with maxSockets equal to the number of loops no call queues inside the
  // agent, and keepAlive spares later calls the TCP connect, which would otherwise count in their
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const body = JSON.stringify({ data: {} });
  const call = () =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        `${url}/api/functions/GetUserAuditDetails`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${idToken}`,
          },
        },
        (res) => {
          // The body is thrown away but must be drained: without this 'end' would not fire, the
          // promise would stay pending and the socket would not return to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let calls = 0;
  let failures = 0;
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  // Each loop starts its next call only after the last one is answered, so at most `concurrency`
  // calls are in flight. The deadline is checked between calls, so a call begun just before it
  // still runs to its end and is counted.
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) {
        const t = performance.now();
        const status = await call();
        // Failed calls are timed too, so the percentiles cover every answered call while the rate
        // counts only status 200.
        latencies.push(performance.now() - t);
        if (status === 200) calls++;
        else failures++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  // Nearest sample by index in the sorted list: of 1000 latencies, p = 0.99 takes index 990. The
  // cap keeps p = 1 inside the array.
  const at = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(1);
  process.send!(
    `authenticated function calls: ${(calls / seconds).toFixed(0)} per second over ${seconds} s with ${concurrency} in flight` +
      ` (failures ${failures}); latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`,
  );
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-fn-'));
  // Port 0 lets the system pick a free port, so the address to call is known only from what
  // listen() returns.
  const settings = loadSettings({
    HALVORA_PORT: '0',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_LOG_LEVEL: 'silent',
    HALVORA_SCRYPT_COST: 'test',
    HALVORA_WELCOME_TOKENS: '100',
  });
  const server = await buildServer(settings);
  const url = await server.listen();
  const post = (path: string, body: unknown) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/functions/CreateNewUser', {
    data: { email: 'b@example.com', password: 'password123', displayName: 'B', tnc: true },
  });
  const { idToken } = (await (
    await post('/api/auth/login', { email: 'b@example.com', password: 'password123' })
  ).json()) as {
    idToken: string;
  };
  for (const ticketType of ['Frenzy', 'Bumper', 'Jackpot']) {
    const r = await fetch(url + '/api/functions/GenerateTicket', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ data: { tickets: 2, ticketType, roomID: 'LiveRoom' } }),
    });
    if (!r.ok) throw new Error(`GenerateTicket: ${r.status} ${await r.text()}`);
  }
  // Runs this same file again, with --load choosing the other branch at its end. A separate
  // process keeps the client's work off the server's event loop.
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--load', url, idToken, String(seconds), String(concurrency)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  console.log(await new Promise((r) => child.once('message', r)));
  child.kill();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === '--load') void load(process.argv[3], process.argv[4]).then(() => process.exit(0));
else void main().then(() => process.exit(0));
