import type { Settings } from '../settings.js';
import { openPgSnapshots, openPostgres } from './postgres.js';
import { openSqlite, SqliteSnapshots } from './sqlite.js';
import type { ReadTarget, Snapshots, Store } from './types.js';

export {
  type CallersEvent,
  constraintKind,
  type Dialect,
  type Engine,
  isConnectionFault,
  type Params,
  type ReadTarget,
  type Snapshots,
  type Sql,
  type Store,
  type TxOptions,
} from './types.js';

/** PostgreSQL when `DATABASE_URL` is set, else the SQLite file in the data folder. */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolMax' | 'databaseSchema'> &
    Partial<Pick<Settings, 'databaseStartWaitSeconds'>>,
): Promise<Store> {
  if (!settings.databaseUrl) return openSqlite(settings.dataDir);
  return openPostgres({
    url: settings.databaseUrl,
    max: settings.databasePoolMax,
    schema: settings.databaseSchema,
    startWaitMs: (settings.databaseStartWaitSeconds ?? 0) * 1000,
  });
}

/** At most `max` read-only connections to the database of `target`, for a thread of its own. */
export function openSnapshots(target: ReadTarget, max: number): Snapshots {
  return target.engine === 'sqlite' ? new SqliteSnapshots(target.file, max) : openPgSnapshots(target, max);
}
