// Entry point: start the Halvora server with settings from the environment.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.HALVORA_PORT ?? 8080);
const host = process.env.HALVORA_HOST ?? '127.0.0.1';
const webRoot = process.env.HALVORA_WEB_DIR ?? join(here, '..', '..', 'client', 'dist');

const app = Fastify({ logger: { level: process.env.HALVORA_LOG_LEVEL ?? 'info' } });

app.get('/healthz', async () => ({ ok: true }));

if (existsSync(join(webRoot, 'index.html'))) {
  await app.register(fastifyStatic, { root: webRoot, wildcard: false });
  // The app routes itself: unknown paths outside the API get the app's page.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return reply.code(404).send({ error: { status: 'NOT_FOUND', message: 'No such endpoint.' } });
    return reply.sendFile('index.html');
  });
} else {
  app.log.warn(`No web build at ${webRoot}; run \`npm run build:web\` to serve the app.`);
}

await app.listen({ port, host });
console.log(`Halvora is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
