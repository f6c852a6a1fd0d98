// The payment gateway's key: its id is public (the app's checkout opens with it, from
// General/MerchantID) and its secret stays on the server. The server checks payments with exactly
// the key id the app was given: an operator who sets a new key sets both halves in one
// transaction, which also publishes the id to open apps. The secret is kept sealed under the data
// folder's key (operators.key), never in the clear. Until an operator sets a key, the one of the
// settings (HALVORA_RAZORPAY_KEY_ID / _SECRET) is used.
import { CollectionNames, DocumentIds } from '@halvora/protocol';
import { seal, unseal } from '../seal';
import type { Queries, Tx } from '../platform';

const META_KEY = 'merchant_key';

export interface MerchantKey {
  keyId: string;
  keySecret: string;
}

interface StoredKey {
  keyId: string;
  sealed: string;
  at: number;
}

export const KEY_ID_PATTERN = /^rzp_(live|test)_[A-Za-z0-9]{6,40}$/;

async function storedKey(q: Queries): Promise<StoredKey | null> {
  const text = await q.value<string>('SELECT value FROM meta WHERE key = ?', META_KEY);
  return text ? (JSON.parse(text) as StoredKey) : null;
}

/** The key id set by an operator, if any (no secret). */
export async function operatorKeyId(q: Queries): Promise<string | null> {
  return (await storedKey(q))?.keyId ?? null;
}

/**
 * The key the server uses now: the one an operator set, else the settings' (null without a secret).
 * Read from the store each time, so every process of a cluster uses the key of the last change.
 */
export function merchantKeySource(
  q: Queries,
  sealKey: Buffer,
  settings: { keyId: string; keySecret: string },
): () => Promise<MerchantKey | null> {
  let opened: { sealed: string; key: MerchantKey } | null = null;
  return async () => {
    const stored = await storedKey(q);
    if (!stored)
      return settings.keySecret && settings.keyId
        ? { keyId: settings.keyId, keySecret: settings.keySecret }
        : null;
    if (opened?.sealed !== stored.sealed)
      opened = {
        sealed: stored.sealed,
        key: { keyId: stored.keyId, keySecret: unseal(sealKey, stored.sealed) },
      };
    return opened.key;
  };
}

/** Sets a new key and publishes its id to the apps, in the caller's transaction. */
export async function setMerchantKey(tx: Tx, sealKey: Buffer, key: MerchantKey): Promise<void> {
  const value = JSON.stringify({ keyId: key.keyId, sealed: seal(sealKey, key.keySecret), at: tx.now });
  await tx.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    META_KEY,
    value,
  );
  await publishKeyId(tx, key.keyId);
}

/** Publishes the key id in use unless the apps have it already. */
export async function publishKeyId(tx: Tx, keyId: string): Promise<void> {
  const doc = await tx.read(CollectionNames.general, DocumentIds.merchantId);
  if (doc?.data.MerchantKey !== keyId)
    await tx.publish(CollectionNames.general, DocumentIds.merchantId, { MerchantKey: keyId });
}
