// Which store a server runs on: PostgreSQL when HALVORA_DATABASE_URL names one (a cluster of
// processes), else the SQLite file in the data folder (one process).
import { join } from 'node:path';
import { systemClock, type Clock } from '../clock';
import type { Store } from '../platform';
import type { Settings } from '../settings';
import { PgStore } from './pg';
import { SqliteStore } from './sqlite';

export async function openStore(
  settings: Settings,
  dataDir: string,
  clock: Clock,
  onListenerError: (e: unknown) => void,
  onConnectionError: (message: string) => void = () => {},
): Promise<Store> {
  if (settings.databaseUrl)
    return PgStore.open({
      url: settings.databaseUrl,
      clock,
      // A cluster's times come from its one database; a test's hand-moved clock stays in charge.
      databaseClock: clock === systemClock,
      onListenerError,
      onConnectionError,
      poolSize: settings.databasePoolSize,
    });
  return new SqliteStore(join(dataDir, 'halvora.db'), clock, onListenerError);
}
