// The local test advert: a full-screen advert the app draws itself (see AdvertHost), so that every
// advert flow can be used and tested without the advert network. It reports the same events, in
// the same order, as an AdMob advert.
import { AdEvents, type AdEvent, type AdKind } from './types';

/** How long the test advert takes to load and how long its countdown runs. */
export const TestAdvertTiming = {
  loadMs: 300,
  seconds: Number(process.env.EXPO_PUBLIC_TEST_AD_SECONDS) || 5,
};

/** What the host draws of one advert on show. */
export interface TestAdvertView {
  id: number;
  kind: AdKind;
  unitId: string;
  secondsLeft: number;
}

type Listener = (event: AdEvent) => void;

let nextId = 1;
let showing: readonly TestAdvertView[] = [];
const viewListeners = new Set<() => void>();
const controls = new Map<number, { click(): void; close(): void }>();

function setShowing(next: readonly TestAdvertView[]) {
  showing = next;
  for (const listener of viewListeners) listener();
}

/** The adverts on show, first shown first. */
export function ShowingTestAdverts(): readonly TestAdvertView[] {
  return showing;
}

export function SubscribeTestAdverts(listener: () => void): () => void {
  viewListeners.add(listener);
  return () => viewListeners.delete(listener);
}

export function ClickTestAdvert(id: number): void {
  controls.get(id)?.click();
}

export function CloseTestAdvert(id: number): void {
  controls.get(id)?.close();
}

export interface TestAdvert {
  readonly id: number;
  addListener(listener: Listener): () => void;
  load(): void;
  show(): Promise<void>;
}

/** One advert of the given kind; nothing happens until it is loaded. Every request is non-personalised. */
export function CreateTestAdvert(kind: AdKind, unitId: string): TestAdvert {
  const id = nextId++;
  const listeners = new Set<Listener>();
  let state: 'new' | 'loading' | 'loaded' | 'showing' | 'closed' = 'new';
  let ticker: ReturnType<typeof setInterval> | undefined;

  const emit = (type: string, payload?: unknown) => {
    for (const listener of [...listeners]) listener({ type, payload });
  };
  const update = (change: Partial<TestAdvertView>) =>
    setShowing(showing.map((view) => (view.id === id ? { ...view, ...change } : view)));

  const close = () => {
    if (state !== 'showing') return;
    state = 'closed';
    clearInterval(ticker);
    controls.delete(id);
    setShowing(showing.filter((view) => view.id !== id));
    emit(AdEvents.closed);
  };

  return {
    id,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      if (state !== 'new') return;
      state = 'loading';
      setTimeout(() => {
        if (unitId === '') {
          state = 'closed';
          emit(AdEvents.error, new Error('The advert could not load: no advert unit id was given.'));
          return;
        }
        state = 'loaded';
        emit(kind === 'rewarded' ? AdEvents.rewardedLoaded : AdEvents.loaded);
      }, TestAdvertTiming.loadMs);
    },
    show() {
      if (state !== 'loaded') return Promise.reject(new Error('The advert is not ready to show.'));
      state = 'showing';
      let secondsLeft = TestAdvertTiming.seconds;
      controls.set(id, { click: () => state === 'showing' && emit(AdEvents.clicked), close });
      setShowing([...showing, { id, kind, unitId, secondsLeft }]);
      emit(AdEvents.opened);
      ticker = setInterval(() => {
        secondsLeft -= 1;
        update({ secondsLeft });
        if (secondsLeft > 0) return;
        clearInterval(ticker);
        if (kind === 'rewarded') emit(AdEvents.earnedReward, { type: 'reward', amount: 1 });
      }, 1000);
      return Promise.resolve();
    },
  };
}
