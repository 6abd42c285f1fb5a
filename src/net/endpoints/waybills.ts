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
 * list replies may carry more members than these, and screens send records back whole. docs/glossary.md
 * explains each field with its Chinese origin.
 */
export interface Waybill {
  /** Record key. */
  id?: WireValue;
  /** Waybill number, shown as "订单编号". */
  ydh?: WireValue;
  /** State code, see `WaybillStatus`. */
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
  /** The shipper's firm key. */
  firmKey?: WireValue;
  /** The shipper's company name. */
  ssgs?: WireValue;
  /** Customer name ("客户名称"). */
  khmc?: WireValue;
  /** The chosen customer's id. */
  khId?: WireValue;
  /** Business type ("业务类型"), a dictionary text. */
  ywlx?: WireValue;
  /** Shipment (goods) type ("发货类型"). */
  hwlx?: WireValue;
  /** Goods name ("货物名称"). */
  hwmc?: WireValue;
  /** Goods detail ("货物明细"). */
  hwmx?: WireValue;
  /** Goods unit ("货物单位"), a dictionary text. */
  hwdw?: WireValue;
  /** Goods weight, shown followed by "t". */
  hwzl?: WireValue;
  /** Loss-deductible method ("亏损免赔方式"), a dictionary text. */
  ksmpfs?: WireValue;
  /** Loss-deductible coefficient ("亏损免赔系数"). */
  ksmpxs?: WireValue;
  /** Unit price of lost goods ("亏损货物单价"). */
  kshwdj?: WireValue;
  /** The shipper's settlement method ("结算方式(货主)"), a dictionary text. */
  hzjsfs?: WireValue;
  /** Waybill quantity ("运单量"). */
  ydl?: WireValue;
  /** Freight unit price ("运费单价") as typed. */
  sryfdj?: WireValue;
  /** A further freight price with no control of its own; passed on. */
  yfdj?: WireValue;
  /** Transport amount ("运输金额"), a number. */
  transportationAmount?: WireValue;
  /** Fuel-card amount ("油卡"), a number. */
  oilCard?: WireValue;
  /** Total amount ("总金额"), text with two decimals. */
  advanceCharge?: WireValue;
  /** Service charge ("服务费"), text with two decimals. */
  serviceCharge?: WireValue;
  /** Payment amount ("支付金额"), a number. */
  paymentAmount?: WireValue;
  /** Start province. */
  fhsf?: WireValue;
  /** Start city. */
  fhcs?: WireValue;
  /** Start district. */
  fhqx?: WireValue;
  /** Start detailed address. */
  fhxxdz?: WireValue;
  /** Start address name, shown under the start region. */
  fhdzmc?: WireValue;
  /** Consignor ("发货人"). */
  fhr?: WireValue;
  /** Consignor's phone. */
  fhrdh?: WireValue;
  /** Departure date ("发车时间"). */
  yqfhsj?: WireValue;
  /** Destination province. */
  shsf?: WireValue;
  /** Destination city. */
  shcs?: WireValue;
  /** Destination district. */
  shqx?: WireValue;
  /** Destination detailed address. */
  shxxdz?: WireValue;
  /** Destination address name, shown under the destination region. */
  shdzmc?: WireValue;
  /** Consignee ("收货人"). */
  shry?: WireValue;
  /** Consignee's phone. */
  shrdh?: WireValue;
  /** Arrival date ("到达时间"). */
  yqdhsj?: WireValue;
  /** Distance, shown followed by "km". */
  juli?: WireValue;
  /** Transport type, shown before "直达". */
  yunshuType?: WireValue;
  /** Plate number of the assigned vehicle. */
  cph?: WireValue;
  /** Assigned driver's name. */
  sj?: WireValue;
  /** Assigned driver's phone. */
  sjdh?: WireValue;
  /** Carrier the vehicle belongs to. */
  sscys?: WireValue;
  /** Vehicle id as the unassigned list and the forms carry it. */
  clId?: WireValue;
  /** Vehicle id as records of the assigned list carry it. */
  cl_id?: WireValue;
  /** Vehicle type. */
  cllx?: WireValue;
  /** Vehicle dimensions. */
  ckg?: WireValue;
  /** Settlement party: "个人" or "所属承运商". */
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
