// The waybill's fields, one table that the schemas, the repository and the seed derive from; it
// imports nothing, so that any side may read it.

/**
 * How a field travels: `text` as a text ("" for none); `amount` as a JSON number (null for
 * none); `amountText` as a text with two decimals ("" for none); `ref` as an id number or null.
 * Amounts are stored as numbers whichever form the client sent them in.
 */
export type FieldKind = 'text' | 'amount' | 'amountText' | 'ref';

/** Every stored field of a waybill by wire name: its column and its kind (meanings: docs/glossary.md). */
export const WAYBILL_FIELDS = {
  ydh: ['ydh', 'text'],
  type: ['type', 'text'],
  status: ['status', 'text'],
  wcsj: ['wcsj', 'text'],
  cjr: ['cjr', 'text'],
  hzd: ['hzd', 'text'],
  khdh: ['khdh', 'text'],
  ssgs: ['ssgs', 'text'],
  khmc: ['khmc', 'text'],
  khId: ['kh_id', 'ref'],
  ywlx: ['ywlx', 'text'],
  hwlx: ['hwlx', 'text'],
  hwmc: ['hwmc', 'text'],
  hwmx: ['hwmx', 'text'],
  hwdw: ['hwdw', 'text'],
  hwzl: ['hwzl', 'text'],
  ksmpfs: ['ksmpfs', 'text'],
  ksmpxs: ['ksmpxs', 'text'],
  kshwdj: ['kshwdj', 'text'],
  hzjsfs: ['hzjsfs', 'text'],
  ydl: ['ydl', 'text'],
  sryfdj: ['sryfdj', 'text'],
  yfdj: ['yfdj', 'text'],
  transportationAmount: ['transportation_amount', 'amount'],
  oilCard: ['oil_card', 'amount'],
  advanceCharge: ['advance_charge', 'amountText'],
  serviceCharge: ['service_charge', 'amountText'],
  paymentAmount: ['payment_amount', 'amount'],
  fhsf: ['fhsf', 'text'],
  fhcs: ['fhcs', 'text'],
  fhqx: ['fhqx', 'text'],
  fhxxdz: ['fhxxdz', 'text'],
  fhdzmc: ['fhdzmc', 'text'],
  fhr: ['fhr', 'text'],
  fhrdh: ['fhrdh', 'text'],
  yqfhsj: ['yqfhsj', 'text'],
  shsf: ['shsf', 'text'],
  shcs: ['shcs', 'text'],
  shqx: ['shqx', 'text'],
  shxxdz: ['shxxdz', 'text'],
  shdzmc: ['shdzmc', 'text'],
  shry: ['shry', 'text'],
  shrdh: ['shrdh', 'text'],
  yqdhsj: ['yqdhsj', 'text'],
  juli: ['juli', 'text'],
  yunshuType: ['yunshu_type', 'text'],
  cph: ['cph', 'text'],
  sj: ['sj', 'text'],
  sjdh: ['sjdh', 'text'],
  sscys: ['sscys', 'text'],
  clId: ['cl_id', 'ref'],
  cllx: ['cllx', 'text'],
  ckg: ['ckg', 'text'],
  jsdx: ['jsdx', 'text'],
} as const satisfies Record<string, readonly [string, FieldKind]>;

export type WaybillField = keyof typeof WAYBILL_FIELDS;

/** The waybill's state codes (`type`) by name, as the client names them (`WaybillStatus`). */
export const WAYBILL_STATES = {
  unassigned: '0',
  waiting: '1',
  underWay: '2',
  completed: '3',
  closed: '4',
  arrived: '5',
} as const;

export type WaybillState = (typeof WAYBILL_STATES)[keyof typeof WAYBILL_STATES];

/** Every state code, in code order. */
export const ALL_STATES: readonly WaybillState[] = Object.values(WAYBILL_STATES);
