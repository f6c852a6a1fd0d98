// Rewarded videos watched. In "record" mode the app's AdsWatched record counts; in "ssv" mode
// only the advert network's signed server-side callback does, and the app's record is a note.
// Both go through countVideo: the daily allowance, the waits and the token of every tenth video.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { phraseOf } from '@halvora/protocol';
import { failedPrecondition } from '../errors';
import type { Logger, Platform, Tx } from '../platform';
import { s } from '../schema';
import { VIDEOS_PER_DAY, advertDay, judgeAdvert, nextAdvertDayStart, type AdvertVerdict } from './rules';
import { changeBalance, publishWallet, type WalletRow } from './wallets';

export type AdVerifyMode = 'record' | 'ssv';

/** Counts one video for uid now, or says why it does not count. */
export async function countVideo(
  tx: Tx,
  uid: string,
  source: AdVerifyMode,
  ref: string,
  transactionId: string | null,
): Promise<AdvertVerdict> {
  const wallet = await tx.get<WalletRow>('SELECT * FROM wallets WHERE uid = ? FOR UPDATE', uid);
  if (!wallet) return { ok: false, message: 'This account has no wallet.', phrase: phraseOf('noWallet') };
  const verdict = judgeAdvert(
    {
      videoAdsAvailable: wallet.videos_available,
      lastVideoAt: wallet.last_video_at,
      videosDay: wallet.videos_day,
    },
    tx.now,
  );
  if (!verdict.ok) return verdict;
  const inserted = await tx.run(
    `INSERT INTO adverts_watched (uid, source, ref, transaction_id, tokens, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (transaction_id) DO NOTHING`,
    uid,
    source,
    ref,
    transactionId,
    verdict.tokens,
    tx.now,
  );
  if (inserted.changes === 0)
    return { ok: false, message: 'This video has already been counted.', phrase: phraseOf('videoCounted') };
  await tx.run(
    'UPDATE wallets SET videos_available = ?, videos_day = ?, last_video_at = ? WHERE uid = ?',
    verdict.videoAdsAvailable,
    advertDay(tx.now),
    tx.now,
    uid,
  );
  if (verdict.tokens > 0) await changeBalance(tx, uid, 'tokens', verdict.tokens, 'advert', ref);
  else await publishWallet(tx, uid);
  return verdict;
}

/** Every wallet back to 30 videos when the advert day turns (18:30 UTC), published to its listeners. */
export async function resetVideoAllowances(tx: Tx): Promise<number> {
  const day = advertDay(tx.now);
  // Each row is re-checked as it is updated: a wallet another process reset meanwhile is skipped.
  const reset = await tx.column<string>(
    'UPDATE wallets SET videos_available = ?, videos_day = ? WHERE videos_day < ? RETURNING uid',
    VIDEOS_PER_DAY,
    day,
    day,
  );
  for (const uid of reset) await publishWallet(tx, uid);
  return reset.length;
}

// ---------------------------------------------------------------------------------------------
// The advert network's signed callbacks

interface VerifierKeys {
  keys: Map<string, KeyObject>;
  fetchedAt: number;
}

const KEY_CACHE_MS = 24 * 60 * 60_000;
/** An unknown key id refetches the keys, but not more often than this. */
const KEY_REFETCH_MS = 60_000;

export class SsvVerifier {
  private cache: VerifierKeys | null = null;
  private lastFetch = -Infinity;

  constructor(
    private readonly keysUrl: string,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  private async fetchKeys(): Promise<void> {
    this.lastFetch = this.now();
    const res = await fetch(this.keysUrl, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`verifier keys answered ${res.status}`);
    const body = (await res.json()) as { keys?: { keyId?: unknown; pem?: unknown; base64?: unknown }[] };
    const keys = new Map<string, KeyObject>();
    for (const k of body.keys ?? []) {
      try {
        const key =
          typeof k.pem === 'string'
            ? createPublicKey(k.pem)
            : createPublicKey({ key: Buffer.from(String(k.base64), 'base64'), format: 'der', type: 'spki' });
        keys.set(String(k.keyId), key);
      } catch {
        this.log.warn({ keyId: k.keyId }, 'unreadable advert verifier key skipped');
      }
    }
    this.cache = { keys, fetchedAt: this.now() };
  }

  private async key(keyId: string): Promise<KeyObject | null> {
    const now = this.now();
    const stale = !this.cache || now - this.cache.fetchedAt >= KEY_CACHE_MS;
    const unknown = !this.cache?.keys.has(keyId);
    if (stale || (unknown && now - this.lastFetch >= KEY_REFETCH_MS)) {
      try {
        await this.fetchKeys();
      } catch (e) {
        this.log.warn({ err: (e as Error).message }, 'advert verifier keys could not be fetched');
      }
    }
    if (this.cache && now - this.cache.fetchedAt >= KEY_CACHE_MS) return null;
    return this.cache?.keys.get(keyId) ?? null;
  }

  /**
   * Checks a callback's raw query text. The signature covers everything before "&signature=";
   * signature and key_id are the last two parameters. Only the signed parameters are returned:
   * anything else after the signature (a `&user_id=` appended by someone) refuses the callback.
   */
  async verify(query: string): Promise<URLSearchParams | null> {
    const at = query.indexOf('&signature=');
    if (at <= 0) return null;
    const tail = new URLSearchParams(query.slice(at + 1));
    if ([...tail.keys()].some((k) => k !== 'signature' && k !== 'key_id')) return null;
    if (tail.getAll('signature').length !== 1 || tail.getAll('key_id').length !== 1) return null;
    const signature = tail.get('signature');
    const keyId = tail.get('key_id');
    if (!signature || !keyId) return null;
    const key = await this.key(keyId);
    if (!key) return null;
    const signed = query.slice(0, at);
    const ok = verify(
      'sha256',
      Buffer.from(signed),
      { key, dsaEncoding: 'der' },
      Buffer.from(signature, 'base64url'),
    );
    return ok ? new URLSearchParams(signed) : null;
  }
}

export function registerAdverts(
  platform: Platform,
  settings: { adVerify: AdVerifyMode; adVerifierKeysUrl: string },
): void {
  platform.registerRecordHandler<{ userId: string }>({
    collection: 'AdsWatched',
    schema: s.object({ userId: s.string({ min: 1, max: 128 }) }),
    async handle(tx, { uid, recordId }) {
      // With signed callbacks the record is only the app's note; the callback counts the video.
      if (settings.adVerify === 'ssv') return;
      const verdict = await countVideo(tx, uid, 'record', recordId, null);
      if (!verdict.ok) throw failedPrecondition(verdict.message).saying(verdict.phrase);
    },
  });

  if (settings.adVerify === 'ssv') {
    const verifier = new SsvVerifier(settings.adVerifierKeysUrl, () => platform.clock.now(), platform.log);
    platform.http.get('/api/adverts/ssv', async (request, reply) => {
      const url = request.raw.url ?? '';
      const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
      const params = await verifier.verify(query);
      if (!params) {
        platform.log.warn({ ip: request.ip }, 'advert callback with a bad signature');
        return reply
          .code(403)
          .send({ error: { status: 'PERMISSION_DENIED', message: 'The signature does not verify.' } });
      }
      const uid = params.get('user_id') ?? '';
      const transactionId = params.get('transaction_id') ?? '';
      if (!uid || !transactionId)
        return reply
          .code(400)
          .send({ error: { status: 'INVALID_ARGUMENT', message: 'user_id and transaction_id are needed.' } });
      const verdict = await platform.store.transaction((tx) =>
        countVideo(tx, uid, 'ssv', transactionId, transactionId),
      );
      // A verified callback is always acknowledged, or the network would send it again.
      return verdict.ok ? { counted: true } : { counted: false, message: verdict.message };
    });
  }

  let timer: { cancel(): void } | null = null;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    const now = platform.clock.now();
    timer = platform.clock.setTimeout(
      () =>
        platform.store
          .transaction(resetVideoAllowances)
          .catch((e) => platform.log.error({ err: e }, 'daily video allowance reset failed'))
          .finally(schedule),
      nextAdvertDayStart(now) - now,
    );
  };
  platform.addTask({
    name: 'daily video allowance',
    async start() {
      await platform.store.transaction(resetVideoAllowances);
      schedule();
    },
    stop() {
      stopped = true;
      timer?.cancel();
    },
  });
}
