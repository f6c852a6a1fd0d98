// Whether this server plays for real money or for fun, as it publishes in General/MoneyMode. The
// screens ask `useMoneyMode()` before they speak of pay-outs, rupees or UPI. The last answer is
// kept on the device so a restart shows the right screens at once; until a first answer the app
// assumes what a server without the document means: real money, as the server's default.
import { CollectionNames, DocumentIds, type MoneyModeDocument } from '@halvora/protocol';
import { useSyncExternalStore } from 'react';

import { GetItemFromBucket } from '../../backend';
import { GetDataFromStorage, SetDataInStorage } from '../../platform/storage';

export interface MoneyMode {
  /** Play for fun: nothing is paid out and coins are worth nothing outside the game. */
  social: boolean;
  /** Coins may be asked to be paid out. */
  payouts: boolean;
  /** Tokens may be bought with rupees. */
  tokenPurchases: boolean;
}

export const REAL_MONEY: MoneyMode = { social: false, payouts: true, tokenPurchases: true };
export const FOR_FUN: MoneyMode = { social: true, payouts: false, tokenPurchases: false };

const STORAGE_KEY = '@Halvora-MoneyMode';

let current: MoneyMode = REAL_MONEY;
const listeners = new Set<() => void>();

/** Sets the mode the screens follow (the server's answer; tests set it directly). */
export function SetMoneyMode(next: MoneyMode): void {
  if (
    next.social === current.social &&
    next.payouts === current.payouts &&
    next.tokenPurchases === current.tokenPurchases
  )
    return;
  current = next;
  listeners.forEach((l) => l());
}

export function GetMoneyMode(): MoneyMode {
  return current;
}

/** The mode of a published document; a field it lacks counts as closed in the social mode. */
export function MoneyModeOf(doc: Partial<MoneyModeDocument>): MoneyMode {
  if (doc.mode !== 'social') return REAL_MONEY;
  return { social: true, payouts: false, tokenPurchases: doc.tokenPurchases === true };
}

function valid(v: unknown): v is MoneyMode {
  const m = v as MoneyMode | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.social === 'boolean' &&
    typeof m.payouts === 'boolean' &&
    typeof m.tokenPurchases === 'boolean'
  );
}

let loading: Promise<void> | null = null;

/** Reads the kept mode, then the server's; a failed read keeps what the app had. */
export function LoadMoneyMode(): Promise<void> {
  loading ??= (async () => {
    try {
      const kept = await GetDataFromStorage(STORAGE_KEY).catch(() => undefined);
      if (valid(kept)) SetMoneyMode(kept);
      const doc = await GetItemFromBucket<MoneyModeDocument>(DocumentIds.moneyMode, CollectionNames.general);
      // An older server publishes no mode: it runs with real money.
      const next = MoneyModeOf(doc);
      SetMoneyMode(next);
      await SetDataInStorage(STORAGE_KEY, next).catch(() => undefined);
    } catch (error) {
      console.warn('The money mode could not be read', error);
    } finally {
      loading = null;
    }
  })();
  return loading;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useMoneyMode(): MoneyMode {
  return useSyncExternalStore(subscribe, GetMoneyMode, GetMoneyMode);
}

export {
  ConvertCoins,
  RecordAdvertWatched,
  RecordPayment,
  RedeemCouponCode,
  RequestPayout,
} from './requests';
