import { HandlersInForce, RouteAdEvent } from './handlers';
import type { AdEvent, AdHandlerSet, AdKind, LoadAdvert } from './types';

/** An advert as the loaders drive it: either an AdMob advert or the local test advert. */
export interface DrivenAdvert {
  subscribe(listener: (event: AdEvent) => void): () => void;
  load(): void;
  show(): Promise<void>;
}

/**
 * Loads one advert and shows it once loaded, reporting its events to the handlers in force.
 * Completes as soon as the load has started; only a failure to create or start it rejects.
 */
export async function LoadAndShow(
  kind: AdKind,
  create: () => DrivenAdvert,
  handlers?: AdHandlerSet,
): Promise<void> {
  const set = HandlersInForce(handlers);
  const advert = create();
  let ended = false;
  let unsubscribe = () => {};
  const end = () => {
    ended = true;
    unsubscribe();
  };
  const handle = (event: AdEvent) => {
    if (ended) return;
    const show = () =>
      void advert.show().catch((error: unknown) => handle({ type: 'error', payload: error }));
    if (RouteAdEvent(kind, set, event, show)) end();
  };
  unsubscribe = advert.subscribe(handle);
  set.onBeforeLoad();
  advert.load();
}

/** A loader of one advert kind. Only a unit id left out altogether falls back to the given unit. */
export function MakeLoader(
  kind: AdKind,
  defaultUnit: string,
  create: (kind: AdKind, unitId: string) => DrivenAdvert,
): LoadAdvert {
  return (...args) => {
    // An empty text is passed on as it is, and the request then fails through onError.
    const unitId = args.length === 0 || args[0] === undefined ? defaultUnit : args[0];
    return LoadAndShow(kind, () => create(kind, unitId), args[1]);
  };
}
