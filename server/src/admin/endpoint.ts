// The admin endpoint: the command line reaches the running server through it, so every change goes
// through the same transactions, publications and round runner as the game's own. It answers only
// loopback callers holding the token the server writes into its data folder (owner-only) at start.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isHalvoraError, notFound, permissionDenied } from '../errors';
import type { RoundRunner } from '../game/rounds';
import type { Platform } from '../platform';
import { sharedSecret } from '../auth/tokens';
import { isPlainObject } from '../schema';
import { isAdminCommand, runAdminCommand, type AdminArgs } from './commands';

export const ADMIN_FILE = 'admin.json';
export const ADMIN_PATH = '/api/admin';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface AdminFile {
  url: string;
  token: string;
  pid: number;
}

export async function registerAdminRoutes(
  platform: Platform,
  options: { runner: RoundRunner; devRoundNow: boolean },
): Promise<void> {
  // Every process of a cluster answers the same token: the command line may reach any of them.
  const token = platform.settings.databaseUrl
    ? (await sharedSecret(platform.store, 'admin')).toString('hex')
    : randomBytes(32).toString('hex');
  const file = join(resolve(platform.settings.dataDir), ADMIN_FILE);
  const expected = Buffer.from(`Bearer ${token}`);

  platform.http.post<{ Params: { command: string } }>(`${ADMIN_PATH}/:command`, async (request) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    const remote = request.socket.remoteAddress ?? '';
    if (!LOOPBACK.has(remote) || given.length !== expected.length || !timingSafeEqual(given, expected))
      throw permissionDenied('The admin endpoint answers the local admin command line only.');
    const { command } = request.params;
    if (!isAdminCommand(command)) throw notFound(`No admin command ${command}.`);
    const args = (isPlainObject(request.body) ? request.body : {}) as AdminArgs;
    try {
      return {
        result: await runAdminCommand(
          { platform, runner: options.runner, devRoundNow: options.devRoundNow },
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
      const info: AdminFile = { url: `http://${host}:${address.port}`, token, pid: process.pid };
      writeFileSync(file, JSON.stringify(info), { mode: 0o600 });
    },
    stop() {
      rmSync(file, { force: true });
    },
  });
}
