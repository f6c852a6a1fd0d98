// The processes of a cluster: one bus between them (Redis, or in-process for one), one leader
// among them (a PostgreSQL advisory lock, or this process alone).
import { hostname } from 'node:os';
import { LocalBus, type Bus } from './bus/bus';
import { RedisBus } from './bus/redis';
import { AdvisoryLockLeadership, SingleProcess, type Leadership } from './leader';
import type { Logger } from './platform';
import type { Settings } from './settings';

export function joinCluster(
  settings: Settings,
  log: Logger,
): { nodeId: string; bus: Bus; leadership: Leadership } {
  const nodeId = settings.nodeId || `${hostname()}-${process.pid}`;
  if (settings.redisUrl && !settings.databaseUrl)
    log.warn(
      {},
      'HALVORA_REDIS_URL without HALVORA_DATABASE_URL: processes on separate SQLite files share nothing',
    );
  const bus: Bus = settings.redisUrl ? new RedisBus(settings.redisUrl, nodeId, log) : new LocalBus(nodeId);
  const leadership: Leadership = settings.databaseUrl
    ? new AdvisoryLockLeadership(settings.databaseUrl, log)
    : new SingleProcess();
  return { nodeId, bus, leadership };
}
