// The platform the feature modules are given: the server's parts behind one small interface, so a
// module registers functions, record handlers, tasks and health parts and reaches accounts, pushes
// and rate limits without knowing how the server is put together.
import { itemAt } from '@halvora/protocol';
import type { FastifyInstance } from 'fastify';
import type { AccountService } from './auth/accounts';
import { storeLimit } from './auth/ratelimit';
import type { Bus } from './bus/bus';
import type { Clock } from './clock';
import { unauthenticated } from './errors';
import type { RecordService } from './functions/records';
import type { FunctionRegistry } from './functions/registry';
import type { Leadership } from './leader';
import type { BackgroundTask, Caller, HealthPart, Logger, Platform, Store } from './platform';
import type { RealtimeHub } from './realtime/hub';
import type { Settings } from './settings';

export function createPlatform(parts: {
  settings: Settings;
  clock: Clock;
  store: Store;
  nodeId: string;
  leadership: Leadership;
  log: Logger;
  http: FastifyInstance;
  functions: FunctionRegistry;
  records: RecordService;
  accounts: AccountService;
  realtime: RealtimeHub;
  bus: Bus;
  /** Filled by the modules: started once the server listens, stopped at its close. */
  tasks: BackgroundTask[];
  healthChecks: { name: string; check: () => Promise<HealthPart> }[];
}): Platform {
  const { settings, clock, store, nodeId, leadership, log, http } = parts;
  const { functions, records, accounts, realtime, bus, tasks, healthChecks } = parts;
  const pushListeners: Parameters<Platform['onPush']>[0][] = [];
  return {
    settings,
    clock,
    store,
    nodeId,
    leader: leadership,
    log,
    http,
    registerFunction: (def) => functions.register(def),
    registerRecordHandler: (handler) => records.register(handler),
    onAccountCreated: (hook) => accounts.onCreated(hook),
    getAccount: (uid) => accounts.get(uid),
    endSessions: (tx, uid) => accounts.endSessionsOf(tx, uid),
    async identify(request): Promise<Caller | null> {
      const header = request.headers.authorization;
      if (header === undefined || header === '') return null;
      const m = /^Bearer (\S+)$/.exec(header);
      if (!m) throw unauthenticated('The Authorization header must be "Bearer <idToken>".');
      return accounts.identify(itemAt(m, 1));
    },
    push(topic, message) {
      realtime.push(topic, message);
      bus.announcePush(topic, message);
      for (const listener of pushListeners) listener(topic, message);
    },
    onPush: (listener) => void pushListeners.push(listener),
    addTask: (task) => void tasks.push(task),
    addHealthCheck: (name, check) => void healthChecks.push({ name, check }),
    rateLimit: (name, windowMs, max) => storeLimit(store, clock, name, windowMs, max),
  };
}
