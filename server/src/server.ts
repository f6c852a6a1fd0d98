// Builds the Halvora server from its settings: database, accounts, rules, functions, realtime,
// uploads, the web build, and the feature modules on top. Each part is set up in its own file;
// this one puts them together in order, gives the modules their platform, and starts and stops it.
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { registerAccountPages } from './auth/pages';
import { normaliseStoredEmails } from './auth/email';
import type { DevFacebookProvider, FacebookProvider } from './auth/facebook';
import { refuseIfRestricted } from './auth/restrictions';
import { registerAuthRoutes } from './auth/routes';
import type { AccountService } from './auth/accounts';
import { setUpAccounts } from './auth/setup';
import { systemClock, type Clock } from './clock';
import type { Bus } from './bus/bus';
import { joinCluster } from './cluster';
import { createPlatform } from './platform-object';
import type { Leadership } from './leader';
import { registerAccountFunctions } from './functions/accounts';
import { RecordService } from './functions/records';
import { FunctionRegistry } from './functions/registry';
import { createHttpApp, type LogStream } from './http/app';
import { inRequest, logEvent, requestIdFrom, setEventLog } from './events';
import { registerDocumentRoutes } from './http/documents';
import { registerFunctionRoute } from './http/functions';
import { registerHealthRoutes } from './http/health';
import { clientAddress, ownOriginCheck } from './http/origins';
import { registerUploadRoutes, removeReplacedPictures } from './http/uploads';
import { registerWebApp } from './http/web-app';
import type { Mailer } from './integrations/mail';
import { Metrics } from './metrics';
import { featureModules } from './modules';
import type { BackgroundTask, HalvoraModule, HealthPart, Logger, Platform } from './platform';
import { RealtimeHub } from './realtime/hub';
import { PresenceReporter, setPresence } from './realtime/presence';
import { seedOnFirstStart } from './seed';
import {
  developmentProblems,
  isLoopbackHost,
  knownSettingNames,
  parseSettings,
  platformSchema,
  SettingsError,
  type Env,
  type Settings,
} from './settings';
import { openStore } from './store/open';

type AnyModule = HalvoraModule<any>;
type HealthCheck = { name: string; check: () => Promise<HealthPart> };

/** Parses the platform's and every module's settings; throws SettingsError naming each bad one. */
export function loadSettings(env: Env, modules: AnyModule[] = featureModules): Settings {
  const problems: string[] = [];
  const platform = parseSettings(platformSchema, env, problems);
  const perModule: Record<string, unknown> = {};
  for (const m of modules) perModule[m.name] = m.settings ? parseSettings(m.settings, env, problems) : {};
  if (problems.length) throw new SettingsError(problems);
  if (platform.environment === 'production') {
    const dev = developmentProblems(
      [platformSchema, ...modules.map((m) => m.settings ?? {})],
      [platform, ...modules.map((m) => perModule[m.name] as Record<string, unknown>)],
    );
    if (dev.length) throw new SettingsError(dev.map((p) => `${p} Not allowed with HALVORA_ENV=production.`));
  }
  return { ...platform, env, modules: perModule };
}

/** HALVORA_* variables no schema knows: probably typos. */
export function unknownSettings(env: Env, modules: AnyModule[] = featureModules): string[] {
  const known = knownSettingNames([platformSchema, ...modules.map((m) => m.settings ?? {})]);
  return Object.keys(env).filter((k) => k.startsWith('HALVORA_') && !known.has(k));
}

export interface BuildOptions {
  clock?: Clock;
  modules?: AnyModule[];
  /** Replaces the Facebook provider (tests of the production path). */
  facebook?: FacebookProvider;
  mailer?: Mailer;
  /** Where the log lines go instead of standard output. */
  logStream?: LogStream;
  /** One of several processes on this machine's store: the bus and leadership they share. */
  workers?: (nodeId: string, log: Logger) => { bus: Bus; leadership: Leadership };
}

export interface HalvoraServer {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly http: FastifyInstance;
  readonly realtime: RealtimeHub;
  /** The callable functions the modules registered. */
  readonly functions: FunctionRegistry;
  readonly dataDir: string;
  /** The address players use (HALVORA_PUBLIC_URL, or http://localhost:PORT once listening). */
  publicUrl(): string;
  /** Starts listening; resolves with the address actually bound. */
  listen(): Promise<string>;
  /** Stops accepting, lets requests in flight finish, closes sockets, stops tasks, closes the database. */
  close(): Promise<void>;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<HalvoraServer> {
  const clock = options.clock ?? systemClock;
  const modules = options.modules ?? featureModules;
  const dataDir = resolve(settings.dataDir);
  // The development provider signs anyone in as any Facebook user: only for a server on this machine.
  if (settings.devFacebook && !isLoopbackHost(settings.host))
    throw new SettingsError([
      `HALVORA_DEV_FACEBOOK: on while the server listens on ${settings.host}; it is only for a server on this machine (HALVORA_HOST=127.0.0.1).`,
    ]);
  const http = createHttpApp(settings, options.logStream);
  const log: Logger = http.log;
  setEventLog(log);
  const store = await openStore(
    settings,
    dataDir,
    clock,
    (e) => log.error({ err: e }, 'after-commit work failed'),
    (message) => log.warn({ err: message }, 'a database connection failed; the pool replaces it'),
  );

  let boundPort = settings.port;
  const publicUrl = () => (settings.publicUrl || `http://localhost:${boundPort}`).replace(/\/+$/, '');

  const { accounts, devFacebook } = await setUpAccounts(
    settings,
    store,
    clock,
    dataDir,
    log,
    publicUrl,
    options,
  );
  accounts.onCreated(async (tx, account) =>
    tx.afterCommit(() => logEvent('registration', { uid: account.uid, provider: account.provider })),
  );
  // A suspended or banned account buys, enters and pays out nothing (told why).
  const functions = new FunctionRegistry((uid) => refuseIfRestricted(store, uid));
  const records = new RecordService(store, clock, settings.errorReportsPerMinute, (uid) =>
    refuseIfRestricted(store, uid),
  );
  const tasks: BackgroundTask[] = [];
  const healthChecks: HealthCheck[] = [];

  // The processes of a cluster: one bus between them, one leader among them. A commit is announced
  // before this process's own sockets hear of it (the hub listens to commits after this), so that
  // the other processes write to theirs while this one writes to its own.
  const { nodeId, bus, leadership } = joinCluster(settings, log, options.workers);
  store.onCommitted((doc) => bus.announce(doc));

  /** A browser page of this server (its public address, the Host it was reached at) or the list. */
  const ownOrigin = ownOriginCheck(settings.allowedOrigins, publicUrl);
  const realtime = new RealtimeHub({
    store,
    clock,
    log,
    pingMs: settings.pingMs,
    maxBuffer: settings.maxSocketBuffer,
    patches: settings.realtimePatches,
    identify: (token) => accounts.identify(token),
    // Each call on a socket is a request of its own for the business events it logs.
    call: (name, caller, clientIp, data) =>
      inRequest(requestIdFrom(undefined), log, () => functions.call(name, caller, clientIp, data)),
    callAtOnce: (name, caller, clientIp, data) =>
      inRequest(requestIdFrom(undefined), log, () => functions.callAtOnce(name, caller, clientIp, data)),
    sessionLive: (caller) => accounts.sessionLive(caller.claims.sid),
    sessionKnownLive: (caller) => accounts.sessionKnownLive(caller.claims.sid),
    clientAddress: (req) => clientAddress(req, settings.trustProxy),
    socketsPerAddress: settings.socketsPerAddress,
    messagesPerSecond: settings.socketMessagesPerSecond,
    // Apps (not browsers) send no Origin; a browser page must come from this server or the list.
    originAllowed: (origin, host) => origin === undefined || ownOrigin(origin, host),
  });
  http.server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  accounts.onSessionsEnded((ended) => realtime.recheckSessions(ended));

  realtime.attachBus(bus);

  const platform = createPlatform({
    settings,
    clock,
    store,
    nodeId,
    leadership,
    log,
    http,
    functions,
    records,
    accounts,
    realtime,
    bus,
    tasks,
    healthChecks,
  });

  const metrics = watchThisProcess(platform, realtime, bus, tasks);
  registerRoutes(platform, {
    accounts,
    devFacebook,
    records,
    functions,
    metrics,
    healthChecks,
    bus,
    leadership,
    publicUrl,
    ownOrigin,
  });

  registerAccountFunctions(platform, accounts);
  try {
    await setUpModules(platform, modules);
  } catch (e) {
    // A module that refuses its settings stops the start: leave nothing open behind.
    realtime.close();
    await http.close();
    await store.close();
    throw e;
  }

  // The web build, with unknown non-API paths answered by the app's page (it routes itself).
  await registerWebApp(http, settings.webDir, log);

  return {
    settings,
    platform,
    http,
    realtime,
    functions,
    dataDir,
    publicUrl,
    ...lifecycle(platform, { realtime, bus, leadership, tasks }, (port) => (boundPort = port)),
  };
}

/** Meters and the presence of this process's players, for /metrics, /healthz and the console. */
function watchThisProcess(
  platform: Platform,
  realtime: RealtimeHub,
  bus: Bus,
  tasks: BackgroundTask[],
): Metrics {
  const { store, clock, nodeId, leader } = platform;
  // Who is online on this process, written every few seconds for the console of any process.
  const presence = new PresenceReporter(store, clock, nodeId, realtime);
  setPresence(platform, presence);
  tasks.push({ name: 'presence', start: () => presence.start(), stop: () => presence.stop() });
  const metrics = new Metrics({
    nodeId,
    sockets: () => realtime.connections,
    players: () => realtime.signedInUids().size,
    listeners: () => realtime.listeners,
    delivered: () => realtime.feed.delivered,
    leader: () => leader.isLeader(),
    busUp: () => bus.status() === 'up',
  });
  store.onTransaction = (ms) => metrics.transactionSeconds.observe(ms / 1000);
  return metrics;
}

/** The platform's own HTTP routes: health, sign-in, account pages, documents, uploads, functions. */
function registerRoutes(
  platform: Platform,
  parts: {
    accounts: AccountService;
    devFacebook: DevFacebookProvider | null;
    records: RecordService;
    functions: FunctionRegistry;
    metrics: Metrics;
    healthChecks: HealthCheck[];
    bus: Bus;
    leadership: Leadership;
    publicUrl: () => string;
    ownOrigin: (origin: string, host: string | undefined) => boolean;
  },
): void {
  const { http, settings, store, nodeId } = platform;
  const { accounts, records, publicUrl } = parts;
  // What a load balancer asks.
  registerHealthRoutes(http, {
    store,
    bus: parts.bus,
    leadership: parts.leadership,
    nodeId,
    metrics: parts.metrics,
    healthChecks: parts.healthChecks,
  });
  registerAuthRoutes(
    http,
    platform,
    accounts,
    parts.devFacebook,
    () =>
      settings.cookieSecure === 'auto' ? publicUrl().startsWith('https:') : settings.cookieSecure === 'on',
    parts.ownOrigin,
  );
  registerAccountPages(http, accounts);
  registerDocumentRoutes(http, platform, records);
  const uploadsDir = join(resolve(settings.dataDir), 'uploads');
  registerUploadRoutes(http, platform, uploadsDir, publicUrl, {
    picturesPerDay: settings.uploadsPerDay,
    bytesPerAccount: settings.uploadBytesPerAccount,
  });
  accounts.onPhotoChanged((uid, replaced, photoUrl) =>
    removeReplacedPictures(platform, uploadsDir, uid, replaced, photoUrl),
  );
  registerFunctionRoute(http, platform, parts.functions, parts.metrics);
}

/** One process at a time seeds and sets up its modules' rows: the others wait, then find them done. */
async function setUpModules(platform: Platform, modules: AnyModule[]): Promise<void> {
  const { store, settings, log } = platform;
  await store.exclusively(async () => {
    const clashes = await normaliseStoredEmails(store);
    if (clashes)
      log.warn(
        `${clashes} account(s) had an e-mail address another account holds in another form and kept none; see the table email_form_conflicts.`,
      );
    await seedOnFirstStart(store, settings);
    for (const m of modules) await m.setup(platform, settings.modules[m.name] as never);
  });
}

/** Listening (then the tasks and the leadership start) and closing in the reverse order. */
function lifecycle(
  platform: Platform,
  parts: { realtime: RealtimeHub; bus: Bus; leadership: Leadership; tasks: BackgroundTask[] },
  bound: (port: number) => void,
): Pick<HalvoraServer, 'listen' | 'close'> {
  const { http, settings, store, log } = platform;
  const { realtime, bus, leadership, tasks } = parts;
  let closed: Promise<void> | null = null;
  let started = false;
  return {
    async listen() {
      await http.listen({ port: settings.port, host: settings.host });
      const addr = http.server.address();
      const port = addr && typeof addr === 'object' ? addr.port : settings.port;
      bound(port);
      started = true;
      for (const task of tasks) await task.start();
      await leadership.start();
      const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
      return `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
    },
    close() {
      closed ??= (async () => {
        realtime.close();
        const grace = new Promise<void>((r) => {
          const t = setTimeout(r, settings.shutdownGraceMs);
          t.unref();
        });
        await Promise.race([http.close(), grace]);
        if (started) await leadership.stop();
        if (started)
          for (const task of [...tasks].reverse())
            await Promise.resolve(task.stop()).catch((e) =>
              log.error({ err: e }, `task ${task.name} did not stop cleanly`),
            );
        await bus.close();
        await store.close();
      })();
      return closed;
    },
  };
}

export async function startServer(settings: Settings, options: BuildOptions = {}) {
  const server = await buildServer(settings, options);
  const url = await server.listen();
  return Object.assign(server, { url });
}
