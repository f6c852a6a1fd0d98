// The default handlers and the routing of advert events to handlers, shared by both
// implementations so the order and the end of each subscription are the same everywhere.
import {
  AdEvents,
  type AdEvent,
  type AdHandlerName,
  type AdHandlers,
  type AdHandlerSet,
  type AdKind,
} from './types';

/** Every handler name, in the order of the handler set. */
export const HandlerNames: readonly AdHandlerName[] = [
  'onBeforeLoad',
  'onOpen',
  'onLoad',
  'onLoadFail',
  'onClose',
  'onError',
  'onLeftApplication',
  'onReady',
  'onClick',
  'onFailOpen',
  'onRewarded',
  'onRewardVideoStart',
  'onRewardVideoEnd',
];

/** Handlers that only note each event in the log. */
export const DefaultAdHandlers: Readonly<AdHandlers> = Object.freeze(
  Object.fromEntries(
    HandlerNames.map((name) => [name, () => console.info(`Default ${name} fired`)]),
  ) as unknown as AdHandlers,
);

/** The defaults with the caller's handlers laid over them, name by name. */
export function HandlersInForce(handlers: AdHandlerSet = {}): AdHandlers {
  const set = { ...DefaultAdHandlers };
  for (const name of HandlerNames) {
    const handler = handlers?.[name];
    if (typeof handler === 'function') (set as Record<AdHandlerName, unknown>)[name] = handler;
  }
  return set;
}

const CommonHandlers: Readonly<Record<string, AdHandlerName>> = {
  [AdEvents.opened]: 'onOpen',
  [AdEvents.clicked]: 'onClick',
  [AdEvents.closed]: 'onClose',
  [AdEvents.leftApplication]: 'onLeftApplication',
};

/**
 * Hands one advert event to its handler. `show` is called right after `onLoad`. Returns true when
 * the subscription ends with this event: on an error, after the reward, and when the advert closes.
 */
export function RouteAdEvent(kind: AdKind, handlers: AdHandlers, event: AdEvent, show: () => void): boolean {
  if (event.type === AdEvents.error) {
    handlers.onError(event.payload, event);
    return true;
  }
  const loadedEvent = kind === 'rewarded' ? AdEvents.rewardedLoaded : AdEvents.loaded;
  if (event.type === loadedEvent) {
    handlers.onLoad(event.payload);
    show();
    return false;
  }
  if (kind === 'rewarded' && event.type === AdEvents.earnedReward) {
    handlers.onRewarded(event.payload);
    return true;
  }
  const name = CommonHandlers[event.type];
  if (name) handlers[name](event.payload);
  // Nothing more can happen to a closed advert, so its listener goes with it.
  return event.type === AdEvents.closed;
}
