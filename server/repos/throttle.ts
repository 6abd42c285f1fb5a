import type { Db } from '../db.js';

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

const findRow = (db: Db, key: string) =>
  db.prepare('SELECT failures, window_start, locked_until FROM login_throttle WHERE throttle_key = ?').get(key) as
    ThrottleRow | undefined;

function store(db: Db, key: string, row: ThrottleRow): void {
  db.prepare(
    `INSERT INTO login_throttle (throttle_key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (throttle_key) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  ).run(key, row.failures, row.window_start, row.locked_until);
}

function addFailure(db: Db, { key, rule }: Throttle, row: ThrottleRow | undefined, now: number): void {
  const fresh = !row || row.locked_until !== 0 || now - row.window_start >= rule.windowMs;
  const failures = fresh ? 1 : row.failures + 1;
  store(db, key, {
    failures,
    window_start: fresh ? now : row.window_start,
    locked_until: failures >= rule.maxFailures ? now + rule.lockMs : 0,
  });
}

/**
 * Counts an attempt as a failure on the `counted` counters before its password is checked, so
 * parallel guesses cannot slip past their limit while scrypt runs; `settleAttempt` takes the
 * count back. Returns 'locked' (and counts nothing) while any counter, of `counted` or of
 * `checked`, is locked.
 */
export function countAttempt(
  db: Db,
  counted: readonly Throttle[],
  checked: readonly Throttle[],
  now: number,
): 'locked' | 'counted' {
  return db.transaction((): 'locked' | 'counted' => {
    const rows = counted.map((t) => findRow(db, t.key));
    const locked = (row: ThrottleRow | undefined) => row !== undefined && row.locked_until > now;
    if (rows.some(locked) || checked.some((t) => locked(findRow(db, t.key)))) return 'locked';
    counted.forEach((throttle, i) => addFailure(db, throttle, rows[i], now));
    return 'counted';
  })();
}

/** Counts a failure that has happened on each of the counters. */
export function countFailure(db: Db, throttles: readonly Throttle[], now: number): void {
  db.transaction(() => {
    for (const throttle of throttles) addFailure(db, throttle, findRow(db, throttle.key), now);
  })();
}

/**
 * Takes back the count of an attempt that was no failure: `clear` counters start afresh (the
 * name's own after a success), the others lose this one attempt (and a lock it set off).
 */
export function settleAttempt(db: Db, throttles: readonly Throttle[], clear: readonly string[] = []): void {
  db.transaction(() => {
    for (const { key, rule } of throttles) {
      if (clear.includes(key)) {
        db.prepare('DELETE FROM login_throttle WHERE throttle_key = ?').run(key);
        continue;
      }
      const row = findRow(db, key);
      if (!row) continue;
      const failures = Math.max(0, row.failures - 1);
      store(db, key, { ...row, failures, locked_until: failures < rule.maxFailures ? 0 : row.locked_until });
    }
  })();
}

/** Drops the counters that no longer count: unlocked, and their window over. */
export function purgeThrottles(db: Db, now: number, windowMs: number): void {
  db.prepare('DELETE FROM login_throttle WHERE locked_until <= ? AND window_start <= ?').run(now, now - windowMs);
}
