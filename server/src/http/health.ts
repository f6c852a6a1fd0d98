// What a load balancer and a metrics scraper ask: /healthz and /metrics.
import { ApiPaths } from '@halvora/protocol';
import type { FastifyInstance } from 'fastify';
import type { Bus } from '../bus/bus';
import type { Leadership } from '../leader';
import type { Metrics } from '../metrics';
import type { HealthPart, Store } from '../platform';

export function registerHealthRoutes(
  http: FastifyInstance,
  o: {
    store: Store;
    bus: Bus;
    leadership: Leadership;
    nodeId: string;
    metrics: Metrics;
    /** The modules' parts (the round runner's lag): any part not ok answers 503 too. */
    healthChecks: { name: string; check: () => Promise<HealthPart> }[];
  },
): void {
  const { store, bus, leadership, nodeId, metrics, healthChecks } = o;
  // Answers 503 while the store cannot be reached (a lost bus only delays other processes'
  // changes: this process serves on).
  http.get(ApiPaths.healthz, async (_request, reply) => {
    let storeOk = true;
    try {
      await store.value('SELECT 1');
    } catch {
      storeOk = false;
    }
    const parts: Record<string, HealthPart> = {};
    if (storeOk)
      for (const { name, check } of healthChecks)
        parts[name] = await check().catch((e: unknown) => ({ ok: false, error: (e as Error).message }));
    const ok = storeOk && Object.values(parts).every((p) => p.ok);
    reply.header('Cache-Control', 'no-store');
    if (!ok) reply.code(503);
    return {
      ok,
      node: nodeId,
      store: { kind: store.dialect, ok: storeOk },
      bus: { kind: bus.kind, status: bus.status() },
      leader: leadership.isLeader(),
      ...parts,
    };
  });
  http.get('/metrics', async (_request, reply) => {
    reply.header('Content-Type', metrics.contentType).header('Cache-Control', 'no-store');
    return metrics.text();
  });
}
