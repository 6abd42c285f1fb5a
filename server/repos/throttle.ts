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

/**
 * Counts an attempt as a failure on every counter before its password is checked, so parallel
 * guesses cannot slip past a limit while scrypt runs; `settleAttempt` takes the count back.
 * Returns 'locked' (and counts nothing) while any of the counters is locked.
 */
export function countAttempt(db: Db, throttles: readonly Throttle[], now: number): 'locked' | 'counted' {
  return db.transaction((): 'locked' | 'counted' => {
    const rows = throttles.map((t) => findRow(db, t.key));
    if (rows.some((row) => row && row.locked_until > now)) return 'locked';
    throttles.forEach(({ key, rule }, i) => {
      const row = rows[i];
      const fresh = !row || row.locked_until !== 0 || now - row.window_start >= rule.windowMs;
      const failures = fresh ? 1 : row.failures + 1;
      store(db, key, {
        failures,
        window_start: fresh ? now : row.window_start,
        locked_until: failures >= rule.maxFailures ? now + rule.lockMs : 0,
      });
    });
    return 'counted';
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
