// How long folding the live room into the store takes: a room with all 90 numbers called and the
// six prizes, with growing counts of players and tickets. Run: node --import tsx bench/room-fold.ts
import { performance } from 'node:perf_hooks';

import { FormatTimeUTC, NewRoundClaims, type LooseRoomAction } from '@halvora/protocol';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import { MakeProcessGameData } from '../client/src/core/room/actions';
import type { RoomRecord } from '../client/src/core/room/fold';
import { rootReducer } from '../client/src/core/store/reducers';
import type { AppStore } from '../client/src/core/store/create';

const SIZES = [0, 1_000, 10_000, 100_000];
const TARGET_MS = 0.2;

function liveRoom(listSize: number): RoomRecord {
  const actions: LooseRoomAction[] = [];
  for (let n = 1; n <= 90; n++) actions.push({ actionType: 'NumberCall', data: ((n * 37) % 90) + 1 });
  return {
    id: 'LiveRoom',
    roomType: 'Frenzy',
    roomStartTime: FormatTimeUTC(Date.now() - 60_000),
    roomCompleted: false,
    totalPotAmount: 2835,
    players: listSize,
    tickets: listSize,
    actions,
    claims: NewRoundClaims(),
  };
}

let played = 0;
const ProcessGameData = MakeProcessGameData({
  playSound: () => void played++,
  showAdvert: () => {},
});

function measure(listSize: number) {
  const store = createStore(rootReducer, applyMiddleware(thunk)) as unknown as AppStore;
  // Each change of the document arrives as a new object, as the listener delivers it.
  const rooms = Array.from({ length: 8 }, () => liveRoom(listSize));
  const fold = (i: number) => store.dispatch(ProcessGameData(rooms[i % rooms.length], true));
  for (let i = 0; i < 3_000; i++) fold(i);

  const batches: number[] = [];
  const perBatch = 1_000;
  for (let b = 0; b < 20; b++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) fold(i);
    batches.push((performance.now() - start) / perBatch);
  }
  batches.sort((a, b) => a - b);
  const state = store.getState();
  if (state.playData.numbersCalledOut.length !== 90 || state.playData.playerCount !== listSize) {
    throw new Error('The fold did not produce the room it was given');
  }
  // The store then writes the whole state as its saved copy.
  const saves: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    JSON.stringify(store.getState());
    saves.push(performance.now() - start);
  }
  saves.sort((a, b) => a - b);
  return {
    median: batches[batches.length >> 1],
    best: batches[0],
    worst: batches[batches.length - 1],
    save: saves[saves.length >> 1],
  };
}

measure(0); // warms the engine up so the first size is not charged for it
const rows = SIZES.map((size) => ({ size, ...measure(size) }));
const base = rows[0].median;
console.log('Folding a live room (90 calls, 6 prizes) through ProcessGameData into the store');
console.log(`node ${process.version}, ${rows.length} list sizes, 20 batches of 1,000 folds each\n`);
console.log('players = tickets   median ms/fold   best     worst    × the empty room   saved copy ms');
for (const r of rows) {
  console.log(
    `${r.size.toLocaleString('en-US').padStart(17)}   ${r.median.toFixed(4).padStart(14)}   ${r.best
      .toFixed(4)
      .padStart(
        6,
      )}   ${r.worst.toFixed(4).padStart(6)}   ${(r.median / base).toFixed(2).padStart(16)}   ${r.save.toFixed(3).padStart(13)}`,
  );
}
const verdict = base < TARGET_MS ? 'meets' : 'MISSES';
console.log(`\nEmpty room: ${base.toFixed(4)} ms per fold, ${verdict} the ${TARGET_MS} ms target.`);
const growth = rows[rows.length - 1].median / base;
console.log(
  `From 0 to ${SIZES[SIZES.length - 1].toLocaleString('en-US')} players the time per fold grows ${growth.toFixed(2)}×: the room carries counts, not lists.`,
);
if (played === 0) throw new Error('No call-out was asked for');
