// Id tokens: compact JWTs (HS256) signed with a key from the settings, or made on first start and
// kept in the data folder (readable by the owner only) or, for a cluster, in the shared database.
// Refresh tokens: 256 random bits, stored as their SHA-256.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unauthenticated } from '../errors';
import type { IdTokenClaims, Store } from '../platform';

export const SIGNING_KEY_FILE = 'token-signing.key';

/** Reads the signing key, making one (0600) when there is none. */
export function loadSigningKey(dataDir: string): Buffer {
  const file = join(dataDir, SIGNING_KEY_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/.test(hex))
    throw new Error(`${file} does not hold a signing key; delete it to make a new one.`);
  return Buffer.from(hex, 'hex');
}

/**
 * A secret every process of a cluster shares: made by whichever process asks first (the insert
 * that wins decides), read back by all. It lives in the database as the data it protects does.
 */
export async function sharedSecret(store: Store, name: string): Promise<Buffer> {
  const key = `secret:${name}`;
  await store.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    key,
    randomBytes(32).toString('hex'),
  );
  const hex = await store.value<string>('SELECT value FROM meta WHERE key = ?', key);
  if (!hex || !/^[0-9a-f]{64,}$/.test(hex)) throw new Error(`The database's ${name} secret is unreadable.`);
  return Buffer.from(hex, 'hex');
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** Verified tokens kept at most (about 25 MB); all are forgotten when it is full. */
const VERIFIED_CACHE = 50_000;

export class IdTokens {
  private readonly verified = new Map<string, IdTokenClaims>();

  constructor(
    private readonly key: Buffer,
    readonly lifetimeSeconds: number,
  ) {}

  sign(claims: Omit<IdTokenClaims, 'iat' | 'exp'>, nowMs: number): string {
    const iat = Math.floor(nowMs / 1000);
    const payload = b64url(
      JSON.stringify({ iss: 'halvora', sub: claims.uid, ...claims, iat, exp: iat + this.lifetimeSeconds }),
    );
    const body = `${HEADER}.${payload}`;
    return `${body}.${createHmac('sha256', this.key).update(body).digest('base64url')}`;
  }

  /** The token's claims, or UNAUTHENTICATED saying what is wrong. */
  verify(token: unknown, nowMs: number): IdTokenClaims {
    if (typeof token !== 'string' || token.length > 4096)
      throw unauthenticated('The sign-in token is not valid.').says('sessionEnded');
    // An app sends the same token with every call: its signature is checked once. The key is
    // the whole token, signature included, so only a token that verified can be found here.
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 <= nowMs)
        throw unauthenticated('The sign-in token has expired.').says('sessionExpired');
      return { ...known };
    }
    const parts = token.split('.');
    const [head, body, mac] = parts;
    if (parts.length !== 3 || head !== HEADER || body === undefined || mac === undefined)
      throw unauthenticated('The sign-in token is not valid.').says('sessionEnded');
    const expected = createHmac('sha256', this.key).update(`${head}.${body}`).digest();
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw unauthenticated('The sign-in token is not valid.').says('sessionEnded');
    let claims: IdTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      throw unauthenticated('The sign-in token is not valid.').says('sessionEnded');
    }
    if (typeof claims.uid !== 'string' || typeof claims.exp !== 'number')
      throw unauthenticated('The sign-in token is not valid.').says('sessionEnded');
    if (claims.exp * 1000 <= nowMs)
      throw unauthenticated('The sign-in token has expired.').says('sessionExpired');
    if (this.verified.size >= VERIFIED_CACHE) this.verified.clear();
    this.verified.set(token, { ...claims });
    return claims;
  }
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
