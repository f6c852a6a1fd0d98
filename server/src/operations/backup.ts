// A backup of one server's data folder while it runs: the SQLite database by SQLite's own online
// backup (a consistent copy while the game goes on), the token signing key (sessions survive a
// restore), operators.key (operators' one-time code secrets and the payment key's secret are
// sealed with it) and the players' pictures. A manifest says when it was taken and what it holds;
// RUNBOOK.md says how to restore it and what to check first (pay-outs sent since the backup).
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { SIGNING_KEY_FILE } from '../auth/tokens';
import { failedPrecondition, invalidArgument } from '../errors';
import type { Platform } from '../platform';
import { SqliteStore } from '../store/sqlite';
import { SEAL_KEY_FILE } from '../seal';

export const BACKUP_DATABASE = 'halvora.db';
export const MANIFEST = 'backup.json';

export interface BackupManifest {
  takenAt: string;
  database: string;
  bytes: number;
  files: string[];
  /** The newest migration applied: a restore needs a server at least this new. */
  schema: number;
  /** The last pay-out marked paid when the backup was taken (the restore's starting point). */
  lastPayoutPaidAt: string | null;
}

export async function backupDataFolder(platform: Platform, dir: string): Promise<BackupManifest> {
  const { store } = platform;
  if (!(store instanceof SqliteStore))
    throw failedPrecondition(
      'This server keeps its data in PostgreSQL: back that up with pg_dump (RUNBOOK.md), and operators.key with it.',
    );
  if (!dir || !isAbsolute(dir)) throw invalidArgument('Give the backup folder as an absolute path.');
  const dataDir = resolve(platform.settings.dataDir);
  const target = resolve(dir);
  if (target === dataDir || target.startsWith(`${dataDir}/`))
    throw invalidArgument('Put the backup outside the data folder it copies.');
  if (existsSync(target) && (!statSync(target).isDirectory() || readdirSync(target).length > 0))
    throw failedPrecondition(`${target} is not an empty folder: a backup never overwrites another.`);
  mkdirSync(target, { recursive: true, mode: 0o700 });

  const file = join(target, BACKUP_DATABASE);
  await store.db.backup(file);
  chmodSync(file, 0o600);
  const files = [BACKUP_DATABASE];
  for (const key of [SIGNING_KEY_FILE, SEAL_KEY_FILE]) {
    const from = join(dataDir, key);
    if (!existsSync(from)) continue;
    copyFileSync(from, join(target, key));
    files.push(key);
  }
  const uploads = join(dataDir, 'uploads');
  if (existsSync(uploads)) {
    cpSync(uploads, join(target, 'uploads'), { recursive: true });
    files.push('uploads/');
  }
  const paidAt = await store.value<number | null>(
    "SELECT MAX(settled_at) FROM payout_requests WHERE status = 'paid'",
  );
  const manifest: BackupManifest = {
    takenAt: new Date(platform.clock.now()).toISOString(),
    database: BACKUP_DATABASE,
    bytes: statSync(file).size,
    files,
    schema: Number((await store.value<number>('SELECT MAX(version) FROM schema_migrations')) ?? 0),
    lastPayoutPaidAt: paidAt ? new Date(Number(paidAt)).toISOString() : null,
  };
  writeFileSync(join(target, MANIFEST), JSON.stringify(manifest, null, 2), { mode: 0o600 });
  return manifest;
}
