// Entry point: `node --import tsx server/src/main.ts` starts the Halvora server with settings from
// the environment and stops it cleanly on SIGTERM or SIGINT.
import { loadSettings, startServer, unknownSettings } from './server';
import { SettingsError } from './settings';

let settings;
try {
  settings = loadSettings(process.env);
} catch (e) {
  if (e instanceof SettingsError) {
    console.error(e.message);
    process.exit(2);
  }
  throw e;
}

let server;
try {
  server = await startServer(settings);
} catch (e) {
  if (e instanceof SettingsError) {
    console.error(e.message);
    process.exit(2);
  }
  throw e;
}
for (const name of unknownSettings(process.env))
  server.platform.log.warn(`Unknown setting ${name} (ignored).`);
console.log(`Halvora is running at ${server.url}/`);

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
