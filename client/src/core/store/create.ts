import { legacy_createStore as createStore, applyMiddleware, type Store } from 'redux';
import { thunk } from 'redux-thunk';

import { RESTORE_SAVED_STATE, UPDATE_APP_VERSION } from './action-types';
import { ReadSavedState, ROOT_KEY, SaveQueue, type KeyValueStorage } from './persist';
import { rootReducer } from './reducers';
import type { AppAction, AppDispatch, RootState } from './types';

export type AppStore = Omit<Store<RootState, AppAction>, 'dispatch'> & { dispatch: AppDispatch };

export interface AppStoreKit {
  store: AppStore;
  /**
   * Reads the saved copy and puts its slices in place of the initial ones, then saves after every
   * change. Runs once; later calls wait for the first.
   */
  RestoreSavedState(): Promise<void>;
  /** On the first start after an update, deletes the saved copy and records the new version. */
  PurgeIfNecessary(appVersion: string): Promise<void>;
  /** Deletes the saved copy; the next change writes the state in memory afresh. */
  PurgeSavedState(): Promise<void>;
  /** Resolves once every write asked for so far has finished. */
  FlushSavedState(): Promise<void>;
}

export function CreateAppStore(storage: KeyValueStorage): AppStoreKit {
  const store = createStore(rootReducer, applyMiddleware(thunk)) as unknown as AppStore;
  const queue = new SaveQueue(storage, store.getState);
  let restoring: Promise<void> | null = null;

  const restore = async () => {
    try {
      const text = await storage.getItem(ROOT_KEY);
      if (text != null) {
        store.dispatch({ type: RESTORE_SAVED_STATE, data: ReadSavedState(text) } as never);
      }
    } catch (error) {
      // A copy that cannot be read or does not fit counts as none: the initial state stands.
      console.warn('The saved state was set aside:', error instanceof Error ? error.message : error);
    }
    store.subscribe(() => void queue.save());
  };

  return {
    store,
    RestoreSavedState() {
      restoring ??= restore();
      return restoring;
    },
    async PurgeIfNecessary(appVersion: string) {
      const stored = store.getState().general.appVersion;
      if (stored === '') {
        store.dispatch({ type: UPDATE_APP_VERSION, data: appVersion });
      } else if (stored !== appVersion) {
        console.info(`appversion=${appVersion}`);
        console.info('AppVersion has been changed to', appVersion);
        const purged = queue.purge();
        store.dispatch({ type: UPDATE_APP_VERSION, data: appVersion });
        await purged;
      }
      await queue.flush();
    },
    PurgeSavedState: () => queue.purge(),
    FlushSavedState: () => queue.flush(),
  };
}
