// The admin endpoint: the command line reaches the running server through it, so every change goes
// through the same transactions, publications and round runner as the game's own. It answers only
// loopback callers holding an operator's own key (HALVORA_OPERATOR_KEY); each command is checked
// against the operator's role and written to the audit log. The server writes where it listens
// (no secret) into its data folder at start so that the command line can find it.
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isHalvoraError, notFound, permissionDenied } from '../errors';
import type { RoundRunner } from '../game/rounds';
import { performAction } from './actions';
import { registerConsoleApi } from './console-api';
import { operatorByKey } from './operators';
import { isOperatorAction } from './roles';
import { operatorTools } from './tools';
import type { Platform } from '../platform';
import { isPlainObject } from '../schema';
import type { AdminArgs } from './commands';

export const SERVER_FILE = 'server.json';
/** The shared token file of earlier versions: removed at start. */
const OLD_TOKEN_FILE = 'admin.json';
export const ADMIN_PATH = '/api/admin';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface ServerFile {
  url: string;
  pid: number;
}

export function registerAdminRoutes(
  platform: Platform,
  options: { runner: RoundRunner | null; devRoundNow: boolean },
): void {
  const dataDir = resolve(platform.settings.dataDir);
  const file = join(dataDir, SERVER_FILE);
  rmSync(join(dataDir, OLD_TOKEN_FILE), { force: true });
  registerConsoleApi(platform, operatorTools(platform), options);

  platform.http.post<{ Params: { command: string } }>(`${ADMIN_PATH}/:command`, async (request) => {
    const remote = request.socket.remoteAddress ?? '';
    const given = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const operator = LOOPBACK.has(remote) ? await operatorByKey(platform.store, given) : null;
    if (!operator)
      throw permissionDenied(
        'The admin endpoint answers the command line on this machine with an operator key only.',
      );
    const { command } = request.params;
    if (!isOperatorAction(command)) throw notFound(`No admin command ${command}.`);
    const args = (isPlainObject(request.body) ? request.body : {}) as AdminArgs;
    try {
      return {
        result: await performAction(
          { platform, runner: options.runner, devRoundNow: options.devRoundNow },
          { name: operator.name, role: operator.role, via: 'command line' },
          command,
          args,
        ),
      };
    } catch (e) {
      if (!isHalvoraError(e)) platform.log.error({ err: e, command }, 'admin command failed');
      throw e;
    }
  });

  platform.addTask({
    name: 'admin endpoint',
    start() {
      const address = platform.http.server.address();
      if (!address || typeof address === 'string') return;
      const host = address.family === 'IPv6' ? '[::1]' : '127.0.0.1';
      const info: ServerFile = { url: `http://${host}:${address.port}`, pid: process.pid };
      writeFileSync(file, JSON.stringify(info), { mode: 0o644 });
    },
    stop() {
      rmSync(file, { force: true });
    },
  });
}
