// The store catalogue, the advert units and the payment key, read from the server; and when a
// rewarded video was last watched.
import {
  CollectionNames,
  DocumentIds,
  type AdUnitsDocument,
  type BaseItemsDocument,
  type MerchantDocument,
  type OffersDocument,
} from '@halvora/protocol';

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
      GetItemFromBucket<BaseItemsDocument>(DocumentIds.baseItems, CollectionNames.Store),
      GetItemFromBucket<OffersDocument>(DocumentIds.offers, CollectionNames.Store),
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
      const doc = await GetItemFromBucket<AdUnitsDocument>(
        DocumentIds.adUnits,
        CollectionNames.adUnitCollection,
      );
      dispatch({
        type: UPDATE_AD_UNITS,
        data: { banner: doc.banner, interstitial: doc.interstitial, rewarded: doc.rewarded },
      });
    } catch (error) {
      console.warn('err', error);
    }
  };

export const UpdatedMerchantKey = (): AppThunk<Promise<void>> => async (dispatch) => {
  try {
    const doc = await GetItemFromBucket<MerchantDocument>(DocumentIds.merchantId, CollectionNames.general);
    dispatch({ type: UPDATE_MERCHANT_KEY, data: doc.MerchantKey as string });
  } catch (error) {
    console.warn('Unable to Capture merchant Key', error);
  }
};

export const UpdateLastAdWatchTime = (): AppThunk => (dispatch) => {
  dispatch({ type: UPDATE_LAST_VIDEO_SEEN_TIME, data: FormatTimeLocal(Date.now()) });
};
