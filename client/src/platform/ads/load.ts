import { HandlersInForce, RouteAdEvent } from './handlers';
import type { AdEvent, AdHandlerSet, AdKind } from './types';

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
