// Callable functions over HTTP: POST /api/functions/<name> with {"data": ...}, answered {"result": ...}.
import { ApiPaths, CallableFunctions } from '@halvora/protocol';
import type { FastifyInstance } from 'fastify';
import { invalidArgument } from '../errors';
import type { FunctionRegistry } from '../functions/registry';
import type { Metrics } from '../metrics';
import type { Platform } from '../platform';
import { isPlainObject } from '../schema';

export function registerFunctionRoute(
  http: FastifyInstance,
  platform: Platform,
  functions: FunctionRegistry,
  metrics: Metrics,
): void {
  http.post(`${ApiPaths.functions}/:name`, async (request) => {
    const { name } = request.params as { name: string };
    // A request without a body, or with a JSON null, counts as an empty record, so the function is
    // called with undefined data.
    const body = request.body ?? {};
    if (!isPlainObject(body)) throw invalidArgument('The request body must be a JSON record.');
    const extra = Object.keys(body).find((k) => k !== 'data');
    if (extra) throw invalidArgument(`Unknown field '${extra}'.`);
    const caller = await platform.identify(request);
    // Started after the caller is identified, so the metrics leave that time out.
    const started = performance.now();
    try {
      // The await inside the try matters: without it the finally block would run before the
      // function had finished.
      return { result: await functions.call(name, caller, request.ip, body.data) };
    } finally {
      const seconds = (performance.now() - started) / 1000;
      // Names come from the URL; only registered ones become metric labels, so made-up names
      // cannot add series. Failed calls are timed as well.
      if (functions.has(name)) metrics.functionSeconds.observe({ name }, seconds);
      if (name === CallableFunctions.ClaimTicket) metrics.claimSeconds.observe(seconds);
    }
  });
}
