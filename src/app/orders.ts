import type { Waybill } from '../net/endpoints/waybills';
import type { Arrival } from './nav';
import { buildQuery } from './query';
import type { LoginRecord } from './session';

// Targets that several order screens open; kept here so that no screen loads another's code.

export const ORDER_TAB = '/pages/order/order';
/** Said over the order tab after an arrival is confirmed, from its list or from the home screen. */
export const ARRIVED: Arrival = { toast: '已确认到达' };
export const DETAIL_PATH = '/pages/order/orderDetial/orderDetail';
export const REPORT_PATH = '/pages/order/status/yichang/yichang';

/** The target that opens the report for an order, from the signed-in user and the order's own identity. */
export function reportTarget(login: LoginRecord, order: Waybill): string {
  const pairs = [
    ['ssgs', login.ssgs],
    ['sjName', login.relName],
    ['ydh', order.ydh],
    ['fhr', order.fhr],
    ['firmKey', login.firmKey],
    ['type', order.type],
  ] as const;
  return `${REPORT_PATH}?${buildQuery(pairs)}`;
}
