// The application store: one state tree of five slices, saved whole under "root".
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { CreateAppStore } from './create';
import type { AppDispatch, RootState } from './types';

export * from './action-types';
export * from './types';
export { CreateAppStore, type AppStore, type AppStoreKit } from './create';
export { ROOT_KEY, ReadSavedState, type KeyValueStorage } from './persist';
export {
  InitialState,
  InitialUserData,
  InitialUserInformation,
  InitialGeneral,
  InitialAdUnits,
  InitialSocialLinks,
  InitialPlayData,
  DEFAULT_MERCHANT_KEY,
} from './initial';

const kit = CreateAppStore(AsyncStorage);

/** The one store of the app. */
export const store = kit.store;

/** The version text of the installed app. */
export function CurrentAppVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/** Restores the saved copy; await it before the first screen. */
export const RestoreSavedState = (): Promise<void> => kit.RestoreSavedState();

/**
 * Run once when the root is built, after `RestoreSavedState`: records the app version, and on the
 * first start after an update deletes the saved copy (the state in memory is saved again at once).
 * A plain call, not an action to dispatch.
 */
export const PurgeIfNecessary = (appVersion: string = CurrentAppVersion()): Promise<void> =>
  kit.PurgeIfNecessary(appVersion);

/** Deletes the saved copy (signing out does this); the state in memory carries on. */
export const PurgeSavedState = (): Promise<void> => kit.PurgeSavedState();

/** Resolves once every pending write of the saved copy has finished. */
export const FlushSavedState = (): Promise<void> => kit.FlushSavedState();

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppStore = useStore.withTypes<typeof store>();

/**
 * A selector that follows the store only while `active`: a screen kept under another one reads
 * nothing at store changes (its value stands still) and catches up when it is active again.
 */
export function useAppSelectorWhile<T>(
  active: boolean,
  selector: (state: RootState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const appStore = useAppStore();
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (changed: () => void) => (active ? appStore.subscribe(changed) : () => {}),
    [appStore, active],
  );
  const read = () => {
    const next = selector(appStore.getState());
    if (last.current && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}
