// Records the app adds. The access rule and the collection's handler decide; the record and the
// handler's writes land in one transaction, or nothing does.
import { logEvent } from '../events';
import { randomBytes } from 'node:crypto';
import { CollectionNames } from '@halvora/protocol';
import type { Clock } from '../clock';
import { failedPrecondition, invalidArgument, resourceExhausted } from '../errors';
import type { Caller, HandledCollection, RecordHandler, Store } from '../platform';
import { checkAdd } from '../rules/access';
import { isPlainObject, s } from '../schema';
import { storeLimit, type Limit } from '../auth/ratelimit';

export const ERROR_RECORD_MAX_BYTES = 16 * 1024;
const errorSchema = s.object({ errorData: s.json({ maxBytes: ERROR_RECORD_MAX_BYTES }) });

export function newRecordId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  // 248 is 4 × 62, so dropping bytes 248 to 255 keeps every character equally likely: byte 61 and
  // byte 247 both give '9', byte 62 gives 'A' again. Dropped bytes can leave fewer than 20
  // characters from one draw of 24, hence the outer loop.
  while (out.length < 20)
    for (const b of randomBytes(24)) if (b < 248 && out.length < 20) out += alphabet[b % 62];
  return out;
}

const INSERT_RECORD = 'INSERT INTO records (id, collection, uid, data, created_on) VALUES (?, ?, ?, ?, ?)';

/** The business event of each kind of record, and the fields of the record it names. */
const EVENTS: Record<HandledCollection, { name: string; fields: string[] }> = {
  Transactions: { name: 'payment', fields: ['paymentId', 'amount'] },
  AdsWatched: { name: 'advert-watched', fields: [] },
  RedeemRequests: { name: 'payout-requested', fields: ['coins', 'amount'] },
};

/**
 * Absent fields are left out, while null, 0 and '' are kept.
 */
function pick(record: Record<string, unknown>, names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.filter((n) => record[n] !== undefined).map((n) => [n, record[n]]));
}

export class RecordService {
  private readonly handlers = new Map<string, RecordHandler<any, any>>();
  private readonly errorReports: Limit;

  constructor(
    private readonly store: Store,
    clock: Clock,
    errorReportsPerMinute: number,
    /** Throws for an account that may not buy or pay out (suspended); adverts stay open. */
    private readonly gate: ((uid: string) => Promise<void>) | null = null,
  ) {
    // The window is one minute, and `add` counts against it by client address, since an error
    // report may come without an account.
    this.errorReports = storeLimit(store, clock, 'error-report', 60_000, errorReportsPerMinute);
  }

  /**
   * Refuses at registration a collection without an entry in EVENTS, or a second handler for one,
   * so `add` can look up the event of any handled collection without a check.
   */
  register<T, P>(handler: RecordHandler<T, P>) {
    const handled: HandledCollection[] = ['Transactions', 'AdsWatched', 'RedeemRequests'];
    if (!handled.includes(handler.collection))
      throw new Error(`Records of ${handler.collection} are not handled by modules`);
    if (this.handlers.has(handler.collection)) throw new Error(`Two handlers for ${handler.collection}`);
    this.handlers.set(handler.collection, handler);
  }

  async add(
    caller: Caller | null,
    clientIp: string,
    collection: string,
    body: unknown,
  ): Promise<{ id: string }> {
    // A missing or null body counts as an empty record, so the access rule and the schema decide
    // on it.
    const record = body ?? {};
    if (!isPlainObject(record)) throw invalidArgument('The record must be a JSON record.');
    // Must stay ahead of the branches below: the handled path reads `caller!` and relies on a
    // missing caller having been refused here.
    checkAdd(caller, collection, record);
    const id = newRecordId();

    if (collection === CollectionNames.errors) {
      // Parsed before the limit is taken, so a malformed report does not use up the address's
      // allowance.
      const parsed = errorSchema.parse(record, '');
      if (!(await this.errorReports.take(clientIp)))
        throw resourceExhausted('Too many error reports. Try again in a minute.');
      await this.store.transaction(async (tx) => {
        await tx.run(
          INSERT_RECORD,
          id,
          collection,
          caller?.uid ?? null,
          JSON.stringify({ ...parsed, CreatedOn: tx.now }),
          tx.now,
        );
      });
      return { id };
    }

    const handler = this.handlers.get(collection);
    if (!handler) throw failedPrecondition('not available yet');
    // A record that fails its schema throws before the try, so no refused event is logged for it.
    const parsed = handler.schema.parse(record, '') as Record<string, unknown>;
    const event = EVENTS[collection as HandledCollection];
    const fields = { uid: caller!.uid, record: id, ...pick(parsed, event.fields) };
    try {
      // Inside the try, so a refusal by the gate is logged as a refused event too.
      if (this.gate && collection !== 'AdsWatched') await this.gate(caller!.uid);
      const base = { uid: caller!.uid, claims: caller!.claims, clientIp, recordId: id };
      // The transaction's time is not known yet, so `before` sees 0 and must not use CreatedOn.
      const provisional = { ...parsed, CreatedOn: 0 };
      // Runs before the transaction opens, so slow work here does not hold it. What it read may
      // have changed by the time `handle` gets the result as `prepared`.
      const prepared = handler.before ? await handler.before({ ...base, record: provisional }) : undefined;
      await this.store.transaction(async (tx) => {
        // CreatedOn comes after the spread, so the transaction's time wins over any value in the
        // record and matches the created_on column.
        const stored = { ...parsed, CreatedOn: tx.now };
        await tx.run(INSERT_RECORD, id, collection, caller!.uid, JSON.stringify(stored), tx.now);
        await handler.handle(tx, { ...base, record: stored, prepared });
      });
    } catch (e) {
      // Same event name as a success, told apart by `refused`. The id in it then belongs to no
      // stored record.
      logEvent(event.name, { ...fields, refused: e instanceof Error ? e.message : String(e) });
      throw e;
    }
    // Reached only once the transaction has resolved, so a rolled-back record is never logged as a
    // success.
    logEvent(event.name, fields);
    return { id };
  }
}
