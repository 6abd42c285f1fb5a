import type { Api } from '../request';
import type { PathTable, Reply } from './types';

export const PATHS = {
  list: '/ysYdTableController/getCzrz',
} as const satisfies PathTable;

/** What happened to an order, as the back end names it. */
export type OrderEventKind =
  'published' | 'assigned' | 'started' | 'arrived' | 'finished' | 'paid' | 'closed' | 'exception';

/** One entry of an order's log. docs/glossary.md explains each field. */
export interface OrderEvent {
  id?: unknown;
  /** What happened: an `OrderEventKind`, or a kind this client does not know. */
  czlx?: unknown;
  /** Who did it; empty for what the carrier's side did. */
  czr?: unknown;
  /** When, "YYYY-MM-DD HH:mm:ss". */
  czsj?: unknown;
  [member: string]: unknown;
}

/** The log of one order, by its number, newest first; entries in `data.czrz`. */
export function list(api: Api, query: { ydh: string }): Reply {
  return api.get(PATHS.list, { ydh: query.ydh });
}
