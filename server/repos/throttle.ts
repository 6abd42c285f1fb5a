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
  /** Attempts whose password check is under way; they count only while `pending_until` lies ahead. */
  pending: number;
  pending_until: number;
}

/** How long an attempt under way holds its place: longer than any check takes, so a crashed one frees it. */
export const PENDING_MS = 60_000;

const SELECT_ROW =
  'SELECT failures, window_start, locked_until, pending, pending_until FROM login_throttle WHERE throttle_key = ?';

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
  await q.run(
    `UPDATE login_throttle SET failures = ?, window_start = ?, locked_until = ?, pending = ?, pending_until = ?
      WHERE throttle_key = ?`,
    [row.failures, row.window_start, row.locked_until, row.pending, row.pending_until, key],
  );
}

/** Failures still counting at `now`: none once a lock has ended or the window has passed. */
const liveFailures = (rule: ThrottleRule, row: ThrottleRow, now: number) =>
  row.locked_until !== 0 || now - row.window_start >= rule.windowMs ? 0 : row.failures;

const livePending = (row: ThrottleRow, now: number) => (row.pending_until > now ? row.pending : 0);

function withFailure(rule: ThrottleRule, row: ThrottleRow, now: number): ThrottleRow {
  // a check that ends after the lock was set leaves the lock as it is
  if (row.locked_until > now) return row;
  const before = liveFailures(rule, row, now);
  const failures = before + 1;
  return {
    ...row,
    failures,
    window_start: before === 0 ? now : row.window_start,
    locked_until: failures >= rule.maxFailures ? now + rule.lockMs : 0,
  };
}

/** Keys in one order, so that two transactions locking several never wait for each other in a circle. */
const inKeyOrder = (throttles: readonly Throttle[]) => [...throttles].sort((a, b) => (a.key < b.key ? -1 : 1));

/**
 * Takes a place for an attempt on the `counted` counters before its password is checked: the
 * failures so far and the attempts under way together stay below the limit, so parallel
 * guesses cannot slip past it while scrypt runs. Returns 'locked' while any counter, of
 * `counted` or of `checked`, is locked; 'wait' (and takes nothing) while the places left are
 * all taken by attempts under way, whose outcome decides; else 'taken'. `settleAttempt` gives
 * the place back with the outcome.
 */
export function takeAttempt(
  q: Sql,
  counted: readonly Throttle[],
  checked: readonly Throttle[],
  now: number,
): Promise<'locked' | 'wait' | 'taken'> {
  return q.tx(async (t): Promise<'locked' | 'wait' | 'taken'> => {
    const ordered = inKeyOrder(counted);
    const rows: ThrottleRow[] = [];
    for (const { key } of ordered) rows.push(await lockedRow(t, key, now));
    const locked = (row: ThrottleRow | undefined) => row !== undefined && row.locked_until > now;
    if (rows.some(locked)) return 'locked';
    for (const { key } of checked) if (locked(await findRow(t, key))) return 'locked';
    const full = ordered.some(
      ({ rule }, i) => liveFailures(rule, rows[i]!, now) + livePending(rows[i]!, now) >= rule.maxFailures,
    );
    if (full) return 'wait';
    for (const [i, { key }] of ordered.entries()) {
      const row = rows[i]!;
      await store(t, key, { ...row, pending: livePending(row, now) + 1, pending_until: now + PENDING_MS });
    }
    return 'taken';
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
 * Gives back the places `takeAttempt` took, with the outcome of the check: a 'failure' counts
 * (and may set off the lock), a 'success' clears the failures, and 'none' (no check was made)
 * changes nothing else.
 */
export function settleAttempt(
  q: Sql,
  throttles: readonly Throttle[],
  outcome: 'success' | 'failure' | 'none',
  now: number,
): Promise<void> {
  return q.tx(async (t) => {
    for (const { key, rule } of inKeyOrder(throttles)) {
      const row = await t.one<ThrottleRow>(`${SELECT_ROW}${t.dialect.forUpdate}`, [key]);
      // purged meanwhile: a failure is counted on a new one
      if (!row && outcome !== 'failure') continue;
      const held = row ?? (await lockedRow(t, key, now));
      const pending = Math.max(0, livePending(held, now) - 1);
      const counted =
        outcome === 'failure'
          ? withFailure(rule, held, now)
          : outcome === 'success'
            ? { ...held, failures: 0, window_start: now, locked_until: 0 }
            : held;
      await store(t, key, { ...counted, pending });
    }
  });
}

/** Drops the counters that no longer count: unlocked, their window over, no attempt under way. */
export async function purgeThrottles(q: Sql, now: number, windowMs: number): Promise<void> {
  await q.run('DELETE FROM login_throttle WHERE locked_until <= ? AND window_start <= ? AND pending_until <= ?', [
    now,
    now - windowMs,
    now,
  ]);
}
