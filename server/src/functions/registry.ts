// The callable functions by name, each under its protocol contract's name. A contract name no
// module registered (a server started with some modules left out) answers FAILED_PRECONDITION
// instead of pretending to work.
import { CallableFunctions } from '@halvora/protocol';
import { failedPrecondition, notFound, unauthenticated } from '../errors';
import type { Caller, FunctionDefinition, FunctionName } from '../platform';
import type { Schema } from '../schema';
import { logEvent } from '../events';

type AnyDefinition = FunctionDefinition<FunctionName, unknown>;

/** What a suspended account may not call: buying and entering. */
const RESTRICTED: ReadonlySet<string> = new Set<string>([
  CallableFunctions.GenerateTicket,
  CallableFunctions.AddTicketsToRoom,
  CallableFunctions.ConvertCoins,
  CallableFunctions.CouponCodeRequest,
]);

type Fields = Record<string, unknown>;
const count = (v: unknown) => (Array.isArray(v) ? v.length : undefined);

/** The business events of functions: each one's name and what of its payload and reply is logged. */
const EVENTS: Partial<Record<string, { event: string; fields: (data: Fields, result: Fields) => Fields }>> = {
  [CallableFunctions.GenerateTicket]: {
    event: 'tickets-bought',
    fields: (d, r) => ({ kind: d.ticketType, tickets: count(r) }),
  },
  [CallableFunctions.AddTicketsToRoom]: {
    event: 'tickets-entered',
    fields: (d, r) => ({ room: d.roomId, asked: count(d.tickets), entered: count(r) }),
  },
  [CallableFunctions.ClaimTicket]: {
    event: 'claim-verdict',
    fields: (d, r) => ({
      room: d.roomId,
      ticket: d.ticketId,
      claim: d.claim,
      verdict: r?.verdict,
      reason: r?.reason,
    }),
  },
  [CallableFunctions.ConvertCoins]: { event: 'coins-converted', fields: (d) => ({ ...d }) },
  [CallableFunctions.CouponCodeRequest]: { event: 'voucher-redeemed', fields: () => ({}) },
  [CallableFunctions.SelfExclude]: { event: 'self-excluded', fields: (d) => ({ ...d }) },
  [CallableFunctions.SetPlayLimits]: { event: 'play-limits-set', fields: (d) => ({ ...d }) },
};

export class FunctionRegistry {
  private readonly defs = new Map<string, AnyDefinition>();
  private readonly names = new Set<string>(Object.values(CallableFunctions));

  /** `gate(uid)` throws for an account that may not buy or enter (suspended). */
  constructor(private readonly gate: ((uid: string) => Promise<void>) | null = null) {}

  register<N extends FunctionName, P>(def: FunctionDefinition<N, P>): void {
    if (!this.names.has(def.name)) throw new Error(`Unknown function name ${def.name}`);
    if (this.defs.has(def.name)) throw new Error(`Function ${def.name} is registered twice`);
    this.defs.set(def.name, def as unknown as AnyDefinition);
  }

  has(name: string): name is FunctionName {
    return this.names.has(name);
  }

  /** The payload schema of a registered function. */
  schemaOf(name: FunctionName): Schema<unknown> | undefined {
    return this.defs.get(name)?.schema;
  }

  /**
   * The reply of a signed-in call that its function gives at once (see `atOnce`), with its business
   * event logged; undefined when it has none, and `call` runs it. A bad payload throws as in `call`.
   */
  callAtOnce(
    name: string,
    caller: Caller,
    clientIp: string,
    payload: unknown,
  ): { result: unknown } | undefined {
    const def = this.defs.get(name);
    if (!def || def.auth === 'optional' || !def.atOnce || (this.gate && RESTRICTED.has(name)))
      return undefined;
    const data = def.schema.parse(payload === undefined || payload === null ? {} : payload, '') as never;
    const result = def.atOnce({ uid: caller.uid, claims: caller.claims, clientIp }, data);
    if (result === undefined) return undefined;
    const logged = EVENTS[name];
    if (logged)
      logEvent(logged.event, {
        uid: caller.uid,
        ...logged.fields(data as Fields, result as unknown as Fields),
      });
    return { result };
  }

  async call(name: string, caller: Caller | null, clientIp: string, payload: unknown): Promise<unknown> {
    const def = this.defs.get(name);
    if (!def && this.names.has(name)) throw failedPrecondition('not available yet');
    if (!def) throw notFound(`There is no function named ${JSON.stringify(name.slice(0, 64))}.`);
    const data = def.schema.parse(payload === undefined || payload === null ? {} : payload, '') as never;
    if (def.auth === 'optional') {
      return def.handler({ uid: caller?.uid ?? null, claims: caller?.claims ?? null, clientIp }, data);
    }
    if (!caller) throw unauthenticated();
    const logged = EVENTS[name];
    try {
      if (this.gate && RESTRICTED.has(name)) await this.gate(caller.uid);
      const result = await def.handler({ uid: caller.uid, claims: caller.claims, clientIp }, data);
      if (logged)
        logEvent(logged.event, {
          uid: caller.uid,
          ...logged.fields(data as Fields, result as unknown as Fields),
        });
      return result;
    } catch (e) {
      if (logged)
        logEvent(logged.event, {
          uid: caller.uid,
          ...logged.fields(data as Fields, {}),
          refused: e instanceof Error ? e.message : String(e),
        });
      throw e;
    }
  }
}
