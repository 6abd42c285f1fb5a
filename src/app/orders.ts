import { buildQuery } from './query';
import type { LoginRecord } from './session';
import type { Waybill } from './waybill';

// Targets and records that several order screens share; kept here so that no screen loads another's code.

export const ORDER_TAB = '/pages/order/order';
/** The order lists of the home screen and the order tab. */
export const ORDER_LIST = '/ysYdTableController/getDingdan';
export const DETAIL_PATH = '/pages/order/orderDetial/orderDetail';
export const REPORT_PATH = '/pages/order/status/yichang/yichang';
export const EXCEPTION_SAVE = '/yyYcxxTableController/save';

/**
 * An exception reported on an order. All values are texts; `ychj`, `cljd`, `ycgdzt` and `createDate` come from the
 * back end and are only passed on.
 */
export interface ExceptionRecord {
  id?: unknown;
  ydh?: unknown;
  khmc?: unknown;
  ssgs?: unknown;
  sbr?: unknown;
  firmKey?: unknown;
  type?: unknown;
  ycms?: unknown;
  /** Photo addresses joined with ",". */
  yczp?: unknown;
  createDate?: unknown;
  [member: string]: unknown;
}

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
