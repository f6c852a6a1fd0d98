// What the shop sells and which advert units and payment key the app uses, changed by an operator
// while the game runs: each change is checked whole, published at once (open apps follow it), and
// audited with the document before and after.
import { CollectionNames, DocumentIds, type OfferItem, type StoreItem } from '@halvora/protocol';
import { invalidArgument } from '../errors';
import type { Queries, Tx } from '../platform';
import { s } from '../schema';
import { KEY_ID_PATTERN, operatorKeyId, setMerchantKey } from '../wallet/merchant-key';

/**
 * The type and the guard below both derive from this list. A part added here also needs a case in
 * changeCatalogue and a branch in cataloguePart, whose last branch answers for whatever is not
 * packs, offers or adverts.
 */
export const CATALOGUE_PARTS = ['packs', 'offers', 'adverts', 'merchant-key'] as const;
export type CataloguePart = (typeof CATALOGUE_PARTS)[number];

export function isCataloguePart(v: unknown): v is CataloguePart {
  // The cast widens the element type, since includes on the literal tuple would not accept an
  // unknown value.
  return (CATALOGUE_PARTS as readonly unknown[]).includes(v);
}

/** Plain queries and document reads: the store itself or a transaction. */
export type Reads = Queries & Pick<Tx, 'read'>;

const rupees = s.int({ min: 1, max: 100_000 });
const tokens = s.int({ min: 1, max: 100_000 });
/**
 * At least one pack must remain: an empty list is refused, so the shop's basic items can be
 * replaced but not cleared.
 */
const packSchema = s.array(s.object({ amount: rupees, tokens }), { min: 1, max: 12 });
/**
 * Unlike the packs, this list sets no minimum. Amounts and tokens share the packs' bounds, 1 to
 * 100,000.
 */
const offerSchema = s.array(
  s.object({
    title: s.string({ min: 1, max: 60 }),
    content: s.string({ max: 200 }),
    amount: rupees,
    tokens,
    discount: s.optional(s.string({ max: 24 })),
    imageURL: s.optional(
      s.string({ max: 500, pattern: /^https:\/\/[^\s]+$/, patternText: 'an https address' }),
    ),
  }),
  { max: 12 },
);
/**
 * The pattern is anchored at both ends, so a pasted id with a space or a line of text around it is
 * refused.
 */
const unit = s.string({
  max: 80,
  pattern: /^ca-app-pub-\d{16}\/\d{10}$/,
  patternText: 'an advert unit id such as ca-app-pub-1234567890123456/1234567890',
});
const advertSchema = s.object({ banner: unit, interstitial: unit, rewarded: unit });

async function data(q: Reads, collection: string, id: string): Promise<Record<string, unknown> | null> {
  return ((await q.read(collection, id))?.data as Record<string, unknown> | undefined) ?? null;
}

/** The catalogue as the apps have it now (the payment key's id only). */
export async function readCatalogue(q: Reads) {
  const base = await data(q, CollectionNames.Store, DocumentIds.baseItems);
  const offers = await data(q, CollectionNames.Store, DocumentIds.offers);
  const merchant = await data(q, CollectionNames.general, DocumentIds.merchantId);
  // Documents not yet published read as empty lists for packs and offers, so checkPrices can loop
  // over them without a null check; adverts and the key id are null instead.
  return {
    packs: (base?.storeItems as StoreItem[] | undefined) ?? [],
    offers: (offers?.offerItems as OfferItem[] | undefined) ?? [],
    adverts: await data(q, CollectionNames.adUnitCollection, DocumentIds.adUnits),
    merchantKey: {
      keyId: (merchant?.MerchantKey as string | undefined) ?? null,
      setFromConsole: (await operatorKeyId(q)) !== null,
    },
  };
}

/** One part as the audit log keeps it before and after a change. */
export async function cataloguePart(q: Reads, part: CataloguePart): Promise<unknown> {
  const c = await readCatalogue(q);
  // The payment key is cut down to its id here, so what is handed to the audit log holds no
  // secret.
  return part === 'packs'
    ? c.packs
    : part === 'offers'
      ? c.offers
      : part === 'adverts'
        ? c.adverts
        : { keyId: c.merchantKey.keyId };
}

function parseJson(text: string, what: string): unknown {
  // Missing input arrives here as an empty string, and this answers with the options to use before
  // JSON.parse can fail with a vaguer message.
  if (!text.trim()) throw invalidArgument(`Give the new ${what} as JSON (--json or --file).`);
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw invalidArgument(`The new ${what} are not JSON: ${(e as Error).message}`);
  }
}

/** A payment's price decides what it buys: no two packs or offers may share one. */
function checkPrices(packs: readonly { amount: number }[], offers: readonly { amount: number }[]) {
  // One set covers both lists, so a clash inside a list counts as well as one between them. With
  // packs at 99 and 199 and an offer at 99, the offer is the third price seen and is refused.
  const seen = new Set<number>();
  for (const { amount } of [...packs, ...offers]) {
    if (seen.has(amount))
      throw invalidArgument(
        `Two things in the shop cost ₹${amount}: a payment's price decides what it buys, so each price is used once.`,
      );
    seen.add(amount);
  }
}

export async function changeCatalogue(
  tx: Tx,
  part: CataloguePart,
  input: { json?: string; keyId?: string; keySecret?: string },
  options: { sealKey: Buffer; production: boolean },
): Promise<unknown> {
  // A new list is compared with the other list as it stands now. To turn a ₹99 pack into a ₹99
  // offer, change the packs first: publishing the offer while the pack still exists is refused.
  const now = await readCatalogue(tx);
  switch (part) {
    case 'packs': {
      const packs = packSchema.parse(parseJson(input.json ?? '', 'token packs'), 'packs');
      checkPrices(packs, now.offers);
      await tx.publish(CollectionNames.Store, DocumentIds.baseItems, { storeItems: packs });
      return packs;
    }
    case 'offers': {
      const offers = offerSchema.parse(parseJson(input.json ?? '', 'offers'), 'offers');
      checkPrices(now.packs, offers);
      await tx.publish(CollectionNames.Store, DocumentIds.offers, { offerItems: offers });
      return offers;
    }
    case 'adverts': {
      const units = advertSchema.parse(parseJson(input.json ?? '', 'advert units'), 'adverts');
      await tx.publish(CollectionNames.adUnitCollection, DocumentIds.adUnits, units);
      return units;
    }
    case 'merchant-key': {
      const keyId = (input.keyId ?? '').trim();
      const keySecret = input.keySecret ?? '';
      if (!KEY_ID_PATTERN.test(keyId))
        throw invalidArgument('The key id is the gateway’s, such as rzp_live_AbCdEf123456.');
      if (options.production && keyId.startsWith('rzp_test_'))
        throw invalidArgument('A production server takes no test key of the payment gateway.');
      // The secret is not trimmed as the id is, so a trailing newline from a paste is refused
      // instead of being stored as part of it.
      if (keySecret.length < 8 || keySecret.length > 200 || /\s/.test(keySecret))
        throw invalidArgument(
          'Give the key’s secret with it (HALVORA_NEW_KEY_SECRET for the command line): the server checks payments with both.',
        );
      // The secret goes on together with the seal key, and the result returned names the id alone.
      await setMerchantKey(tx, options.sealKey, { keyId, keySecret });
      return { keyId };
    }
  }
}
