// The operator's command line: `npm run admin -- <command> [options]`.
//
// It works on the data folder of HALVORA_DATA_DIR (default ./data) as the operator whose key is in
// HALVORA_OPERATOR_KEY. When a server runs on that folder the command goes to the server's admin
// endpoint (loopback only), so the running game publishes every change at once and the round runner
// stays the only one that moves a round. When no server runs, the command runs in this process on
// the database directly; the commands that need a running server say so. Either way the operator's
// role decides and the audit log records. `operator ...` commands manage the operators themselves:
// they need the server's machine (its data folder or database), not a key.
import { existsSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { itemAt } from '@halvora/protocol';
import { isHalvoraError } from '../errors';
import { performAction } from '../operations/actions';
import { runOperatorCommand, isOperatorCommand, OPERATOR_USAGE } from '../operations/manage';
import { writeAudit } from '../operations/audit';
import { operatorByKey } from '../operations/operators';
import { restoreDataFolder } from '../operations/restore';
import { isOperatorAction, type OperatorAction } from '../operations/roles';
import { buildServer, loadSettings } from '../server';
import type { AdminArgs } from '../operations/commands';
import { ADMIN_PATH, SERVER_FILE, type ServerFile } from '../operations/admin-endpoint';

/**
 * A command is the one or two words typed, joined by a hyphen: `payout approve` becomes
 * `payout-approve`. The template type accepts any text after `operator-`, so the runtime check in
 * parseCommandLine is what decides whether a name exists.
 */
type Command = OperatorAction | `operator-${string}` | 'restore';

const USAGE = `Usage: npm run admin -- <command> [options]

  voucher create --code CODE [--tokens N] [--coins N] [--uses N] [--expires 2026-12-31T18:30Z]
  voucher list
  voucher disable <code> --reason TEXT   (no one redeems it any more)
  payment list [--unmatched] [--limit N]   (--unmatched: prices that matched no item, credited nothing)
  payment reconcile [--day YYYY-MM-DD]     (the gateway's captured payments of that day, India time,
                                           against the ledger; default yesterday)
  payment reports                          (the daily reports the server made, one a day)
  payout list [--status pending|approved|paid|rejected|all]   (flags: an account paying several UPI ids)
  payout approve <request id>                   (finance: before anyone marks it paid)
  payout send <request id>                      (approved requests, through the payout provider: paid when it
                                                says processed; repeat it safely, the same pay-out is asked after)
  payout paid <request id> --reference TEXT     (no payout provider: the payment's reference, e.g. the UPI
                                                transaction id)
  payout reject <request id> --reason TEXT      (the player sees the reason; the coins go back once)
  payout settle <request id> paid|rejected --note TEXT   (the same two moves in one command)
  grant <uid or e-mail> [--tokens N] [--coins N] --reason TEXT
  debit <uid or e-mail> [--tokens N] [--coins N] --reason TEXT
      (above HALVORA_GRANT_APPROVAL_ABOVE a grant or debit waits for a second operator;
       each operator's total in 24 hours is capped by HALVORA_GRANT_DAILY_CAP)
  money list [--status pending|applied|rejected|all]
  money approve <id> | money reject <id> --reason TEXT   (not by the operator who made it)
  ledger <uid or e-mail>
  wallet freeze|unfreeze <uid or e-mail> --reason TEXT   (no tokens or coins move in or out by the
                                     player; the player is shown the reason)
  account suspend|ban|lift <uid or e-mail> --reason TEXT   (the player is shown the reason; a ban
                                     ends every session at once)
  proof [round id | latest]
  rounds [--limit N]
  round next [--in SECONDS]          (the server must run with HALVORA_DEV_ROUND_NOW=1)
  round cancel <round id> --reason TEXT [--prizes keep|back]
                                     (the round stops, or an ended one is voided; every ticket's
                                      tokens go back once; a round that paid prizes needs --prizes:
                                      keep lets them stand, back takes the coins back down to zero)
  catalogue show
  catalogue set packs|offers|adverts --file FILE.json (or --json TEXT)
  catalogue set merchant-key --key-id rzp_live_...   (the secret from HALVORA_NEW_KEY_SECRET)
                                     (published to open apps at once; audited before and after)
  limits default --daily N|none --weekly N|none
                                     (tokens a player may spend on tickets a day / in 7 days, for
                                      every player who set no limit of their own; one may be left out)
  limits show                        (the default limits now)
  backup <folder>                    (the database by SQLite's online backup, the signing key,
                                      operators.key and the uploads, while the server runs; a new
                                      or empty folder)
  restore <backup folder> [--force]  (on the server's machine, no key, the server stopped: checks the
                                      backup, then makes it the data folder; --force moves a data
                                      folder that is not empty aside first. Then: RUNBOOK.md)
  push --title TEXT --body TEXT      (to the topic "all")
  audit list [--target payout:ID|account:UID] [--limit N]
  money-mode                         (the money mode and which money paths are closed, and why)
  room-reports [--limit N]           (players reported in private rooms, newest first)
${OPERATOR_USAGE}
The data folder is HALVORA_DATA_DIR (default ./data). Every command but operator ... acts as the
operator whose key is in HALVORA_OPERATOR_KEY (given once by operator add or operator key).`;

/** Words and --options into a command name and its arguments. */
export function parseCommandLine(argv: string[]): { command: Command; args: AdminArgs } {
  const words: string[] = [];
  const args: AdminArgs = {};
  // Options may stand before, between or after the words, since the words are gathered apart.
  // Values stay strings (`--tokens 5` and `--tokens=5` both give '5'), and a repeated option keeps
  // its last value.
  for (let i = 0; i < argv.length; i++) {
    const a = itemAt(argv, i);
    if (a.startsWith('--')) {
      // Only the first equals sign splits, so `--reason=a=b` gives the key `reason` and the value
      // `a=b`.
      const eq = a.indexOf('=');
      const key = eq < 0 ? a.slice(2) : a.slice(2, eq);
      const next = argv[i + 1];
      if (eq >= 0) args[key] = a.slice(eq + 1);
      else if (next !== undefined && !next.startsWith('--')) {
        args[key] = next;
        i++;
      } else args[key] = true;
    } else words.push(a);
  }
  const [first, second, ...rest] = words;
  const two = `${first}-${second}`;
  let command: string;
  let positional: string[];
  const known = (name: string) => isOperatorAction(name) || isOperatorCommand(name) || name === 'restore';
  if (second !== undefined && known(two)) {
    command = two;
    positional = rest;
  } else {
    command = first ?? '';
    positional = second === undefined ? [] : [second, ...rest];
  }
  if (!known(command))
    throw new Error(command ? `Unknown command "${words.join(' ')}".` : 'No command given.');
  // Gives the words after a command their argument names, in order. A new command that takes a
  // plain word needs an entry here, because words without a name in this table never reach args.
  const names: Partial<Record<string, string[]>> = {
    'payout-settle': ['id', 'outcome'],
    'payout-paid': ['id'],
    'payout-approve': ['id'],
    'payout-send': ['id'],
    'payout-reject': ['id'],
    grant: ['user'],
    debit: ['user'],
    'account-suspend': ['user'],
    'account-ban': ['user'],
    'account-lift': ['user'],
    'money-approve': ['id'],
    'money-reject': ['id'],
    ledger: ['user'],
    proof: ['round'],
    'round-cancel': ['round'],
    'catalogue-set': ['part'],
    backup: ['dir'],
    restore: ['from'],
    'operator-add': ['name'],
    'operator-role': ['name', 'role'],
    'operator-disable': ['name'],
    'operator-enable': ['name'],
    'operator-key': ['name'],
    'operator-reset': ['name'],
    'voucher-disable': ['code'],
    'wallet-freeze': ['user'],
    'wallet-unfreeze': ['user'],
  };
  // `payout settle 7 paid` sets id to '7' and outcome to 'paid'. An option given by name wins over
  // the word in its place: `payout approve 7 --id 9` keeps '9'.
  (names[command] ?? []).forEach((name, i) => {
    if (positional[i] !== undefined && args[name] === undefined) args[name] = positional[i];
  });
  // The cast rests on the known() check above, which has already thrown for other names.
  return { command: command as Command, args };
}

/**
 * A missing file and one that does not parse both give null, which run takes as no server to ask.
 * The fields are not checked here, so the cast trusts whatever wrote the file.
 */
function readServerFile(dataDir: string): ServerFile | null {
  const file = join(dataDir, SERVER_FILE);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ServerFile;
  } catch {
    return null;
  }
}

/**
 * Sends one command to the running server. An HTTP answer is final, whether it becomes the result
 * or a thrown error; NO_SERVER comes back when the request itself fails, and run then turns to
 * inProcess.
 */
async function viaServer(
  info: ServerFile,
  key: string,
  command: OperatorAction,
  args: AdminArgs,
): Promise<unknown | typeof NO_SERVER> {
  let res: Response;
  try {
    res = await fetch(`${info.url}${ADMIN_PATH}/${command}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    return NO_SERVER;
  }
  // A body that is not JSON becomes an empty object, so an error answer without a readable message
  // is still reported by its status number.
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

/**
 * A symbol cannot come out of JSON, so no result from the server, not even null or a missing one,
 * can be mistaken for this marker. Compare it by identity, as run does.
 */
const NO_SERVER = Symbol('no server');
const NO_KEY =
  'HALVORA_OPERATOR_KEY holds no key of an operator: ask for one (npm run admin -- operator key NAME on the server machine).';

/**
 * Names the person at the machine for commands that need no operator key. userInfo throws when the
 * user id has no account entry, as can happen in a container; the numeric id then stands in, or
 * 'unknown' on platforms without getuid.
 */
function machineUser(): string {
  try {
    return userInfo().username;
  } catch {
    return String(process.getuid?.() ?? 'unknown');
  }
}

async function inProcess(
  command: Command,
  args: AdminArgs,
  key: string,
  env: NodeJS.ProcessEnv,
): Promise<unknown> {
  // Raises the log level to 'warn' for a single command unless the environment sets one.
  const settings = loadSettings({ ...env, HALVORA_LOG_LEVEL: env.HALVORA_LOG_LEVEL ?? 'warn' });
  // The server's log lines go to standard error: standard output holds the command's JSON alone,
  // for scripts to read.
  const server = await buildServer(settings, { logStream: { write: (line) => process.stderr.write(line) } });
  try {
    // Decided before the key lookup, so operators can be managed by someone who holds no key yet;
    // the machine's user name is passed instead.
    if (isOperatorCommand(command))
      return await runOperatorCommand(server.platform, command, args, machineUser());
    // run has already refused an empty key; this catches one that belongs to no operator.
    const operator = await operatorByKey(server.platform.store, key);
    if (!operator) throw new Error(NO_KEY);
    // The await matters: without it the finally block would start closing the server while the
    // action was still running. The null runner tells the action that this process has no round
    // runner to ask.
    return await performAction(
      { platform: server.platform, runner: null, devRoundNow: false },
      { name: operator.name, role: operator.role, via: 'command line' },
      command as OperatorAction,
      args,
    );
  } finally {
    await server.close();
  }
}

/**
 * Restores a backup into the data folder, then opens it once as a server would: an older backup's
 * schema is brought up to date and the audit log records who restored what.
 */
async function restore(args: AdminArgs, dataDir: string, env: NodeJS.ProcessEnv): Promise<unknown> {
  // Both refusals come before restoreDataFolder, so neither of them touches the data folder.
  if (env.HALVORA_DATABASE_URL)
    throw new Error('This server keeps its data in PostgreSQL: restore it with pg_restore (RUNBOOK.md).');
  // `restore --force DIR` parses as force = 'DIR' with no folder named, because the flag swallows
  // the next word. Only a bare --force, which parses to true, counts as force below.
  if (typeof args.force === 'string')
    throw new Error('--force takes no value: name the backup folder first, then --force.');
  const result = restoreDataFolder({
    from: typeof args.from === 'string' ? resolve(args.from) : '',
    dataDir,
    force: args.force === true,
    now: Date.now(),
  });
  // The resolved folder is set after the spread of env, so the server opens the very folder that
  // was just restored.
  const settings = loadSettings({
    ...env,
    HALVORA_DATA_DIR: dataDir,
    HALVORA_LOG_LEVEL: env.HALVORA_LOG_LEVEL ?? 'warn',
  });
  const server = await buildServer(settings, { logStream: { write: (line) => process.stderr.write(line) } });
  try {
    // Written after the restore so that the entry lands in the restored database. No operator key
    // is involved, so the entry carries the machine's user name.
    await server.platform.store.transaction((tx) =>
      writeAudit(
        tx,
        { name: `machine:${machineUser()}`, role: 'admin', via: 'machine' },
        {
          action: 'restore',
          target: 'data',
          after: { from: result.from, takenAt: result.manifest.takenAt, movedAside: result.movedAside },
        },
      ),
    );
  } finally {
    await server.close();
  }
  return result;
}

/**
 * Returns the exit code instead of exiting, and takes its output functions and environment as
 * parameters, so a caller can run a command and inspect what it printed. Results go to out;
 * failures go to err and give 1.
 */
export async function main(
  argv: string[],
  out: (text: string) => void = console.log,
  err: (text: string) => void = console.error,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // --help anywhere on the line wins, so `payout approve 7 --help` approves nothing. An empty
  // command line prints the same text but returns 1, so a script that lost its arguments sees a
  // failure.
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
  // An empty HALVORA_DATA_DIR counts as unset here. A relative path is taken from the current
  // directory.
  const dataDir = resolve(env.HALVORA_DATA_DIR || './data');
  try {
    out(JSON.stringify(await run(parsed.command, parsed.args, dataDir, env), null, 2));
    return 0;
  } catch (e) {
    err(isHalvoraError(e) ? `${e.status}: ${e.message}` : (e as Error).message);
    return 1;
  }
}

async function run(
  command: Command,
  args: AdminArgs,
  dataDir: string,
  env: NodeJS.ProcessEnv,
): Promise<unknown> {
  // A restore makes the data folder; every other command needs one.
  if (command === 'restore') return restore(args, dataDir, env);
  // Stops a mistyped folder before buildServer is reached. With HALVORA_DATABASE_URL set there is
  // no database file to look for.
  if (!env.HALVORA_DATABASE_URL && !existsSync(join(dataDir, 'halvora.db')))
    throw new Error(`No Halvora database in ${dataDir}; set HALVORA_DATA_DIR to the server's data folder.`);
  // Read here, on the operator's side: the server never opens a path it was sent, and a secret
  // comes from the environment rather than the command line (which other users may see).
  if (typeof args.file === 'string') {
    // The file's text replaces a --json given beside it, and the path is removed so that it is not
    // sent on.
    args.json = readFileSync(args.file, 'utf8');
    delete args.file;
  }
  // A backup folder is named from where the operator stands, whatever the server's own folder.
  if (command === 'backup' && typeof args.dir === 'string') args.dir = resolve(args.dir);
  // The environment's secret takes the place of a --key-secret typed on the command line.
  if (command === 'catalogue-set' && env.HALVORA_NEW_KEY_SECRET)
    args['key-secret'] = env.HALVORA_NEW_KEY_SECRET;
  const key = env.HALVORA_OPERATOR_KEY ?? '';
  if (!isOperatorCommand(command) && !key) throw new Error(NO_KEY);
  // Operator commands skip the server file and run in this process even while a server is up.
  const info = isOperatorCommand(command) ? null : readServerFile(dataDir);
  // No server file and a failed request both end as NO_SERVER, so the fallback below is one path
  // for the two cases.
  const result = info ? await viaServer(info, key, command as OperatorAction, args) : NO_SERVER;
  return result === NO_SERVER ? inProcess(command, args, key, env) : result;
}

// Runs only when this module is the script being started, so importing parseCommandLine or main
// has no side effect. It stays at the end because main needs the constants above to be
// initialised. Setting exitCode rather than calling process.exit lets pending output drain.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('admin/cli.ts')) {
  process.exitCode = await main(process.argv.slice(2));
}
