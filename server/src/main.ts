// Entry point: `node --import tsx server/src/main.ts` starts the Halvora server with settings from
// the environment and stops it cleanly on SIGTERM or SIGINT. With HALVORA_WORKERS above 1 this
// process is the primary of that many workers (see workers.ts), and each worker comes here too.
import cluster from 'node:cluster';
import { ProcessBus } from './bus/process';
import { AssignedLeadership } from './leader';
import { loadSettings, startServer, unknownSettings } from './server';
import { SettingsError, type Settings } from './settings';
import { startPrimary } from './workers';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (e) {
  if (e instanceof SettingsError) {
    console.error(e.message);
    process.exit(2);
  }
  throw e;
}

if (settings.workers > 1 && cluster.isPrimary) {
  const primary = startPrimary(settings);
  for (const name of unknownSettings(process.env)) console.warn(`Unknown setting ${name} (ignored).`);
  void primary.url.then((url) => console.log(`Halvora is running at ${url}/ (${settings.workers} workers)`));
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      void primary.stop().then(() => process.exit(0));
    });
} else await serve();

async function serve() {
  const worker = cluster.isWorker;
  let server;
  try {
    server = await startServer(
      settings,
      worker
        ? {
            workers: (nodeId, log) => ({
              bus: new ProcessBus(nodeId),
              leadership: new AssignedLeadership(log),
            }),
          }
        : {},
    );
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  if (worker) {
    // The primary tells of the unknown settings and of the address, once for every worker.
    process.send?.({ halvora: 'listening', url: server.url });
    // A worker whose primary has gone stops too.
    process.on('disconnect', () => void server.close().then(() => process.exit(0)));
  } else {
    for (const name of unknownSettings(process.env))
      server.platform.log.warn(`Unknown setting ${name} (ignored).`);
    console.log(`Halvora is running at ${server.url}/`);
  }

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      server
        .close()
        .then(() => process.exit(0))
        .catch((e) => {
          console.error('Shutdown failed:', e);
          process.exit(1);
        });
    });
  }
}
