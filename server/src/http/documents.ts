// Documents and records over HTTP, each request checked against the access rules.
import type { FastifyInstance } from 'fastify';
import { ApiPaths } from '@halvora/protocol';
import { invalidArgument } from '../errors';
import type { RecordService } from '../functions/records';
import type { Platform } from '../platform';
import { checkMembers, checkReplace, listFilter } from '../rules/access';
import { isPlainObject } from '../schema';

/**
 * Anchored at both ends and without dot, slash or percent sign, so a name is a single plain path
 * segment; an empty name fails too.
 */
const NAME = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Throws instead of returning a result, so the routes call it before the name reaches the access
 * rules or the store.
 */
export function checkName(kind: 'collection' | 'document id', value: string) {
  if (!NAME.test(value)) throw invalidArgument(`The ${kind} must be 1 to 128 letters, digits, '-' or '_'.`);
}

export function registerDocumentRoutes(app: FastifyInstance, platform: Platform, records: RecordService) {
  const base = ApiPaths.documents;

  app.get(`${base}/:collection/:id`, async (request, reply) => {
    const { collection, id } = request.params as { collection: string; id: string };
    checkName('collection', collection);
    checkName('document id', id);
    // Runs before the read, so a refused caller gets the same answer whether or not the document
    // exists.
    await checkMembers(await platform.identify(request), collection, id);
    const doc = await platform.store.read(collection, id);
    reply.header('Cache-Control', 'no-store');
    // A missing document is answered with just its id, not with an error. The id is spread last so
    // that a stored field called `id` cannot replace the real one.
    return { ...(doc?.data ?? {}), id };
  });

  app.get(`${base}/:collection`, async (request, reply) => {
    const { collection } = request.params as { collection: string };
    checkName('collection', collection);
    const allowed = listFilter(await platform.identify(request), collection);
    reply.header('Cache-Control', 'no-store');
    // The whole collection is read first and then filtered by document id, so the cost follows the
    // collection's size, not what the caller may see.
    return (await platform.store.list(collection))
      .filter((d) => allowed(d.id))
      .map((d) => ({ ...d.data, id: d.id }));
  });

  app.post(`${base}/:collection`, async (request) => {
    const { collection } = request.params as { collection: string };
    checkName('collection', collection);
    return records.add(await platform.identify(request), request.ip, collection, request.body);
  });

  app.put(`${base}/:collection/:id`, async (request) => {
    const { collection, id } = request.params as { collection: string; id: string };
    checkName('collection', collection);
    checkName('document id', id);
    if (!isPlainObject(request.body)) throw invalidArgument('The document must be a JSON record.');
    // The caller is not used further, but a request that `identify` rejects ends here, before
    // `checkReplace` runs.
    await platform.identify(request);
    checkReplace();
  });
}
