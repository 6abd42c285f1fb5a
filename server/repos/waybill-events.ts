import type { Sql } from '../store/index.js';

/** What can happen to an order; the client names each in its own words. */
export const EVENT_KINDS = [
  'published',
  'assigned',
  'started',
  'arrived',
  'finished',
  'paid',
  'closed',
  'exception',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** One entry of an order's log as stored. */
export interface EventRow {
  id: number;
  kind: string;
  /** Who did it; empty for what the carrier's side did. */
  actor: string;
  /** When, ms since the epoch. */
  at: number;
}

/** The name a caller is logged under: the real name, or the account's while there is none. */
export const actorOf = (caller: { name: string; relName: string }): string => caller.relName || caller.name;

/**
 * Logs an event of one of the firm's orders. Call it inside the transaction that makes the change,
 * before the order's own row is written where it can be.
 */
export async function recordEvent(
  q: Sql,
  event: { firmId: number; ydh: string; kind: EventKind; actor: string; at: number },
): Promise<void> {
  await q.run(
    'INSERT INTO waybill_events (firm_id, ydh, kind, actor, at) VALUES (@firmId, @ydh, @kind, @actor, @at)',
    event,
  );
}

/**
 * An INSERT that logs events of each row of `rows` (a WITH's writing part, with `firm_id` and
 * `ydh`), one of each kind in the order given: the events and the change they log in one
 * statement, where the engine can (`writingWith`). Its parameters go with the statement's.
 */
export function eventsOfRows(
  rows: string,
  kinds: readonly EventKind[],
  by: { actor: string; at: number },
): { sql: string; params: Record<string, string | number> } {
  const params: Record<string, string | number> = { eventActor: by.actor, eventAt: by.at };
  kinds.forEach((kind, n) => (params[`eventKind${n}`] = kind));
  const values = kinds.map((_, n) => `(@eventKind${n}, ${n})`).join(', ');
  return {
    sql: `INSERT INTO waybill_events (firm_id, ydh, kind, actor, at)
      SELECT r.firm_id, r.ydh, k.kind, @eventActor, @eventAt FROM ${rows} r, (VALUES ${values}) AS k (kind, n) ORDER BY k.n`,
    params,
  };
}

/** The log of one of the firm's orders, newest first. */
export function eventsOfOrder(q: Sql, firmId: number, ydh: string): Promise<EventRow[]> {
  return q.all<EventRow>(
    'SELECT id, kind, actor, at FROM waybill_events WHERE firm_id = ? AND ydh = ? ORDER BY at DESC, id DESC',
    [firmId, ydh],
  );
}

/** Removes the log of an order that is being deleted. */
export async function forgetEvents(q: Sql, firmId: number, ydh: string): Promise<void> {
  await q.run('DELETE FROM waybill_events WHERE firm_id = ? AND ydh = ?', [firmId, ydh]);
}
