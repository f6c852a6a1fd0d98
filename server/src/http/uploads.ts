// Avatar pictures: JPEG, PNG or WebP (judged by their bytes, not their label), at most 5 MiB,
// stored in the store under random names (so every process of a cluster serves them) and served
// back from /uploads/. Pictures of older versions, kept as files in the data folder, still are.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiPaths } from '@halvora/protocol';
import { HalvoraError, invalidArgument, notFound, unauthenticated } from '../errors';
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

export function registerUploadRoutes(
  app: FastifyInstance,
  platform: Platform,
  dir: string,
  publicUrl: () => string,
) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  app.register(async (scope) => {
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.post(ApiPaths.uploads, { bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => {
      if (!platform.identify(request)) throw unauthenticated();
      const body = request.body;
      if (!Buffer.isBuffer(body))
        throw new HalvoraError(
          'INVALID_ARGUMENT',
          'Send the picture itself as image/jpeg, image/png or image/webp.',
          415,
        );
      if (body.length === 0) throw invalidArgument('Send the picture as the request body.');
      const kind = pictureKind(body);
      if (!kind) throw new HalvoraError('INVALID_ARGUMENT', 'Upload a JPEG, PNG or WebP picture.', 415);
      const declared = String(request.headers['content-type'] ?? '')
        .split(';')[0]
        .trim();
      if (declared !== 'application/octet-stream' && declared !== TYPES[kind])
        throw invalidArgument(`The picture is ${TYPES[kind]} but was sent as ${declared}.`);
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await platform.store.run(
        'INSERT INTO uploads (name, type, data, created_at) VALUES (?, ?, ?, ?)',
        name,
        TYPES[kind],
        body,
        platform.clock.now(),
      );
      return { url: `${publicUrl()}/uploads/${name}` };
    });
  });

  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!NAME.test(name)) throw notFound('No such picture.');
    const stored = await platform.store.get<{ data: Buffer }>(
      'SELECT data FROM uploads WHERE name = ?',
      name,
    );
    const file = join(dir, name);
    if (!stored && !existsSync(file)) throw notFound('No such picture.');
    const ext = name.split('.')[1] as Ext;
    reply
      .header('Content-Type', TYPES[ext])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'");
    return reply.send(stored ? Buffer.from(stored.data) : createReadStream(file));
  });
}
