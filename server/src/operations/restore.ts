// Puts a backup (backup.ts) back as a server's data folder, from the server's machine while no
// server uses that folder. It refuses a folder that is not empty unless told to move it aside (it
// is never deleted), checks the backup before anything moves (manifest, files, sizes, the
// database's integrity and schema) and copies into a new folder beside the target that takes the
// target's place in one rename, so a failed restore leaves the target as it was.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { failedPrecondition, invalidArgument, isHalvoraError } from '../errors';
import { readMigrations } from '../store/common';
import { SERVER_FILE, type ServerFile } from './admin-endpoint';
import { BACKUP_DATABASE, MANIFEST, type BackupManifest } from './backup';

export interface RestoreResult {
  from: string;
  into: string;
  /** Where the folder that was there went (`--force`); null when it was empty or absent. */
  movedAside: string | null;
  manifest: BackupManifest;
  /** What to do before players come back. */
  next: string;
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Refuses while a server has the folder open: its server.json names a process that still runs. */
function refuseWhileServed(dataDir: string): void {
  const file = join(dataDir, SERVER_FILE);
  if (!existsSync(file)) return;
  let info: Partial<ServerFile> = {};
  try {
    info = JSON.parse(readFileSync(file, 'utf8')) as ServerFile;
  } catch {
    // Unreadable: treated as written by a server that may still run.
  }
  if (typeof info.pid !== 'number' || alive(info.pid))
    throw failedPrecondition(
      `A server uses ${dataDir} (process ${info.pid ?? 'unknown'}, ${info.url ?? 'address unknown'}): stop it first. ` +
        `If no server runs there, remove ${file}.`,
    );
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** The backup's manifest, once it and the files it names are there and of the sizes it says. */
export function readBackup(from: string): BackupManifest {
  if (!isDirectory(from)) throw failedPrecondition(`${from} is not a folder.`);
  const manifestFile = join(from, MANIFEST);
  if (!existsSync(manifestFile))
    throw failedPrecondition(`${from} holds no ${MANIFEST}: it is not a Halvora backup.`);
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BackupManifest;
  } catch {
    throw failedPrecondition(`${manifestFile} is not readable JSON: the backup is damaged.`);
  }
  if (
    manifest.database !== BACKUP_DATABASE ||
    !Array.isArray(manifest.files) ||
    !manifest.files.includes(BACKUP_DATABASE) ||
    !Number.isSafeInteger(manifest.bytes) ||
    !Number.isSafeInteger(manifest.schema)
  )
    throw failedPrecondition(`${manifestFile} is not a backup manifest this server knows.`);
  for (const name of manifest.files) {
    const path = join(from, name);
    // Names come from the file: only plain names (and the one uploads folder) are followed.
    if (name !== 'uploads/' && (name !== basename(name) || name.startsWith('.')))
      throw failedPrecondition(`${manifestFile} names ${name}, which a backup never holds.`);
    if (name.endsWith('/') ? !isDirectory(path) : !existsSync(path))
      throw failedPrecondition(`The backup lacks ${name}, which its manifest lists: it is incomplete.`);
  }
  const bytes = statSync(join(from, BACKUP_DATABASE)).size;
  if (bytes !== manifest.bytes)
    throw failedPrecondition(
      `The backup's ${BACKUP_DATABASE} has ${bytes} bytes where its manifest says ${manifest.bytes}: it is damaged.`,
    );
  return manifest;
}

/** The copied database: whole by SQLite's own check, and of a schema this server can run. */
function checkDatabase(file: string, manifest: BackupManifest): void {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (e) {
    throw failedPrecondition(`The backup's database does not open: ${(e as Error).message}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw failedPrecondition(`The backup's database is damaged: ${String(check)}.`);
    const applied = db.prepare('SELECT version, name FROM schema_migrations').all() as {
      version: number;
      name: string;
    }[];
    const known = new Set(readMigrations().map((m) => m.version));
    const unknown = applied.filter((m) => !known.has(m.version));
    if (unknown.length)
      throw failedPrecondition(
        `The backup was taken by a newer server (it has ${unknown.map((m) => m.name).join(', ')}): restore it with that version.`,
      );
    const newest = Math.max(0, ...applied.map((m) => m.version));
    if (newest !== manifest.schema)
      throw failedPrecondition(
        `The backup's database has schema ${newest} where its manifest says ${manifest.schema}: it is damaged.`,
      );
  } catch (e) {
    if (isHalvoraError(e)) throw e;
    throw failedPrecondition(`The backup's database cannot be read: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

export function restoreDataFolder(options: {
  from: string;
  dataDir: string;
  /** Move a folder that is not empty aside instead of refusing. */
  force: boolean;
  now: number;
}): RestoreResult {
  if (!options.from || !isAbsolute(options.from))
    throw invalidArgument('Give the backup folder as an absolute path.');
  const from = resolve(options.from);
  const into = resolve(options.dataDir);
  if (into === from || into.startsWith(`${from}/`) || from.startsWith(`${into}/`))
    throw invalidArgument('The backup and the data folder must be apart, neither inside the other.');
  if (existsSync(into) && !statSync(into).isDirectory()) throw failedPrecondition(`${into} is not a folder.`);
  const occupied = isDirectory(into) && readdirSync(into).length > 0;
  if (occupied) refuseWhileServed(into);
  if (occupied && !options.force)
    throw failedPrecondition(
      `${into} is not empty: a restore never mixes two data folders. Move it aside, or say --force to have it moved aside.`,
    );
  const manifest = readBackup(from);

  const stamp = new Date(options.now).toISOString().replace(/[:.]/g, '-');
  // Beside the target, so that it takes the target's place by a rename on the same disk.
  const staging = join(dirname(into), `.${basename(into)}.restoring-${stamp}`);
  mkdirSync(dirname(into), { recursive: true });
  mkdirSync(staging, { mode: 0o700 });
  try {
    for (const name of manifest.files) {
      const source = join(from, name);
      const target = join(staging, name);
      if (name.endsWith('/')) {
        cpSync(source, target, { recursive: true });
        continue;
      }
      copyFileSync(source, target);
      chmodSync(target, 0o600);
      if (sha256(source) !== sha256(target)) throw failedPrecondition(`${name} did not copy whole.`);
    }
    checkDatabase(join(staging, BACKUP_DATABASE), manifest);
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  }

  let movedAside: string | null = null;
  if (occupied) {
    movedAside = `${into}.before-restore-${stamp}`;
    renameSync(into, movedAside);
  } else if (isDirectory(into)) rmdirSync(into);
  renameSync(staging, into);
  return {
    from,
    into,
    movedAside,
    manifest,
    next:
      `Nothing after ${manifest.takenAt} is in the restored data. Before players come back, start the server ` +
      'with HALVORA_PAYOUTS=0 and check every open pay-out against the payout provider or the bank: one sent ' +
      'after the backup is open again here, and paying it again pays twice (RUNBOOK.md).',
  };
}
