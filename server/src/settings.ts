// Settings come from HALVORA_* environment variables. Each one is declared once in a schema with
// its default and meaning; the server refuses to start on a value it cannot use, naming it.
// SETTINGS.md documents the same table.

export interface SettingSpec<T> {
  env: string;
  /** The raw default, as it would be written in the environment ('' means unset). */
  default: string;
  meaning: string;
  parse(raw: string): T;
  /** For a development setting: why this value may not run in production, or null when it may. */
  development?(value: T): string | null;
}

export type SettingsSchema = Record<string, SettingSpec<unknown>>;
export type SettingsOf<S extends SettingsSchema> = {
  readonly [K in keyof S]: S[K] extends SettingSpec<infer T> ? T : never;
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

const TRUE = new Set(['1', 'true', 'on', 'yes']);
const FALSE = new Set(['0', 'false', 'off', 'no']);

export const setting = {
  string(
    env: string,
    def: string,
    meaning: string,
    check?: (v: string) => string | null,
  ): SettingSpec<string> {
    return {
      env,
      default: def,
      meaning,
      parse(raw) {
        const problem = check?.(raw);
        if (problem) throw new Error(problem);
        return raw;
      },
    };
  },
  int(env: string, def: number, meaning: string, min: number, max: number): SettingSpec<number> {
    return {
      env,
      default: String(def),
      meaning,
      parse(raw) {
        if (!/^-?\d+$/.test(raw.trim())) throw new Error(`expected a whole number, got "${raw}"`);
        const n = Number(raw);
        if (n < min || n > max) throw new Error(`expected a number from ${min} to ${max}, got ${n}`);
        return n;
      },
    };
  },
  bool(env: string, def: boolean, meaning: string): SettingSpec<boolean> {
    return {
      env,
      default: def ? '1' : '0',
      meaning,
      parse(raw) {
        const v = raw.trim().toLowerCase();
        if (TRUE.has(v)) return true;
        if (FALSE.has(v)) return false;
        throw new Error(`expected 1/0, on/off, true/false or yes/no, got "${raw}"`);
      },
    };
  },
  choice<const V extends string>(env: string, def: V, values: readonly V[], meaning: string): SettingSpec<V> {
    return {
      env,
      default: def,
      meaning,
      parse(raw) {
        if (!(values as readonly string[]).includes(raw))
          throw new Error(`expected one of ${values.join(', ')}, got "${raw}"`);
        return raw as V;
      },
    };
  },
  /** Comma-separated texts; blanks dropped. */
  list(env: string, def: string, meaning: string): SettingSpec<string[]> {
    return {
      env,
      default: def,
      meaning,
      parse: (raw) =>
        raw
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
    };
  },
};

/**
 * Marks a setting as a development aid: `why(value)` says what is wrong with that value on a
 * production server (HALVORA_ENV=production refuses to start and names it), or null when it is fine.
 */
export function developmentOnly<T>(
  setting: SettingSpec<T>,
  why: (value: T) => string | null,
): SettingSpec<T> {
  return { ...setting, development: why };
}

/** Problems of development settings left on, for a production server. */
export function developmentProblems(schemas: SettingsSchema[], parsed: Record<string, unknown>[]): string[] {
  const problems: string[] = [];
  schemas.forEach((schema, i) => {
    for (const [key, entry] of Object.entries(schema)) {
      const why = entry.development?.(parsed[i]?.[key]);
      if (why) problems.push(`${entry.env}: ${why}`);
    }
  });
  return problems;
}

/** True for an address only this machine can reach (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Parses every setting of a schema; collects all problems before failing. */
export function parseSettings<S extends SettingsSchema>(
  schema: S,
  env: Env,
  problems: string[] = [],
): SettingsOf<S> {
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(schema)) {
    const given = env[entry.env];
    const raw = given === undefined || given === '' ? entry.default : given;
    try {
      out[key] = entry.parse(raw);
    } catch (e) {
      problems.push(`${entry.env}: ${(e as Error).message}`);
    }
  }
  return out as SettingsOf<S>;
}

const url = (v: string) => {
  if (v === '') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? null : 'expected an http(s) address';
  } catch {
    return `expected an address like https://example.com, got "${v}"`;
  }
};

const smtpUrl = (v: string) => {
  if (v === '') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'smtp:' || u.protocol === 'smtps:' ? null : 'expected smtp://... or smtps://...';
  } catch {
    return 'expected an address like smtp://user:pass@mail.example.com:587';
  }
};

/** The platform's own settings. Feature modules declare theirs in their module (see SEAMS.md). */
export const platformSchema = {
  environment: setting.choice(
    'HALVORA_ENV',
    'development',
    ['development', 'production'] as const,
    'production refuses to start while any development setting is on, naming each one.',
  ),
  port: setting.int('HALVORA_PORT', 8080, 'TCP port to listen on (0 picks a free one).', 0, 65535),
  host: setting.string('HALVORA_HOST', '127.0.0.1', 'Address to listen on; 0.0.0.0 for every interface.'),
  dataDir: setting.string(
    'HALVORA_DATA_DIR',
    './data',
    'Folder of the database, signing key, uploads and mail outbox.',
  ),
  databaseUrl: setting.string(
    'HALVORA_DATABASE_URL',
    '',
    'PostgreSQL database (postgres://user@host:port/name) shared by every process of a cluster; empty: the SQLite file in the data folder.',
    (v) => (v === '' || /^postgres(ql)?:\/\//.test(v) ? null : 'expected a postgres:// address'),
  ),
  tokenSigningKey: setting.string(
    'HALVORA_TOKEN_SIGNING_KEY',
    '',
    'Key signing the id tokens, 64 or more hex digits; empty: made on first start (in the data folder, or in the database of a cluster).',
    (v) => (v === '' || /^([0-9a-f]{2}){32,}$/.test(v) ? null : 'expected 64 or more hex digits'),
  ),
  redisUrl: setting.string(
    'HALVORA_REDIS_URL',
    '',
    'Redis (redis://host:port) carrying document changes and pushes between the processes of a cluster; empty: one process.',
    (v) => (v === '' || /^rediss?:\/\//.test(v) ? null : 'expected a redis:// address'),
  ),
  nodeId: setting.string(
    'HALVORA_NODE_ID',
    '',
    "This process's name in a cluster (logs, /healthz, /metrics); empty: host name and process id.",
    (v) => (/^[A-Za-z0-9._-]{0,64}$/.test(v) ? null : 'expected up to 64 letters, digits, ".", "_" or "-"'),
  ),
  workers: setting.int(
    'HALVORA_WORKERS',
    1,
    'Server processes on this machine sharing its port and store (each holds a share of the sockets); 1: one process.',
    1,
    64,
  ),
  databasePoolSize: setting.int(
    'HALVORA_DATABASE_POOL',
    10,
    'Connections this process keeps to PostgreSQL.',
    2,
    200,
  ),
  logLevel: setting.choice(
    'HALVORA_LOG_LEVEL',
    'info',
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
    'How much the server logs.',
  ),
  webDir: setting.string(
    'HALVORA_WEB_DIR',
    '',
    'Folder of the web build served at /; empty means client/dist.',
  ),
  publicUrl: setting.string(
    'HALVORA_PUBLIC_URL',
    '',
    'Address players reach the server at, used in e-mailed links and upload addresses; empty means http://localhost:PORT.',
    url,
  ),
  allowedOrigins: setting.list(
    'HALVORA_ALLOWED_ORIGINS',
    '',
    'Extra web origins (comma-separated) allowed to open the realtime socket besides the server itself.',
  ),
  scryptCost: developmentOnly(
    setting.choice(
      'HALVORA_SCRYPT_COST',
      'default',
      ['default', 'test'] as const,
      'Password hash cost: default is scrypt N=2^17 r=8 p=1; test is a cheap cost for automated tests only.',
    ),
    (v) => (v === 'test' ? 'cheap password hashes (test) are for automated tests only.' : null),
  ),
  scryptConcurrency: setting.int(
    'HALVORA_SCRYPT_CONCURRENCY',
    2,
    'Password hashes computed at once; others wait.',
    1,
    64,
  ),
  hashesPerClient: setting.int(
    'HALVORA_HASHES_PER_CLIENT',
    8,
    'Password hashes one client address may have waiting or running at once (sign-ins, sign-ups); more are refused at once.',
    1,
    1000,
  ),
  idTokenSeconds: setting.int('HALVORA_ID_TOKEN_SECONDS', 900, 'Lifetime of an id token.', 30, 86400),
  refreshTokenDays: setting.int(
    'HALVORA_REFRESH_TOKEN_DAYS',
    30,
    'Lifetime of a refresh token (each use rotates it).',
    1,
    365,
  ),
  cookieSecure: developmentOnly(
    setting.choice(
      'HALVORA_COOKIE_SECURE',
      'auto',
      ['auto', 'on', 'off'] as const,
      'Secure flag of the web session cookie; auto sets it when the public address is https.',
    ),
    (v) => (v === 'off' ? 'session cookies without the Secure flag are for development only.' : null),
  ),
  loginMaxFailures: setting.int(
    'HALVORA_LOGIN_MAX_FAILURES',
    10,
    'Failed logins allowed per address and per client within the window.',
    1,
    1000,
  ),
  loginWindowMinutes: setting.int(
    'HALVORA_LOGIN_WINDOW_MINUTES',
    15,
    'Window of the login failure limit.',
    1,
    1440,
  ),
  signupsPerHour: setting.int(
    'HALVORA_SIGNUPS_PER_HOUR',
    30,
    'New accounts (e-mail or Facebook) one client address may make per hour; generous for shared mobile addresses.',
    1,
    100000,
  ),
  smtpUrl: setting.string(
    'HALVORA_SMTP_URL',
    '',
    'SMTP server for outgoing mail (smtp://user:pass@host:port); empty writes mails to DATA_DIR/outbox.',
    smtpUrl,
  ),
  mailFrom: setting.string(
    'HALVORA_MAIL_FROM',
    'Halvora <no-reply@halvora.local>',
    'Sender of account e-mails.',
  ),
  devFacebook: developmentOnly(
    setting.bool(
      'HALVORA_DEV_FACEBOOK',
      false,
      'Development Facebook provider: issues and accepts its own test tokens. Never on in production.',
    ),
    (on) => (on ? 'the development Facebook sign-in lets anyone sign in as anyone.' : null),
  ),
  facebookAppId: setting.string(
    'HALVORA_FACEBOOK_APP_ID',
    '',
    'Facebook app id for checking access tokens with the Graph API.',
  ),
  facebookAppSecret: setting.string(
    'HALVORA_FACEBOOK_APP_SECRET',
    '',
    'Facebook app secret (with the app id).',
  ),
  facebookGraphUrl: setting.string(
    'HALVORA_FACEBOOK_GRAPH_URL',
    'https://graph.facebook.com',
    'Graph API address.',
    url,
  ),
  pingMs: setting.int(
    'HALVORA_REALTIME_PING_MS',
    30000,
    'Keepalive ping period of realtime sockets; a socket silent for two periods is closed.',
    100,
    600000,
  ),
  maxSocketBuffer: setting.int(
    'HALVORA_REALTIME_MAX_BUFFER',
    4 * 1024 * 1024,
    'Bytes a realtime socket may have waiting to be sent before the server drops that client.',
    16 * 1024,
    256 * 1024 * 1024,
  ),
  socketsPerAddress: setting.int(
    'HALVORA_SOCKETS_PER_ADDRESS',
    500,
    'Realtime sockets one client address may hold open (generous: many phones share one mobile address).',
    1,
    1000000,
  ),
  socketMessagesPerSecond: setting.int(
    'HALVORA_SOCKET_MESSAGES_PER_SECOND',
    20,
    'Messages per second a realtime socket may send (bursts of two seconds’ worth plus a reconnect’s listens); a socket past it is closed.',
    1,
    100000,
  ),
  realtimePatches: setting.bool(
    'HALVORA_REALTIME_PATCHES',
    true,
    'Send listeners patches between versions instead of whole documents where smaller.',
  ),
  razorpayKeyId: developmentOnly(
    setting.string(
      'HALVORA_RAZORPAY_KEY_ID',
      'rzp_test_halvora',
      'Payment gateway key id (public), published in General/MerchantID for the app, until an operator sets a key from the console.',
    ),
    (v) => (v.startsWith('rzp_test_') ? `"${v}" is a test key id of the payment gateway.` : null),
  ),
  admobBanner: setting.string(
    'HALVORA_ADMOB_BANNER',
    'ca-app-pub-3940256099942544/6300978111',
    'Banner advert unit id seeded at first start.',
  ),
  admobInterstitial: setting.string(
    'HALVORA_ADMOB_INTERSTITIAL',
    'ca-app-pub-3940256099942544/1033173712',
    'Interstitial advert unit id seeded at first start.',
  ),
  admobRewarded: setting.string(
    'HALVORA_ADMOB_REWARDED',
    'ca-app-pub-3940256099942544/5224354917',
    'Rewarded advert unit id seeded at first start.',
  ),
  errorReportsPerMinute: setting.int(
    'HALVORA_ERROR_REPORTS_PER_MINUTE',
    20,
    'ErrorsCollected records accepted per client per minute.',
    1,
    10000,
  ),
  uploadsPerDay: setting.int(
    'HALVORA_UPLOADS_PER_DAY',
    20,
    'Pictures one account may upload in a day.',
    1,
    100000,
  ),
  uploadBytesPerAccount: setting.int(
    'HALVORA_UPLOAD_BYTES_PER_ACCOUNT',
    20 * 1024 * 1024,
    'Bytes of pictures one account may keep (a replaced photo is deleted and frees its room).',
    1024 * 1024,
    1024 * 1024 * 1024,
  ),
  trustProxy: setting.bool(
    'HALVORA_TRUST_PROXY',
    false,
    'Take the client address from X-Forwarded-For (only behind a reverse proxy you run).',
  ),
  shutdownGraceMs: setting.int(
    'HALVORA_SHUTDOWN_GRACE_MS',
    10000,
    'How long a SIGTERM waits for requests in flight.',
    0,
    600000,
  ),
};

export type PlatformSettings = SettingsOf<typeof platformSchema>;

/** Everything the server was started with: the platform's settings, each module's, and the raw env. */
export interface Settings extends PlatformSettings {
  readonly env: Env;
  /** Parsed settings of each feature module, by module name. */
  readonly modules: Readonly<Record<string, unknown>>;
}

/** Every HALVORA_* name any schema declares (for warning about typos). */
export function knownSettingNames(schemas: SettingsSchema[]): Set<string> {
  return new Set(schemas.flatMap((s) => Object.values(s).map((entry) => entry.env)));
}
