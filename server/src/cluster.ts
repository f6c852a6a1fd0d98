// The processes of a cluster: one bus between them (Redis, the primary of one machine's workers,
// or in-process for one), one leader among them (a PostgreSQL advisory lock, the one the primary
// names, or this process alone).
import { hostname } from 'node:os';
import { LocalBus, type Bus } from './bus/bus';
import { RedisBus } from './bus/redis';
import { AdvisoryLockLeadership, SingleProcess, type Leadership } from './leader';
import type { Logger } from './platform';
import type { Settings } from './settings';

export function joinCluster(
  settings: Settings,
  log: Logger,
  /** This process is a worker of one machine's (see workers.ts): the bus and leadership it has there. */
  workers?: (nodeId: string, log: Logger) => { bus: Bus; leadership: Leadership },
): { nodeId: string; bus: Bus; leadership: Leadership } {
  const nodeId = settings.nodeId || `${hostname()}-${process.pid}`;
  if (settings.redisUrl && !settings.databaseUrl)
    log.warn(
      {},
      'HALVORA_REDIS_URL without HALVORA_DATABASE_URL: processes on separate SQLite files share nothing',
    );
  const local = workers?.(nodeId, log);
  const bus: Bus = settings.redisUrl
    ? new RedisBus(settings.redisUrl, nodeId, log)
    : (local?.bus ?? new LocalBus(nodeId));
  const leadership: Leadership = settings.databaseUrl
    ? new AdvisoryLockLeadership(settings.databaseUrl, log)
    : (local?.leadership ?? new SingleProcess());
  return { nodeId, bus, leadership };
}
