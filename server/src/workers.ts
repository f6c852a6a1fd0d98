// One machine's processes (HALVORA_WORKERS=N): the primary process forks N workers, each a whole
// server on the one shared port (node:cluster hands each new connection to one of them), all on
// the one store. The primary serves nothing itself: it hands each worker's commit and push notices
// to the others, names one worker the round leader (another one when it exits), and starts a
// worker again when one dies. The first worker starts alone, so that the store's migrations, the
// signing key and the seeding are done once before the others open the store.
import cluster, { type Worker } from 'node:cluster';
import { isWorkerMessage } from './bus/process';
import type { Settings } from './settings';

const RESTART_DELAY_MS = 1000;

export interface Primary {
  /** The address the workers serve, once every worker is listening. */
  readonly url: Promise<string>;
  stop(): Promise<void>;
}

export function startPrimary(settings: Settings, log: (line: string) => void = console.log): Primary {
  const asked = new Set<Worker>();
  let leader: Worker | null = null;
  let stopping = false;
  let listening = 0;
  let spread = false;
  let ready!: (url: string) => void;
  const url = new Promise<string>((resolve) => (ready = resolve));

  const role = (worker: Worker) => {
    if (!leader) leader = worker;
    worker.send({ halvora: 'role', leads: leader === worker });
  };

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (m: unknown) => {
      if (!isWorkerMessage(m)) return;
      if (m.halvora === 'notice' || m.halvora === 'push') {
        for (const other of Object.values(cluster.workers ?? {}))
          if (other && other !== worker && other.isConnected()) other.send(m);
      } else if (m.halvora === 'role?') {
        asked.add(worker);
        role(worker);
      } else if (m.halvora === 'listening') {
        listening++;
        if (!spread) {
          spread = true;
          for (let i = 1; i < settings.workers; i++) fork();
        }
        if (listening === settings.workers) ready(m.url);
      }
    });
    worker.on('exit', (code, signal) => {
      asked.delete(worker);
      if (leader === worker) {
        // Its process is gone, so nothing of it leads any more: another worker takes the rounds.
        leader = null;
        const next = [...asked].find((w) => w.isConnected());
        if (next) role(next);
      }
      if (stopping) return;
      log(`A worker stopped (${signal ?? `code ${code}`}); starting another.`);
      setTimeout(() => !stopping && fork(), RESTART_DELAY_MS).unref();
    });
    return worker;
  };

  fork();
  return {
    url,
    async stop() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve();
              w.once('exit', () => resolve());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
