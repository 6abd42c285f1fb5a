import type { Api, Fields } from '../request';
import type { FieldValue, WireValue } from '../wire';
import type { PathTable, Reply } from './types';

export const PATHS = {
  save: '/ysYdTableController/save',
  update: '/ysYdTableController/updataApp',
  unassigned: '/ysYdTableController/getYundanNullSjid',
  assigned: '/ysYdTableController/getYundanNotNullSjid',
  remove: '/ysYdTableController/delete',
} as const satisfies PathTable;

/** Longest text the back end takes in a waybill's text fields. */
export const WAYBILL_TEXT_MAX = 500;

/**
 * The waybill, which is also the shipper's order. A flat record whose fields are all optional on the wire;
 * list replies may carry more members than these, and screens send records back whole.
 */
export interface Waybill {
  id?: WireValue;
  /** Waybill number, shown as "订单编号". */
  ydh?: WireValue;
  /** Status code, see `WaybillStatus`. */
  type?: WireValue;
  /** Settlement state: "未结算" or "已结算". */
  status?: WireValue;
  /** Completion time. */
  wcsj?: WireValue;
  /** User name of whoever changed the state. */
  cjr?: WireValue;
  /** Receipt photo addresses joined by ",". */
  hzd?: WireValue;
  /** Further order number, with which an order's exception record is looked up. */
  khdh?: WireValue;
  firmKey?: WireValue;
  ssgs?: WireValue;
  khmc?: WireValue;
  khId?: WireValue;
  ywlx?: WireValue;
  hwlx?: WireValue;
  hwmc?: WireValue;
  hwmx?: WireValue;
  hwdw?: WireValue;
  hwzl?: WireValue;
  ksmpfs?: WireValue;
  ksmpxs?: WireValue;
  kshwdj?: WireValue;
  hzjsfs?: WireValue;
  ydl?: WireValue;
  sryfdj?: WireValue;
  yfdj?: WireValue;
  transportationAmount?: WireValue;
  oilCard?: WireValue;
  advanceCharge?: WireValue;
  serviceCharge?: WireValue;
  paymentAmount?: WireValue;
  fhsf?: WireValue;
  fhcs?: WireValue;
  fhqx?: WireValue;
  fhxxdz?: WireValue;
  fhdzmc?: WireValue;
  fhr?: WireValue;
  fhrdh?: WireValue;
  yqfhsj?: WireValue;
  shsf?: WireValue;
  shcs?: WireValue;
  shqx?: WireValue;
  shxxdz?: WireValue;
  shdzmc?: WireValue;
  shry?: WireValue;
  shrdh?: WireValue;
  yqdhsj?: WireValue;
  juli?: WireValue;
  yunshuType?: WireValue;
  cph?: WireValue;
  sj?: WireValue;
  sjdh?: WireValue;
  sscys?: WireValue;
  /** Vehicle id as the Unassigned list and the forms carry it. */
  clId?: WireValue;
  /** Vehicle id as records of the Assigned list carry it. */
  cl_id?: WireValue;
  cllx?: WireValue;
  ckg?: WireValue;
  jsdx?: WireValue;
  [member: string]: unknown;
}

/** Status codes of `type`. */
export const WaybillStatus = {
  unassigned: '0',
  waiting: '1',
  underWay: '2',
  completed: '3',
  closed: '4',
  arrived: '5',
} as const;

/** The filter of the shipment tab's two lists. */
export interface WaybillListQuery {
  firmKey: FieldValue;
  /** "0" for the unassigned list, "1" for the assigned one. */
  type: string;
}

/** Publishes a new waybill from the publishing form's body (its fields as the form holds them). */
export function save(api: Api, record: Fields): Reply {
  return api.post(PATHS.save, record);
}

/** Saves the editing form's body over the waybill it names by `id`. */
export function update(api: Api, record: Fields): Reply {
  return api.post(PATHS.update, record);
}

/** Waybills without a driver; entries in `data.dingdan.list`. */
export function listUnassigned(api: Api, query: WaybillListQuery): Reply {
  return api.get(PATHS.unassigned, { firmKey: query.firmKey, type: query.type });
}

/** Waybills with a driver; entries in `data.dingdan.list`. */
export function listAssigned(api: Api, query: WaybillListQuery): Reply {
  return api.get(PATHS.assigned, { firmKey: query.firmKey, type: query.type });
}

/** Deletes a waybill or a closed order, sent back whole as listed. */
export function remove(api: Api, record: Waybill): Reply {
  return api.post(PATHS.remove, record);
}
