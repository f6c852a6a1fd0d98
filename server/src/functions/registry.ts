// The callable functions by name. Every name the app may call is present from the start; those
// no module has built yet answer FAILED_PRECONDITION instead of pretending to work.
import { CallableFunctions, type CallableFunctionName } from '@halvora/protocol';
import { failedPrecondition, notFound, unauthenticated } from '../errors';
import type { Caller, FunctionDefinition } from '../platform';

interface Entry {
  def: FunctionDefinition<any, unknown> | null;
}

export class FunctionRegistry {
  private readonly entries = new Map<string, Entry>();

  constructor() {
    for (const name of Object.values(CallableFunctions)) this.entries.set(name, { def: null });
  }

  register<P, R>(def: FunctionDefinition<P, R>): void {
    const entry = this.entries.get(def.name);
    if (!entry) throw new Error(`Unknown function name ${def.name}`);
    if (entry.def) throw new Error(`Function ${def.name} is registered twice`);
    entry.def = def as FunctionDefinition<unknown, unknown>;
  }

  has(name: string): name is CallableFunctionName {
    return this.entries.has(name);
  }

  implemented(name: string): boolean {
    return !!this.entries.get(name)?.def;
  }

  async call(name: string, caller: Caller | null, clientIp: string, payload: unknown): Promise<unknown> {
    const entry = this.entries.get(name);
    if (!entry) throw notFound(`There is no function named ${JSON.stringify(name.slice(0, 64))}.`);
    const def = entry.def;
    if (!def) throw failedPrecondition('not available yet');
    const data = def.schema.parse(payload === undefined || payload === null ? {} : payload, '');
    if (def.auth === 'optional') {
      return def.handler({ uid: caller?.uid ?? null, claims: caller?.claims ?? null, clientIp }, data);
    }
    if (!caller) throw unauthenticated();
    return def.handler({ uid: caller.uid, claims: caller.claims, clientIp }, data);
  }
}
