import type { Sql } from '../store/index.js';

/** At most `maxFailures` within `windowMs`; the failure that reaches it locks the key for `lockMs`. */
export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** One counter: its key and the rule it follows. */
export interface Throttle {
  key: string;
  rule: ThrottleRule;
}

interface ThrottleRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

const SELECT_ROW = 'SELECT failures, window_start, locked_until FROM login_throttle WHERE throttle_key = ?';

const findRow = (q: Sql, key: string) => q.one<ThrottleRow>(SELECT_ROW, [key]);

/**
 * The counter's row, locked until the transaction ends, so that attempts on other connections
 * or instances wait for this one's count instead of overwriting it. A missing row is made first
 * (with nothing counted): only a row that exists can be locked.
 */
async function lockedRow(q: Sql, key: string, now: number): Promise<ThrottleRow> {
  for (;;) {
    await q.run(
      `INSERT INTO login_throttle (throttle_key, failures, window_start, locked_until) VALUES (?, 0, ?, 0)
       ON CONFLICT (throttle_key) DO NOTHING`,
      [key, now],
    );
    const row = await q.one<ThrottleRow>(`${SELECT_ROW}${q.dialect.forUpdate}`, [key]);
    // gone only when a purge deleted it in between: make it again
    if (row) return row;
  }
}

async function store(q: Sql, key: string, row: ThrottleRow): Promise<void> {
  await q.run('UPDATE login_throttle SET failures = ?, window_start = ?, locked_until = ? WHERE throttle_key = ?', [
    row.failures,
    row.window_start,
    row.locked_until,
    key,
  ]);
}

function withFailure(rule: ThrottleRule, row: ThrottleRow, now: number): ThrottleRow {
  const fresh = row.failures === 0 || row.locked_until !== 0 || now - row.window_start >= rule.windowMs;
  const failures = fresh ? 1 : row.failures + 1;
  return {
    failures,
    window_start: fresh ? now : row.window_start,
    locked_until: failures >= rule.maxFailures ? now + rule.lockMs : 0,
  };
}

/** Keys in one order, so that two transactions locking several never wait for each other in a circle. */
const inKeyOrder = (throttles: readonly Throttle[]) => [...throttles].sort((a, b) => (a.key < b.key ? -1 : 1));

/**
 * Counts an attempt as a failure on the `counted` counters before its password is checked, so
 * parallel guesses cannot slip past their limit while scrypt runs; `settleAttempt` takes the
 * count back. Returns 'locked' (and counts nothing) while any counter, of `counted` or of
 * `checked`, is locked.
 */
export function countAttempt(
  q: Sql,
  counted: readonly Throttle[],
  checked: readonly Throttle[],
  now: number,
): Promise<'locked' | 'counted'> {
  return q.tx(async (t): Promise<'locked' | 'counted'> => {
    const ordered = inKeyOrder(counted);
    const rows: ThrottleRow[] = [];
    for (const { key } of ordered) rows.push(await lockedRow(t, key, now));
    const locked = (row: ThrottleRow | undefined) => row !== undefined && row.locked_until > now;
    if (rows.some(locked)) return 'locked';
    for (const { key } of checked) if (locked(await findRow(t, key))) return 'locked';
    for (const [i, { key, rule }] of ordered.entries()) await store(t, key, withFailure(rule, rows[i]!, now));
    return 'counted';
  });
}

/** Counts a failure that has happened on each of the counters. */
export function countFailure(q: Sql, throttles: readonly Throttle[], now: number): Promise<void> {
  return q.tx(async (t) => {
    for (const { key, rule } of inKeyOrder(throttles)) {
      await store(t, key, withFailure(rule, await lockedRow(t, key, now), now));
    }
  });
}

/**
 * Takes back the count of an attempt that was no failure: `clear` counters start afresh (the
 * name's own after a success), the others lose this one attempt (and a lock it set off).
 */
export function settleAttempt(q: Sql, throttles: readonly Throttle[], clear: readonly string[] = []): Promise<void> {
  return q.tx(async (t) => {
    for (const { key, rule } of inKeyOrder(throttles)) {
      if (clear.includes(key)) {
        await t.run('DELETE FROM login_throttle WHERE throttle_key = ?', [key]);
        continue;
      }
      const row = await t.one<ThrottleRow>(`${SELECT_ROW}${t.dialect.forUpdate}`, [key]);
      if (!row) continue;
      const failures = Math.max(0, row.failures - 1);
      await store(t, key, { ...row, failures, locked_until: failures < rule.maxFailures ? 0 : row.locked_until });
    }
  });
}

/** Drops the counters that no longer count: unlocked, and their window over. */
export async function purgeThrottles(q: Sql, now: number, windowMs: number): Promise<void> {
  await q.run('DELETE FROM login_throttle WHERE locked_until <= ? AND window_start <= ?', [now, now - windowMs]);
}
