// The platform as feature modules (game, wallet, gateway, admin) see it. See SEAMS.md for how
// each piece is meant to be used; these types are the contract.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  CallableFunctionName,
  DocumentContracts,
  FunctionPayload,
  FunctionReply,
} from '@halvora/protocol';
import type { Clock } from './clock';
import type { Schema } from './schema';
import type { Settings, SettingsOf, SettingsSchema } from './settings';

/** A published document as stored: `data` never holds `id`. Version 0 never exists. */
export interface StoredDocument {
  collection: string;
  id: string;
  version: number;
  data: Record<string, unknown>;
  /** Clock time of the version's transaction. */
  updatedAt: number;
}

/**
 * What `publish` takes for a document: the protocol's type (without `id`) for a path it declares,
 * so that a renamed field fails to compile on the server as well as in the app; any record else.
 */
export type PublishedData<C extends string, Id extends string> = `${C}/${Id}` extends keyof DocumentContracts
  ? Omit<DocumentContracts[`${C}/${Id}`], 'id'>
  : Record<string, unknown>;

/** A value bound to a `?` placeholder. Booleans are stored as 0 and 1 by the caller. */
export type SqlValue = string | number | bigint | null | Buffer;

/** The outcome of a statement that returns no rows. */
export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/**
 * Small query helpers, the same on both stores. SQL uses `?` placeholders and the dialect both
 * SQLite and PostgreSQL understand (`RETURNING`, `ON CONFLICT`, `IS DISTINCT FROM`, quoted
 * mixed-case aliases). Integers come back as numbers on both.
 */
export interface Queries {
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** A statement without rows (or whose rows are not wanted). */
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
}

/** An open transaction. Valid only inside the function given to `transaction`. */
export interface Tx extends Queries {
  /** Clock time when the transaction began: stamp rows with it. */
  readonly now: number;
  readonly dialect: 'sqlite' | 'pg';
  /**
   * Writes the next version of a document: `data` is the whole document (without `id`; an `id`
   * field in it is dropped). Listeners hear of it only after this transaction commits.
   * Returns the new version.
   */
  publish<C extends string, Id extends string>(
    collection: C,
    id: Id,
    data: PublishedData<C, Id>,
  ): Promise<number>;
  /** The current version as this transaction sees it (including its own publishes). */
  read(collection: string, id: string): Promise<StoredDocument | null>;
  /** Runs fn after a successful commit, in order; never after a rollback. */
  afterCommit(fn: () => void): void;
}

export interface Store extends Queries {
  readonly dialect: 'sqlite' | 'pg';
  /**
   * Runs fn in one transaction and commits, or rolls back when fn throws. A call made inside
   * another transaction's function (however deep in its awaits) is a savepoint of the outer one:
   * if it throws, only its own writes and publishes are undone. Queries on the store itself made
   * inside a transaction's function run in that transaction. SQLite runs one transaction at a
   * time; PostgreSQL runs many at once and retries a serialization failure or deadlock a few times
   * (so fn may run more than once: keep outside effects in afterCommit).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** The current committed version of a document, or null. */
  read(collection: string, id: string): Promise<StoredDocument | null>;
  list(collection: string): Promise<StoredDocument[]>;
  /** The current version of a document (0 when it does not exist), without reading its data. */
  currentVersion(collection: string, id: string): Promise<number>;
  /** A past version's data, if still kept. */
  readVersion(collection: string, id: string, version: number): Promise<Record<string, unknown> | null>;
  /** Tells fn of every document version this process commits, in commit order. */
  onCommitted(fn: (doc: StoredDocument) => void): () => void;
  /**
   * Runs fn while no other process on this database runs its own `exclusively` work (start-up:
   * seeding, catching up rows). On SQLite, with one process per file, it simply runs fn.
   */
  exclusively<T>(fn: () => Promise<T>): Promise<T>;
  /** Called with each committed transaction's duration in milliseconds (metrics). */
  onTransaction: ((ms: number) => void) | null;
  /** Waits for the transaction in progress, then closes; later calls fail. */
  close(): Promise<void>;
}

/** Claims of a verified id token. */
export interface IdTokenClaims {
  uid: string;
  email: string;
  tnc: boolean;
  /** The sign-in session (refresh token family) this token was issued to. */
  sid?: string;
  /** Seconds since the Unix epoch. */
  iat: number;
  exp: number;
}

export interface Caller {
  uid: string;
  claims: IdTokenClaims;
}

/** What a function handler knows about the call. */
export interface CallContext {
  uid: string;
  claims: IdTokenClaims;
  clientIp: string;
}
export interface PublicCallContext {
  uid: string | null;
  claims: IdTokenClaims | null;
  clientIp: string;
}

/** The name of a callable function; each has its contract in the protocol's `FunctionContracts`. */
export type FunctionName = CallableFunctionName;

/**
 * True when A and B are each assignable to the other: a schema whose parsed value differs from its
 * contract's payload in any field (renamed, missing, extra, optional where the contract requires it,
 * another type) fails to compile.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The schema of a function's payload, accepted only when it parses exactly the contract's shape. */
export type PayloadSchema<N extends FunctionName, P> = Schema<P> &
  (Same<P, FunctionPayload<N>> extends true ? unknown : { payloadDiffersFromContract: FunctionPayload<N> });

type Reply<N extends FunctionName> = FunctionReply<N> | Promise<FunctionReply<N>>;

/**
 * A callable function (POST /api/functions/{name}); its payload is `data` of the request body.
 * Its payload and reply are those of the protocol's contract for its name.
 */
export type FunctionDefinition<N extends FunctionName, P = FunctionPayload<N>> =
  | {
      name: N;
      schema: PayloadSchema<N, P>;
      /** Signed-in callers only (the default): others get UNAUTHENTICATED before the handler runs. */
      auth?: 'required';
      handler(ctx: CallContext, data: FunctionPayload<N>): Reply<N>;
      /**
       * The reply when this process can give it at once from what it holds, without waiting for
       * anything; undefined runs the handler. Same reply as the handler's, same business event.
       */
      atOnce?(ctx: CallContext, data: FunctionPayload<N>): FunctionReply<N> | undefined;
    }
  | {
      name: N;
      schema: PayloadSchema<N, P>;
      auth: 'optional';
      handler(ctx: PublicCallContext, data: FunctionPayload<N>): Reply<N>;
    };

/** Collections whose added records a feature module handles. */
export type HandledCollection = 'Transactions' | 'AdsWatched' | 'RedeemRequests';

export interface RecordContext<T, P = undefined> {
  uid: string;
  claims: IdTokenClaims;
  clientIp: string;
  /** The id the new record gets (returned to the app). */
  recordId: string;
  /** The record as it will be stored (checked by the schema; `CreatedOn` added). */
  record: T & { CreatedOn: number };
  /** What `before` returned. */
  prepared: P;
}

/**
 * Handles records added to one collection. The platform first applies the access rule (signed in;
 * `uid` / `userId` equal to the caller) and the schema, then awaits `before` (outside any
 * transaction: network calls such as asking a payment gateway go here), then opens one
 * transaction, stores the record and runs `handle` in it. A HalvoraError thrown by `before` or
 * `handle` refuses the record: nothing is stored and the app gets that status and message.
 */
export interface RecordHandler<T, P = undefined> {
  collection: HandledCollection;
  schema: Schema<T>;
  before?(ctx: Omit<RecordContext<T, never>, 'prepared'>): Promise<P>;
  handle(tx: Tx, ctx: RecordContext<T, P>): Promise<void>;
}

/** Public fields of an account row. */
export interface Account {
  uid: string;
  email: string;
  displayName: string;
  phoneNumber: string;
  photoURL: string;
  tnc: boolean;
  emailVerified: boolean;
  provider: 'password' | 'facebook';
  createdAt: number;
  lastSignInAt: number;
}

/** Runs inside the account-creation transaction; throwing refuses the new account. */
export type AccountCreatedHook = (tx: Tx, account: Account) => Promise<void>;

/** Something that runs alongside the server (the round runner, daily resets...). */
export interface BackgroundTask {
  name: string;
  /** Called once the server listens. */
  start(): void | Promise<void>;
  /** Called at shutdown before the database closes; finish or abandon work cleanly. */
  stop(): void | Promise<void>;
}

export interface Logger {
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
  debug(obj: unknown, msg?: string): void;
}

/** One part of the health check: whether it is ok, and what an operator would want to see. */
export interface HealthPart {
  ok: boolean;
  [detail: string]: unknown;
}

/** Whether this process leads (runs what must run in one process of a cluster at a time). */
export interface Leader {
  /** single: this process is the only one on its store; otherwise others share it. */
  readonly kind: 'single' | 'advisory-lock' | 'assigned';
  isLeader(): boolean;
  /** Called on every change; what it returns is waited for at start and shutdown. */
  onChange(fn: (leading: boolean) => unknown): void;
}

/**
 * Events counted per key (an address, an account) within a window. Every rate limit goes through
 * this one contract; the platform's counts live in the store, so that every process of a cluster
 * counts the same events (auth/ratelimit.ts).
 */
export interface Limit {
  /** True when the key has reached its limit. */
  blocked(key: string): Promise<boolean>;
  /** Counts one event. */
  add(key: string): Promise<void>;
  /** Counts one event when the key is within its limit; false (nothing counted) when it is not. */
  take(key: string): Promise<boolean>;
  /** Takes back the key's latest event (an attempt that turned out not to count). */
  giveBack(key: string): Promise<void>;
  /** Forgets every event of the key. */
  clear(key: string): Promise<void>;
}

export interface Platform {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly store: Store;
  /** This process's name among the processes of a cluster (HALVORA_NODE_ID). */
  readonly nodeId: string;
  readonly leader: Leader;
  readonly log: Logger;
  /** The HTTP app, for a module's own routes (e.g. dev endpoints). Errors thrown as HalvoraError get the wire shape. */
  readonly http: FastifyInstance;
  /** Registers a callable function under its contract's name (once). */
  registerFunction<N extends FunctionName, P>(def: FunctionDefinition<N, P>): void;
  /** Registers the one handler of a collection's added records. */
  registerRecordHandler<T, P = undefined>(handler: RecordHandler<T, P>): void;
  /** Adds a hook run in the account-creation transaction (hooks run in registration order). */
  onAccountCreated(hook: AccountCreatedHook): void;
  /** An account's public fields, or null. */
  getAccount(uid: string): Promise<Account | null>;
  /** Ends every session of an account in the transaction (its id tokens are refused from the commit). */
  endSessions(tx: Tx, uid: string): Promise<void>;
  /** The caller of an HTTP request from its bearer token, or null; a bad token throws UNAUTHENTICATED. */
  identify(request: FastifyRequest): Promise<Caller | null>;
  /** Sends a push message to every app subscribed to the topic (every realtime socket, for "all"). */
  push(topic: string, message: Record<string, unknown>): void;
  /** Hears every push message after the sockets got it (the messaging service of closed apps). */
  onPush(listener: (topic: string, message: Record<string, unknown>) => void): void;
  addTask(task: BackgroundTask): void;
  /** Adds a part of /healthz: the server answers 503 while any part says it is not ok. */
  addHealthCheck(name: string, check: () => Promise<HealthPart>): void;
  /**
   * A limit of `max` events per key within `windowMs` (on the platform clock), counted in the
   * store under `name` (one name per limit: every process of a cluster counts the same events).
   */
  rateLimit(name: string, windowMs: number, max: number): Limit;
}

/** A feature module: its settings, and a setup that registers everything it provides. */
export interface HalvoraModule<S extends SettingsSchema = SettingsSchema> {
  name: string;
  settings?: S;
  /** Runs once the database is migrated and seeded, before the server listens. */
  setup(platform: Platform, settings: SettingsOf<S>): void | Promise<void>;
}

export function defineModule<S extends SettingsSchema>(module: HalvoraModule<S>): HalvoraModule<S> {
  return module;
}
