import type { Sql, Store } from '../store/index.js';

/** The advisory lock that lets one instance at a time run the retention job on a PostgreSQL schema. */
export const RETENTION_LOCK = 7_246_002;

/**
 * Runs `job` unless another instance is running it: on PostgreSQL under a lock held by a
 * transaction of its own for the whole run (the job's batches go through other connections);
 * false when the lock is taken. A SQLite file has one server; a pool of one connection could not
 * hold the lock and run the batches too, and runs the job unlocked (its deletes may overlap).
 */
export async function onceAtATime(store: Store, poolMax: number, job: () => Promise<void>): Promise<boolean> {
  if (store.engine !== 'postgres' || poolMax < 2) {
    await job();
    return true;
  }
  return store.tx(async (q) => {
    const sql = 'SELECT pg_try_advisory_xact_lock(?, hashtext(current_schema()))';
    if (!(await q.value<boolean>(sql, [RETENTION_LOCK]))) return false;
    await job();
    return true;
  });
}

/** Each statement below removes at most `limit` rows, in a transaction of its own. */
export async function deleteIdempotencyKeys(q: Sql, createdBefore: string, limit: number): Promise<number> {
  const sql = `DELETE FROM idempotency_keys WHERE (user_id, idem_key) IN
    (SELECT user_id, idem_key FROM idempotency_keys WHERE created_at < ? ORDER BY created_at LIMIT ?)`;
  return (await q.run(sql, [createdBefore, limit])).changes;
}

export async function deleteCodes(q: Sql, createdBefore: number, limit: number): Promise<number> {
  const sql = `DELETE FROM verification_codes WHERE id IN
    (SELECT id FROM verification_codes WHERE created_at < ? ORDER BY created_at LIMIT ?)`;
  return (await q.run(sql, [createdBefore, limit])).changes;
}

/** Counters that no longer count: unlocked, and their window over. */
export async function deleteThrottles(q: Sql, now: number, windowStartBefore: number, limit: number): Promise<number> {
  const sql = `DELETE FROM login_throttle WHERE throttle_key IN
    (SELECT throttle_key FROM login_throttle WHERE window_start < ? AND locked_until <= ? ORDER BY window_start LIMIT ?)`;
  return (await q.run(sql, [windowStartBefore, now, limit])).changes;
}

export const firmsWithUploads = (q: Sql) => q.column<number>('SELECT DISTINCT firm_id FROM uploads ORDER BY firm_id');

/** Every text of the firm's records that may name uploads: receipts, exception photos, documents. */
export function photoTexts(q: Sql, firmId: number): Promise<string[]> {
  return q.column<string>(
    `SELECT hzd FROM waybills WHERE firm_id = @firmId AND hzd <> ''
     UNION ALL SELECT yczp FROM exceptions WHERE firm_id = @firmId AND yczp <> ''
     UNION ALL SELECT sfzrxm || ',' || sfzghm || ',' || jszzm || ',' || cyzgz FROM drivers WHERE firm_id = @firmId
     UNION ALL SELECT xsz || ',' || dlysz FROM vehicles WHERE firm_id = @firmId`,
    { firmId },
  );
}

export interface UploadMark {
  name: string;
  unnamed_since: number | null;
}

/** The firm's uploads after `after` in name order, `limit` of them. */
export function uploadsAfter(q: Sql, firmId: number, after: string, limit: number): Promise<UploadMark[]> {
  return q.all<UploadMark>(
    'SELECT name, unnamed_since FROM uploads WHERE firm_id = ? AND name > ? ORDER BY name LIMIT ?',
    [firmId, after, limit],
  );
}

const list = (names: readonly string[]) => names.map(() => '?').join(', ');

/** Marks uploads found named by no record since `now`, and clears the mark of those named again. */
export async function markUploads(q: Sql, unnamed: readonly string[], named: readonly string[], now: number) {
  if (unnamed.length > 0) {
    const sql = `UPDATE uploads SET unnamed_since = ? WHERE unnamed_since IS NULL AND name IN (${list(unnamed)})`;
    await q.run(sql, [now, ...unnamed]);
  }
  if (named.length > 0) {
    await q.run(`UPDATE uploads SET unnamed_since = NULL WHERE name IN (${list(named)})`, [...named]);
  }
}

/** Deletes those of the uploads that have been unnamed since `before` (their bytes go with them); their names. */
export function deleteUnnamedUploads(q: Sql, names: readonly string[], before: number): Promise<string[]> {
  if (names.length === 0) return Promise.resolve([]);
  const sql = `DELETE FROM uploads WHERE unnamed_since <= ? AND name IN (${list(names)}) RETURNING name`;
  return q.column<string>(sql, [before, ...names]);
}
