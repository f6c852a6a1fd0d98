// Builds the Halvora server from its settings: database, accounts, rules, functions, realtime,
// uploads, the web build, and the feature modules on top.
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiPaths, CallableFunctions } from '@halvora/protocol';
import { AccountService } from './auth/accounts';
import {
  DevFacebookProvider,
  FacebookVerifier,
  GraphFacebookProvider,
  type FacebookProvider,
} from './auth/facebook';
import { registerAccountPages } from './auth/pages';
import { DEFAULT_COST, PasswordHasher, TEST_COST } from './auth/passwords';
import { normaliseStoredEmails } from './auth/email';
import { registerAuthRoutes } from './auth/routes';
import { storeLimit } from './auth/ratelimit';
import { IdTokens, loadSigningKey, sharedSecret } from './auth/tokens';
import { systemClock, type Clock } from './clock';
import { invalidArgument, notFound, unauthenticated } from './errors';
import { registerAccountFunctions } from './functions/accounts';
import { RecordService } from './functions/records';
import { FunctionRegistry } from './functions/registry';
import { createHttpApp, sendError, type LogStream } from './http/app';
import { registerDocumentRoutes } from './http/documents';
import { registerUploadRoutes, removeReplacedPictures } from './http/uploads';
import { OutboxMailer, SmtpMailer, StoreOutboxMailer, type Mailer } from './integrations/mail';
import { featureModules } from './modules';
import type { BackgroundTask, Caller, HalvoraModule, Logger, Platform } from './platform';
import { RealtimeHub } from './realtime/hub';
import { isPlainObject } from './schema';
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
import { refuseIfRestricted } from './auth/restrictions';
import { Metrics } from './metrics';
import { LocalBus, type Bus } from './bus/bus';
import { RedisBus } from './bus/redis';
import { AdvisoryLockLeadership, SingleProcess, type Leadership } from './leader';
import { hostname } from 'node:os';

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_WEB_DIR = join(here, '..', '..', 'client', 'dist');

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

type AnyModule = HalvoraModule<any>;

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
  const store = await openStore(
    settings,
    dataDir,
    clock,
    (e) => log.error({ err: e }, 'after-commit work failed'),
    (message) => log.warn({ err: message }, 'a database connection failed; the pool replaces it'),
  );

  let boundPort = settings.port;
  const publicUrl = () => (settings.publicUrl || `http://localhost:${boundPort}`).replace(/\/+$/, '');

  const hasher = new PasswordHasher(
    settings.scryptCost === 'test' ? TEST_COST : DEFAULT_COST,
    settings.scryptConcurrency,
    settings.hashesPerClient,
  );
  // One key for every process of a cluster: a token one process issues, another accepts.
  const signingKey = settings.tokenSigningKey
    ? Buffer.from(settings.tokenSigningKey, 'hex')
    : settings.databaseUrl
      ? await sharedSecret(store, 'token-signing')
      : loadSigningKey(dataDir);
  const idTokens = new IdTokens(signingKey, settings.idTokenSeconds);
  const mailer =
    options.mailer ??
    (settings.smtpUrl
      ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
      : settings.databaseUrl
        ? new StoreOutboxMailer(store, () => clock.now())
        : new OutboxMailer(join(dataDir, 'outbox'), settings.mailFrom, () => clock.now()));
  const devFacebook = settings.devFacebook
    ? new DevFacebookProvider(settings.databaseUrl ? await sharedSecret(store, 'dev-facebook') : undefined)
    : null;
  const graph =
    settings.facebookAppId && settings.facebookAppSecret
      ? new GraphFacebookProvider(
          settings.facebookAppId,
          settings.facebookAppSecret,
          settings.facebookGraphUrl,
        )
      : null;
  const facebook = options.facebook ?? new FacebookVerifier(devFacebook, graph);
  const accounts = new AccountService(
    store,
    clock,
    settings,
    hasher,
    idTokens,
    mailer,
    facebook,
    log,
    publicUrl,
  );
  // A suspended or banned account buys, enters and pays out nothing (told why).
  const functions = new FunctionRegistry((uid) => refuseIfRestricted(store, uid));
  const records = new RecordService(store, clock, settings.errorReportsPerMinute, (uid) =>
    refuseIfRestricted(store, uid),
  );
  const tasks: BackgroundTask[] = [];

  const allowedOrigins = new Set(settings.allowedOrigins.map((o) => o.replace(/\/+$/, '')));
  /** A browser page of this server (its public address, the Host it was reached at) or the list. */
  const ownOrigin = (origin: string, host: string | undefined) => {
    if (allowedOrigins.has(origin)) return true;
    try {
      const u = new URL(origin);
      return u.origin === new URL(publicUrl()).origin || (host !== undefined && u.host === host);
    } catch {
      return false;
    }
  };
  const realtime = new RealtimeHub({
    store,
    clock,
    log,
    pingMs: settings.pingMs,
    maxBuffer: settings.maxSocketBuffer,
    patches: settings.realtimePatches,
    identify: (token) => accounts.identify(token),
    call: (name, caller, clientIp, data) => functions.call(name, caller, clientIp, data),
    sessionLive: (caller) => accounts.sessionLive(caller.claims.sid),
    clientAddress: (req) => clientAddress(req, settings.trustProxy),
    socketsPerAddress: settings.socketsPerAddress,
    messagesPerSecond: settings.socketMessagesPerSecond,
    // Apps (not browsers) send no Origin; a browser page must come from this server or the list.
    originAllowed: (origin, host) => origin === undefined || ownOrigin(origin, host),
  });
  http.server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  accounts.onSessionsEnded((ended) => realtime.recheckSessions(ended));

  // The processes of a cluster: one bus between them, one leader among them.
  const nodeId = settings.nodeId || `${hostname()}-${process.pid}`;
  if (settings.redisUrl && !settings.databaseUrl)
    log.warn(
      {},
      'HALVORA_REDIS_URL without HALVORA_DATABASE_URL: processes on separate SQLite files share nothing',
    );
  const bus: Bus = settings.redisUrl ? new RedisBus(settings.redisUrl, nodeId, log) : new LocalBus(nodeId);
  store.onCommitted((doc) => bus.announce(doc));
  realtime.attachBus(bus);
  const leadership: Leadership = settings.databaseUrl
    ? new AdvisoryLockLeadership(settings.databaseUrl, log)
    : new SingleProcess();

  const pushListeners: Parameters<Platform['onPush']>[0][] = [];
  const platform: Platform = {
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
      return accounts.identify(m[1]);
    },
    push(topic, message) {
      realtime.push(topic, message);
      bus.announcePush(topic, message);
      for (const listener of pushListeners) listener(topic, message);
    },
    onPush: (listener) => void pushListeners.push(listener),
    addTask: (task) => void tasks.push(task),
    rateLimit: (name, windowMs, max) => storeLimit(store, clock, name, windowMs, max),
  };

  const metrics = new Metrics({
    nodeId,
    sockets: () => realtime.connections,
    listeners: () => realtime.listeners,
    delivered: () => realtime.feed.delivered,
    leader: () => leadership.isLeader(),
    busUp: () => bus.status() === 'up',
  });
  store.onTransaction = (ms) => metrics.transactionSeconds.observe(ms / 1000);
  // What a load balancer asks: answers 503 while the store cannot be reached (a lost bus only
  // delays other processes' changes: this process serves on).
  http.get(ApiPaths.healthz, async (_request, reply) => {
    let storeOk = true;
    try {
      await store.value('SELECT 1');
    } catch {
      storeOk = false;
    }
    reply.header('Cache-Control', 'no-store');
    if (!storeOk) reply.code(503);
    return {
      ok: storeOk,
      node: nodeId,
      store: { kind: store.dialect, ok: storeOk },
      bus: { kind: bus.kind, status: bus.status() },
      leader: leadership.isLeader(),
    };
  });
  http.get('/metrics', async (_request, reply) => {
    reply.header('Content-Type', metrics.contentType).header('Cache-Control', 'no-store');
    return metrics.text();
  });
  registerAuthRoutes(
    http,
    platform,
    accounts,
    devFacebook,
    () =>
      settings.cookieSecure === 'auto' ? publicUrl().startsWith('https:') : settings.cookieSecure === 'on',
    ownOrigin,
  );
  registerAccountPages(http, accounts);
  registerDocumentRoutes(http, platform, records);
  const uploadsDir = join(dataDir, 'uploads');
  registerUploadRoutes(http, platform, uploadsDir, publicUrl, {
    picturesPerDay: settings.uploadsPerDay,
    bytesPerAccount: settings.uploadBytesPerAccount,
  });
  accounts.onPhotoChanged((uid, replaced, photoUrl) =>
    removeReplacedPictures(platform, uploadsDir, uid, replaced, photoUrl),
  );
  http.post(`${ApiPaths.functions}/:name`, async (request) => {
    const { name } = request.params as { name: string };
    const body = request.body ?? {};
    if (!isPlainObject(body)) throw invalidArgument('The request body must be a JSON record.');
    const extra = Object.keys(body).find((k) => k !== 'data');
    if (extra) throw invalidArgument(`Unknown field '${extra}'.`);
    const caller = await platform.identify(request);
    const started = performance.now();
    try {
      return { result: await functions.call(name, caller, request.ip, body.data) };
    } finally {
      const seconds = (performance.now() - started) / 1000;
      if (functions.has(name)) metrics.functionSeconds.observe({ name }, seconds);
      if (name === CallableFunctions.ClaimTicket) metrics.claimSeconds.observe(seconds);
    }
  });

  registerAccountFunctions(platform, accounts);
  // One process at a time seeds and sets up its modules' rows: the others wait, then find them done.
  try {
    await store.exclusively(async () => {
      const clashes = await normaliseStoredEmails(store);
      if (clashes)
        log.warn(
          `${clashes} account(s) had an e-mail address another account holds in another form and kept none; see the table email_form_conflicts.`,
        );
      await seedOnFirstStart(store, settings);
      for (const m of modules) await m.setup(platform, settings.modules[m.name] as never);
    });
  } catch (e) {
    // A module that refuses its settings stops the start: leave nothing open behind.
    realtime.close();
    await http.close();
    await store.close();
    throw e;
  }

  // The web build, with unknown non-API paths answered by the app's page (it routes itself).
  const webDir = settings.webDir
    ? isAbsolute(settings.webDir)
      ? settings.webDir
      : resolve(settings.webDir)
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
    const path = request.url.split('?')[0];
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

  let closed: Promise<void> | null = null;
  let started = false;
  return {
    settings,
    platform,
    http,
    realtime,
    functions,
    dataDir,
    publicUrl,
    async listen() {
      await http.listen({ port: settings.port, host: settings.host });
      const addr = http.server.address();
      if (addr && typeof addr === 'object') boundPort = addr.port;
      started = true;
      for (const task of tasks) await task.start();
      await leadership.start();
      const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
      return `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${boundPort}`;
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

/** The client's address as Fastify gives request.ip: the first forwarded one behind a trusted proxy. */
function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  if (trustProxy && first) return first;
  return req.socket.remoteAddress ?? '';
}

export async function startServer(settings: Settings, options: BuildOptions = {}) {
  const server = await buildServer(settings, options);
  const url = await server.listen();
  return Object.assign(server, { url });
}
