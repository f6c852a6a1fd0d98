// The store catalogue, the advert units and the payment key, read from the server; and when a
// rewarded video was last watched.
import { CollectionNames, DocumentIds } from '@halvora/protocol';

import { DocumentSnapShotListener, GetItemFromBucket } from '../../backend';
import { FormatTimeLocal } from '../rules';
import {
  UPDATE_AD_UNITS,
  UPDATE_LAST_VIDEO_SEEN_TIME,
  UPDATE_MERCHANT_KEY,
  UPDATE_STORE_INFORMATION,
} from '../store';
import type { AppThunk } from '../store';

function storeData(base: { storeItems?: unknown }, offers: { offerItems?: unknown }) {
  return {
    offers: Array.isArray(offers.offerItems) ? offers.offerItems : [],
    storeBase: Array.isArray(base.storeItems) ? base.storeItems : [],
  };
}

function adUnitsOf(doc: Record<string, unknown>) {
  // A unit the document lacks keeps the one the app has, rather than becoming undefined.
  return Object.fromEntries(
    (['banner', 'interstitial', 'rewarded'] as const)
      .filter((kind) => typeof doc[kind] === 'string' && doc[kind] !== '')
      .map((kind) => [kind, doc[kind] as string]),
  );
}

/**
 * Follows the shop's packs and offers and the advert units while the app runs: an operator's change
 * reaches open apps at once. Returns the way to stop.
 */
export const ListenToCatalogue = (): AppThunk<() => void> => (dispatch) => {
  let base: { storeItems?: unknown } | null = null;
  let offers: { offerItems?: unknown } | null = null;
  const shop = () => {
    if (base && offers) dispatch({ type: UPDATE_STORE_INFORMATION, data: storeData(base, offers) });
  };
  const stops = [
    DocumentSnapShotListener(DocumentIds.baseItems, CollectionNames.Store, (doc) => {
      base = doc;
      shop();
    }),
    DocumentSnapShotListener(DocumentIds.offers, CollectionNames.Store, (doc) => {
      offers = doc;
      shop();
    }),
    DocumentSnapShotListener(DocumentIds.adUnits, CollectionNames.adUnitCollection, (doc) => {
      dispatch({ type: UPDATE_AD_UNITS, data: adUnitsOf(doc) });
    }),
  ];
  return () => stops.forEach((stop) => stop());
};

/** Follows the payment key id while signed in: the checkout always opens with the server's key. */
export const ListenToMerchantKey = (): AppThunk<() => void> => (dispatch) =>
  DocumentSnapShotListener(DocumentIds.merchantId, CollectionNames.general, (doc) => {
    if (typeof doc.MerchantKey === 'string' && doc.MerchantKey !== '')
      dispatch({ type: UPDATE_MERCHANT_KEY, data: doc.MerchantKey });
  });

/** Reads both store documents; the caller's wait ends either way, with the catalogue unchanged on failure. */
export const UpdateStoreInformation = (): AppThunk<Promise<void>> => async (dispatch) => {
  try {
    const [base, offers] = await Promise.all([
      GetItemFromBucket(DocumentIds.baseItems, CollectionNames.Store),
      GetItemFromBucket(DocumentIds.offers, CollectionNames.Store),
    ]);
    dispatch({ type: UPDATE_STORE_INFORMATION, data: storeData(base, offers) });
  } catch (error) {
    console.warn(error);
  }
};

export const UpdateAdUnits =
  (enabled: boolean = true): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (!enabled) return;
    try {
      const doc = await GetItemFromBucket(DocumentIds.adUnits, CollectionNames.adUnitCollection);
      dispatch({ type: UPDATE_AD_UNITS, data: adUnitsOf(doc) });
    } catch (error) {
      console.warn('err', error);
    }
  };

export const UpdatedMerchantKey = (): AppThunk<Promise<void>> => async (dispatch) => {
  try {
    const doc = await GetItemFromBucket(DocumentIds.merchantId, CollectionNames.general);
    // A document without a key must not take away the key the checkout has.
    if (typeof doc.MerchantKey !== 'string' || doc.MerchantKey === '') {
      throw new Error('The merchant document holds no key');
    }
    dispatch({ type: UPDATE_MERCHANT_KEY, data: doc.MerchantKey });
  } catch (error) {
    console.warn('Unable to Capture merchant Key', error);
  }
};

export const UpdateLastAdWatchTime = (): AppThunk => (dispatch) => {
  dispatch({ type: UPDATE_LAST_VIDEO_SEEN_TIME, data: FormatTimeLocal(Date.now()) });
};
