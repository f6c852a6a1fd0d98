// The catalogue, advert units and merchant key, written once on first start; the operator may
// change them afterwards and a restart keeps the changes.
import { CollectionNames, DocumentIds, type BaseItemsDocument, type OffersDocument } from '@halvora/protocol';
import type { Store } from './platform';
import type { Settings } from './settings';

export const BASE_ITEMS: Omit<BaseItemsDocument, 'id'> = {
  storeItems: [
    { amount: 10, tokens: 1 },
    { amount: 45, tokens: 5 },
    { amount: 120, tokens: 15 },
    { amount: 220, tokens: 30 },
    { amount: 350, tokens: 50 },
  ],
};

export const OFFERS: Omit<OffersDocument, 'id'> = {
  offerItems: [
    {
      title: 'Weekend Pack',
      content: '12 tokens for the weekend rounds',
      amount: 99,
      discount: '20% OFF',
      tokens: 12,
    },
    { title: 'Starter Pack', content: '3 tokens to get you started', amount: 25, tokens: 3 },
  ],
};

export function seedOnFirstStart(store: Store, settings: Settings): Promise<boolean> {
  return store.transaction(async (tx) => {
    // Claiming the mark first: a second process starting at once waits on it, then skips.
    const first = await tx.run(
      "INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING",
      String(tx.now),
    );
    if (first.changes === 0) return false;
    await tx.publish(CollectionNames.Store, DocumentIds.baseItems, BASE_ITEMS);
    await tx.publish(CollectionNames.Store, DocumentIds.offers, OFFERS);
    await tx.publish(CollectionNames.adUnitCollection, DocumentIds.adUnits, {
      banner: settings.admobBanner,
      interstitial: settings.admobInterstitial,
      rewarded: settings.admobRewarded,
    });
    await tx.publish(CollectionNames.general, DocumentIds.merchantId, {
      MerchantKey: settings.razorpayKeyId,
    });
    return true;
  });
}
