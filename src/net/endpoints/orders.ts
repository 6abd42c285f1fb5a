import { type Api, codeOk, type Fields, msgOk } from '../request';
import type { FieldValue } from '../wire';
import type { CardFields, PathTable, Reply, SuccessTests } from './types';
import { LIST_PATH, type Waybill } from './waybills';

// An order is a waybill seen by its status code; its deletion is the waybill's (`waybills.remove`).
export const PATHS = {
  list: '/ysYdTableController/getDingdan',
  change: '/ysYdTableController/updataHz',
  homeArrival: '/ysYdTableController/updata',
  finish: '/ysYdTableController/wanjiedingdan',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = { change: msgOk, confirmHomeArrival: codeOk, finish: codeOk } as const satisfies SuccessTests;

/** The filter of an order list: one status code in `type`, or several joined by "," in `typelist`. */
export interface OrderListQuery {
  firmKey: FieldValue;
  type?: string;
  typelist?: string;
  /** Order-number search text; sent, even empty, when given. */
  ydh?: string;
}

/** Orders of the firm in the given states; entries in `data.dingdan.list`, as listed records with `cards`. */
export function list(api: Api, query: OrderListQuery, cards?: CardFields): Reply {
  const fields: Fields = { firmKey: query.firmKey };
  if (query.type !== undefined) fields.type = query.type;
  if (query.typelist !== undefined) fields.typelist = query.typelist;
  if (query.ydh !== undefined) fields.ydh = query.ydh;
  return api.get(PATHS.list, fields, cards && { path: LIST_PATH, fields: cards });
}

/** Moves an order to the status code in its `type` (closing, arrival from the order tab). */
export function change(api: Api, order: Waybill): Reply {
  return api.post(PATHS.change, order);
}

/** Arrival confirmed from the home screen, with the receipt photos in `hzd`. */
export function confirmHomeArrival(api: Api, order: Waybill): Reply {
  return api.post(PATHS.homeArrival, order);
}

/** Finishes a completed order, sent back whole. */
export function finish(api: Api, order: Waybill): Reply {
  return api.post(PATHS.finish, order);
}
