// Avatar pictures: JPEG, PNG or WebP (judged by their bytes, not their label), at most 5 MiB,
// stored in the store under random names (so every process of a cluster serves them) and served
// back from /uploads/; pictures of older versions, files in the data folder, still are. Each
// account has a quota (pictures a day, bytes kept), and a picture is deleted once the account's
// photo moves on from it.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { itemAt, ApiPaths } from '@halvora/protocol';
import { HalvoraError, invalidArgument, notFound, resourceExhausted, unauthenticated } from '../errors';
import type { Platform } from '../platform';
import { UPLOAD_BODY_LIMIT } from './app';

const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
type Ext = keyof typeof TYPES;

export function pictureKind(b: Buffer): Ext | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const DAY = 86_400_000;

export interface UploadQuota {
  picturesPerDay: number;
  bytesPerAccount: number;
}

/** The picture name of one of this server's upload addresses, or null. */
export function uploadName(url: string): string | null {
  const m = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/.exec(url);
  return m ? itemAt(m, 1) : null;
}

/**
 * Deletes the account's pictures its photo has moved on from: the one just replaced, and any
 * uploaded more than a day ago that never became its photo. Other accounts' pictures stay.
 */
export async function removeReplacedPictures(
  platform: Platform,
  dir: string,
  uid: string,
  replaced: string,
  photoUrl: string,
) {
  const current = uploadName(photoUrl);
  const old = uploadName(replaced);
  const gone = await platform.store.transaction(async (tx) => {
    const names = await tx.column<string>(
      `SELECT name FROM uploads WHERE uid = ? AND removed_at IS NULL AND name IS DISTINCT FROM ?
         AND (name = ? OR created_at <= ?)`,
      uid,
      current,
      old ?? '',
      tx.now - DAY,
    );
    for (const name of names)
      await tx.run('UPDATE uploads SET removed_at = ?, data = NULL WHERE name = ?', tx.now, name);
    await tx.run(
      'DELETE FROM uploads WHERE uid = ? AND removed_at IS NOT NULL AND created_at <= ?',
      uid,
      tx.now - DAY,
    );
    return names;
  });
  for (const name of gone) rmSync(join(dir, name), { force: true });
}

export function registerUploadRoutes(
  app: FastifyInstance,
  platform: Platform,
  dir: string,
  publicUrl: () => string,
  quota: UploadQuota,
) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  app.register(async (scope) => {
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.post(ApiPaths.uploads, { bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => {
      const caller = await platform.identify(request);
      if (!caller) throw unauthenticated();
      const body = request.body;
      if (!Buffer.isBuffer(body))
        throw new HalvoraError(
          'INVALID_ARGUMENT',
          'Send the picture itself as image/jpeg, image/png or image/webp.',
          415,
        ).says('pictureKind');
      if (body.length === 0) throw invalidArgument('Send the picture as the request body.');
      const kind = pictureKind(body);
      if (!kind)
        throw new HalvoraError('INVALID_ARGUMENT', 'Upload a JPEG, PNG or WebP picture.', 415).says(
          'pictureKind',
        );
      const declared = itemAt(String(request.headers['content-type'] ?? '').split(';'), 0).trim();
      if (declared !== 'application/octet-stream' && declared !== TYPES[kind])
        throw invalidArgument(`The picture is ${TYPES[kind]} but was sent as ${declared}.`);
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await platform.store.transaction(async (tx) => {
        // The account row orders one account's uploads, so the quota holds across processes.
        await tx.get('SELECT uid FROM accounts WHERE uid = ? FOR UPDATE', caller.uid);
        const today = (await tx.value<number>(
          'SELECT COUNT(*) FROM uploads WHERE uid = ? AND created_at > ?',
          caller.uid,
          tx.now - DAY,
        ))!;
        const kept = (await tx.value<number>(
          'SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE uid = ? AND removed_at IS NULL',
          caller.uid,
        ))!;
        if (today >= quota.picturesPerDay)
          throw resourceExhausted(
            `At most ${quota.picturesPerDay} pictures a day. Please try again tomorrow.`,
          ).says('picturesPerDay', { count: quota.picturesPerDay });
        if (kept + body.length > quota.bytesPerAccount)
          throw resourceExhausted(
            'Your pictures take all the room an account has. Choose one of them as your photo first.',
          ).says('picturesFull');
        await tx.run(
          'INSERT INTO uploads (name, uid, bytes, created_at, data) VALUES (?, ?, ?, ?, ?)',
          name,
          caller.uid,
          body.length,
          tx.now,
          body,
        );
      });
      return { url: `${publicUrl()}/uploads/${name}` };
    });
  });

  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!NAME.test(name)) throw notFound('No such picture.');
    const row = await platform.store.get<{ data: Buffer | null; removed_at: number | null }>(
      'SELECT data, removed_at FROM uploads WHERE name = ?',
      name,
    );
    const file = join(dir, name);
    // A picture uploaded by this version is in its row; an older one is a file of the data folder.
    const stored = row?.data ? Buffer.from(row.data) : null;
    if (row?.removed_at != null || (!stored && !existsSync(file))) throw notFound('No such picture.');
    const ext = name.split('.')[1] as Ext;
    reply
      .header('Content-Type', TYPES[ext])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'");
    return reply.send(stored ?? createReadStream(file));
  });
}
