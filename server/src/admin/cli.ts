// The operator's command line: `npm run admin -- <command> [options]`.
//
// It works on the data folder of HALVORA_DATA_DIR (default ./data). When a server runs on that
// folder the command goes to the server's admin endpoint (loopback only, with the token the server
// wrote into the folder), so the running game publishes every change at once and the round runner
// stays the only one that moves a round. When no server runs, the command runs in this process on
// the database directly; the commands that need a running server say so.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isHalvoraError } from '../errors';
import { buildServer, loadSettings } from '../server';
import { isAdminCommand, runAdminCommand, type AdminArgs, type AdminCommand } from './commands';
import { ADMIN_FILE, ADMIN_PATH, type AdminFile } from './endpoint';

const USAGE = `Usage: npm run admin -- <command> [options]

  voucher create --code CODE [--tokens N] [--coins N] [--uses N] [--expires 2026-12-31T18:30Z]
  voucher list
  payment list [--unmatched] [--limit N]   (--unmatched: prices that matched no item, credited nothing)
  payout list [--status pending|paid|rejected|all]
  payout paid <request id> --reference TEXT     (the payment's reference, e.g. the UPI transaction id)
  payout reject <request id> --reason TEXT      (the player sees the reason; the coins go back once)
  payout settle <request id> paid|rejected --note TEXT   (the same two moves in one command)
  grant <uid or e-mail> [--tokens N] [--coins N] [--note TEXT]
  ledger <uid or e-mail>
  proof [round id | latest]
  rounds [--limit N]
  round next [--in SECONDS]          (the server must run with HALVORA_DEV_ROUND_NOW=1)
  push --title TEXT --body TEXT      (to the topic "all")

The data folder is HALVORA_DATA_DIR (default ./data).`;

/** Words and --options into a command name and its arguments. */
export function parseCommandLine(argv: string[]): { command: AdminCommand; args: AdminArgs } {
  const words: string[] = [];
  const args: AdminArgs = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const [key, inline] = a.slice(2).split(/=(.*)/s, 2);
      if (inline !== undefined) args[key] = inline;
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) args[key] = argv[++i];
      else args[key] = true;
    } else words.push(a);
  }
  const [first, second, ...rest] = words;
  const two = `${first}-${second}`;
  let command: string;
  let positional: string[];
  if (second !== undefined && isAdminCommand(two)) {
    command = two;
    positional = rest;
  } else {
    command = first ?? '';
    positional = second === undefined ? [] : [second, ...rest];
  }
  if (!isAdminCommand(command))
    throw new Error(command ? `Unknown command "${words.join(' ')}".` : 'No command given.');
  const names: Partial<Record<AdminCommand, string[]>> = {
    'payout-settle': ['id', 'outcome'],
    'payout-paid': ['id'],
    'payout-reject': ['id'],
    grant: ['user'],
    ledger: ['user'],
    proof: ['round'],
  };
  (names[command] ?? []).forEach((name, i) => {
    if (positional[i] !== undefined && args[name] === undefined) args[name] = positional[i];
  });
  return { command, args };
}

function readAdminFile(dataDir: string): AdminFile | null {
  const file = join(dataDir, ADMIN_FILE);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as AdminFile;
  } catch {
    return null;
  }
}

async function viaServer(
  info: AdminFile,
  command: AdminCommand,
  args: AdminArgs,
): Promise<unknown | typeof NO_SERVER> {
  let res: Response;
  try {
    res = await fetch(`${info.url}${ADMIN_PATH}/${command}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${info.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    return NO_SERVER;
  }
  const body = (await res.json().catch(() => ({}))) as {
    result?: unknown;
    error?: { status: string; message: string };
  };
  if (!res.ok)
    throw new Error(
      body.error ? `${body.error.status}: ${body.error.message}` : `The server answered ${res.status}.`,
    );
  return body.result;
}

const NO_SERVER = Symbol('no server');

async function inProcess(command: AdminCommand, args: AdminArgs, env: NodeJS.ProcessEnv): Promise<unknown> {
  const settings = loadSettings({ ...env, HALVORA_LOG_LEVEL: env.HALVORA_LOG_LEVEL ?? 'warn' });
  const server = await buildServer(settings);
  try {
    return await runAdminCommand(
      { platform: server.platform, runner: null, devRoundNow: false },
      command,
      args,
    );
  } finally {
    await server.close();
  }
}

export async function main(
  argv: string[],
  out: (text: string) => void = console.log,
  err: (text: string) => void = console.error,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  if (argv.length === 0 || argv.includes('--help') || argv[0] === 'help') {
    out(USAGE);
    return argv.length === 0 ? 1 : 0;
  }
  let parsed;
  try {
    parsed = parseCommandLine(argv);
  } catch (e) {
    err(`${(e as Error).message}\n\n${USAGE}`);
    return 1;
  }
  const dataDir = resolve(env.HALVORA_DATA_DIR || './data');
  if (!env.HALVORA_DATABASE_URL && !existsSync(join(dataDir, 'halvora.db'))) {
    err(`No Halvora database in ${dataDir}; set HALVORA_DATA_DIR to the server's data folder.`);
    return 1;
  }
  try {
    const info = readAdminFile(dataDir);
    let result = info ? await viaServer(info, parsed.command, parsed.args) : NO_SERVER;
    if (result === NO_SERVER) result = await inProcess(parsed.command, parsed.args, env);
    out(JSON.stringify(result, null, 2));
    return 0;
  } catch (e) {
    err(isHalvoraError(e) ? `${e.status}: ${e.message}` : (e as Error).message);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('admin/cli.ts')) {
  process.exitCode = await main(process.argv.slice(2));
}
