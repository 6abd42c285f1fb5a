import { encodeValue } from './query';

/** A wire value as the back end gives it; screens show missing and null as the empty text. */
export type WireValue = string | number | null | undefined;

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

/** A field as the text a screen shows: missing and null are empty. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** One end of a waybill's route as cards show it. */
export interface RoutePoint {
  /** Province and city run together (and the district, where asked). */
  place: string;
  /** The address name under it. */
  address: string;
  time: string;
}

/** The start and destination lines of a waybill card; the order detail names the district as well. */
export function routeOf(w: Waybill, withDistrict = false): { start: RoutePoint; end: RoutePoint } {
  const place = (p: string, c: string, d: string) => shown(w[p]) + shown(w[c]) + (withDistrict ? shown(w[d]) : '');
  return {
    start: { place: place('fhsf', 'fhcs', 'fhqx'), address: shown(w.fhdzmc), time: shown(w.yqfhsj) },
    end: { place: place('shsf', 'shcs', 'shqx'), address: shown(w.shdzmc), time: shown(w.yqdhsj) },
  };
}

/** Fields of the Edit query, in order; `id` follows last. */
export const EDIT_QUERY_FIELDS = [
  'ydh',
  'khmc',
  'ywlx',
  'hwlx',
  'hwmc',
  'hwmx',
  'hwdw',
  'hwzl',
  'ksmpfs',
  'ksmpxs',
  'kshwdj',
  'hzjsfs',
  'yfdj',
  'ydl',
  'sryfdj',
  'advanceCharge',
  'oilCard',
  'serviceCharge',
  'paymentAmount',
  'transportationAmount',
  'fhr',
  'fhrdh',
  'shry',
  'shrdh',
  'fhsf',
  'fhcs',
  'fhqx',
  'fhdzmc',
  'fhxxdz',
  'yqfhsj',
  'shsf',
  'shcs',
  'shqx',
  'shdzmc',
  'shxxdz',
  'yqdhsj',
  'cph',
  'sj',
  'sjdh',
  'sscys',
  'jsdx',
  'clId',
] as const;

export const EDIT_PATH = '/pages/fahuo/edit/edit';

/** Missing, null, the empty text and a number equal to zero travel empty. */
function editValue(v: unknown): string {
  if (v === undefined || v === null || v === '' || (typeof v === 'number' && v === 0)) return '';
  return encodeValue(v);
}

/** The target that opens the Editing form for a listed waybill; `clId` comes from `cl_id` on the Assigned list. */
export function editTarget(record: Waybill, list: 'unassigned' | 'assigned'): string {
  let q = '1=1';
  for (const key of EDIT_QUERY_FIELDS) {
    const v = key === 'clId' ? (list === 'assigned' ? record.cl_id : record.clId) : record[key];
    q += `&${key}=${editValue(v)}`;
  }
  return `${EDIT_PATH}?${q}&id=${encodeValue(record.id)}`;
}
