// One operator of the pay-out race: its own connection to the database, waiting for the start
// signal, then one move of the request. Answers the new status, or the refusal's message.
import { parentPort, workerData } from 'node:worker_threads';
import { systemClock } from '../src/clock';
import type { Store } from '../src/platform';
import { PgStore } from '../src/store/pg';
import { SqliteStore } from '../src/store/sqlite';
import { movePayout, type PayoutMove } from '../src/wallet/payouts';

const { file, url, id, move, start } = workerData as {
  file: string;
  url: string;
  id: string;
  move: PayoutMove;
  start: Int32Array;
};
const store: Store = url
  ? await PgStore.open({ url, clock: systemClock, onListenerError: () => {}, poolSize: 2 })
  : new SqliteStore(file, systemClock);
Atomics.wait(start, 0, 0);
let outcome: string;
try {
  outcome = (await store.transaction((tx) => movePayout(tx, id, move))).status;
} catch (e) {
  outcome = (e as Error).message;
}
parentPort!.postMessage(outcome);
await store.close();
