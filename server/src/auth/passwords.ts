// Password hashes: scrypt from node:crypto at N=2^17, r=8, p=1 (about 128 MiB and a good part of a
// second each), with only a few computed at once so a burst of logins cannot exhaust memory.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { resourceExhausted } from '../errors';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** Only for automated tests (HALVORA_SCRYPT_COST=test). */
export const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * At most `limit` hashes at once, the waiting ones served a client at a time in turn (so one client's
 * burst cannot make everyone else wait behind it), and at most `perClient` waiting or running for
 * any one client: beyond that the call is refused at once.
 */
export class FairGate {
  private active = 0;
  /** Waiters by client. */
  private readonly queues = new Map<string, (() => void)[]>();
  private readonly pending = new Map<string, number>();
  /** When each client with calls pending was last given a slot (a growing tick). */
  private readonly served = new Map<string, number>();
  private tick = 0;
  constructor(
    private readonly limit: number,
    private readonly perClient: number,
  ) {}

  /** Calls waiting or running for a client. */
  load(client: string): number {
    return this.pending.get(client) ?? 0;
  }

  async run<T>(client: string, fn: () => Promise<T>): Promise<T> {
    const mine = this.load(client);
    if (mine >= this.perClient && client !== SERVER_CLIENT)
      throw resourceExhausted(
        'Too many attempts at once from this address. Please try again in a moment.',
      ).says('tooManyAtOnce');
    this.pending.set(client, mine + 1);
    try {
      if (this.active < this.limit) this.active++;
      else
        await new Promise<void>((resolve) => {
          const queue = this.queues.get(client);
          if (queue) queue.push(resolve);
          else this.queues.set(client, [resolve]);
        });
      this.served.set(client, ++this.tick);
      try {
        return await fn();
      } finally {
        this.handOver();
      }
    } finally {
      const left = this.load(client) - 1;
      if (left > 0) this.pending.set(client, left);
      else {
        this.pending.delete(client);
        this.served.delete(client);
      }
    }
  }

  /**
   * A finished call's slot goes to the waiting client served longest ago (a client with nothing
   * pending is forgotten, so a newcomer goes first): a flood from one client waits its turn.
   */
  private handOver() {
    let chosen: string | null = null;
    let oldest = Infinity;
    for (const client of this.queues.keys()) {
      const at = this.served.get(client) ?? 0;
      if (at < oldest) [chosen, oldest] = [client, at];
    }
    if (chosen === null) {
      this.active--;
      return;
    }
    const queue = this.queues.get(chosen)!;
    const resolve = queue.shift()!;
    if (queue.length === 0) this.queues.delete(chosen);
    resolve();
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r * cost.p + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

/** The client of hashes the server makes for itself (no caller to be fair to). */
export const SERVER_CLIENT = '';

export class PasswordHasher {
  readonly gate: FairGate;
  constructor(
    readonly cost: ScryptCost,
    concurrency: number,
    perClient = 8,
  ) {
    this.gate = new FairGate(concurrency, perClient);
  }

  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
  hash(password: string, client = SERVER_CLIENT): Promise<string> {
    return this.gate.run(client, async () => {
      const salt = randomBytes(16);
      const key = await derive(password, salt, this.cost);
      const { N, r, p } = this.cost;
      return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
    });
  }

  /** Checks a password against a stored hash (at the cost it was made with). */
  verify(password: string, stored: string | null, client = SERVER_CLIENT): Promise<boolean> {
    return this.gate.run(client, async () => {
      const parts = (stored ?? '').split('$');
      const [kind, n, rText, pText, saltText, keyText] = parts;
      if (
        parts.length !== 6 ||
        kind !== 'scrypt' ||
        n === undefined ||
        rText === undefined ||
        pText === undefined ||
        saltText === undefined ||
        keyText === undefined
      ) {
        // Same work as a real check, so a missing account does not answer faster.
        await derive(password, randomBytes(16), this.cost);
        return false;
      }
      const [N, r, p] = [Number(n), Number(rText), Number(pText)];
      const salt = Buffer.from(saltText, 'base64');
      const expected = Buffer.from(keyText, 'base64');
      const key = await derive(password, salt, { N, r, p });
      return key.length === expected.length && timingSafeEqual(key, expected);
    });
  }
}
