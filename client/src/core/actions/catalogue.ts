// The store catalogue, the advert units and the payment key, read from the server; and when a
// rewarded video was last watched.
import { CollectionNames, DocumentIds } from '@halvora/protocol';

import { GetItemFromBucket } from '../../backend';
import { FormatTimeLocal } from '../rules';
import {
  UPDATE_AD_UNITS,
  UPDATE_LAST_VIDEO_SEEN_TIME,
  UPDATE_MERCHANT_KEY,
  UPDATE_STORE_INFORMATION,
} from '../store';
import type { AppThunk } from '../store';

/** Reads both store documents; the caller's wait ends either way, with the catalogue unchanged on failure. */
export const UpdateStoreInformation = (): AppThunk<Promise<void>> => async (dispatch) => {
  try {
    const [base, offers] = await Promise.all([
      GetItemFromBucket(DocumentIds.baseItems, CollectionNames.Store),
      GetItemFromBucket(DocumentIds.offers, CollectionNames.Store),
    ]);
    dispatch({
      type: UPDATE_STORE_INFORMATION,
      data: { offers: offers.offerItems ?? [], storeBase: base.storeItems ?? [] },
    });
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
      // A unit the document lacks keeps the one the app has, rather than becoming undefined.
      const units = Object.fromEntries(
        (['banner', 'interstitial', 'rewarded'] as const)
          .filter((kind) => typeof doc[kind] === 'string')
          .map((kind) => [kind, doc[kind]]),
      );
      dispatch({ type: UPDATE_AD_UNITS, data: units });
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
