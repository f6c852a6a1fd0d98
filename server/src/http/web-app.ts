// The web build, served with unknown non-API paths answered by the app's page (it routes itself).
import { itemAt } from '@halvora/protocol';
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import type { Logger } from '../platform';
import { sendError } from './app';

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_WEB_DIR = join(here, '..', '..', '..', 'client', 'dist');

/** A content hash in a file name (`index-<hash>.js`, `logo.<hash>.png`) means the file never changes. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

/**
 * How long a browser or a CDN may keep a file of the web build: a year, never asked again, for files
 * named by their content; the page itself and other files are checked again at every use.
 */
export function webCacheControl(path: string): string {
  const name =
    path
      .replace(/\.(br|gz)$/, '')
      .split(/[\\/]/)
      .pop() ?? '';
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Serves the web build of `webDirSetting` (HALVORA_WEB_DIR; the client's build when empty). */
export async function registerWebApp(
  http: FastifyInstance,
  webDirSetting: string,
  log: Logger,
): Promise<void> {
  const webDir = webDirSetting
    ? isAbsolute(webDirSetting)
      ? webDirSetting
      : resolve(webDirSetting)
    : DEFAULT_WEB_DIR;
  const hasWeb = existsSync(join(webDir, 'index.html'));
  if (hasWeb)
    await http.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies beside each text file; send picks the one the browser takes.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', webCacheControl(path));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  else log.warn(`No web build at ${webDir}; run \`npm run build:web\` to serve the app.`);
  http.setNotFoundHandler((request, reply) => {
    const path = itemAt(request.url.split('?'), 0);
    if (
      path.startsWith('/api/') ||
      path.startsWith('/uploads/') ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    )
      return sendError(reply, notFound('No such endpoint.'));
    if (!hasWeb)
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The Halvora web app has not been built. Run `npm run build:web`, then reload.');
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
