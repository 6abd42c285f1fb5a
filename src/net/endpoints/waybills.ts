import { type Api, codeOk, type Fields, msgOk } from '../request';
import type { FieldValue, WireValue } from '../wire';
import type { CardFields, PathTable, Reply, SuccessTests } from './types';

export const PATHS = {
  save: '/ysYdTableController/save',
  update: '/ysYdTableController/updataApp',
  unassigned: '/ysYdTableController/getYundanNullSjid',
  assigned: '/ysYdTableController/getYundanNotNullSjid',
  remove: '/ysYdTableController/delete',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = { save: codeOk, update: codeOk, remove: msgOk } as const satisfies SuccessTests;

/** Longest text the back end takes in a waybill's text fields. */
export const WAYBILL_TEXT_MAX = 500;

/**
 * How the back end writes a field: `text` a text ("" for none), `amount` a JSON number, `amountText` a text with
 * two decimals, `ref` an id number (null for none).
 */
export type FieldKind = 'text' | 'amount' | 'amountText' | 'ref';

/** The part of the two forms' bodies that a field belongs to. */
export type FieldPart = 'head' | 'region' | 'goods' | 'charges' | 'parties' | 'address' | 'vehicle';

interface FieldSpec {
  kind: FieldKind;
  /** Which form sends it: the publishing form (`add`), the editing form (`edit`) or both; none when absent. */
  sentBy?: 'add' | 'edit' | 'both';
  part?: FieldPart;
  /** The query that opens the editing form from a list carries it. */
  query?: true;
  /** Belongs to this waybill's own trip: a waybill published again from it starts without it. */
  once?: true;
}

/**
 * Every field of the waybill record, which is also the shipper's order: the one table from which the record
 * type, the editing form's opening query and the forms' bodies are derived. Listed in that query's order, each other field
 * beside its kin; a body sends the fields of each part in this order. docs/glossary.md explains each field with
 * its Chinese origin; the back end's table (`server/waybill.ts`) has the same fields and kinds.
 */
export const WAYBILL_FIELDS = {
  /** Waybill number, shown as "订单编号". */
  ydh: { kind: 'text', part: 'head', sentBy: 'edit', query: true },
  /** Record key. */
  id: { kind: 'ref', part: 'head', sentBy: 'edit' },
  /** State code, see `WaybillStatus`. */
  type: { kind: 'text' },
  /** Settlement state: "未结算" or "已结算". */
  status: { kind: 'text' },
  /** Completion time. */
  wcsj: { kind: 'text' },
  /** User name of whoever changed the state. */
  cjr: { kind: 'text' },
  /** Receipt photo addresses joined by ",". */
  hzd: { kind: 'text' },
  /** Further order number, with which an order's exception record is looked up. */
  khdh: { kind: 'text' },
  /** The shipper's company name. */
  ssgs: { kind: 'text', part: 'head', sentBy: 'add' },
  /** The shipper's firm key. */
  firmKey: { kind: 'text', part: 'head', sentBy: 'both' },
  /** Customer name ("客户名称"). */
  khmc: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** The chosen customer's id. */
  khId: { kind: 'ref', part: 'goods', sentBy: 'both' },
  /** Business type ("业务类型"), a dictionary text. */
  ywlx: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Shipment (goods) type ("发货类型"). */
  hwlx: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Goods name ("货物名称"). */
  hwmc: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Goods detail ("货物明细"). */
  hwmx: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Goods unit ("货物单位"), a dictionary text. */
  hwdw: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Goods weight, shown followed by "t". */
  hwzl: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Loss-deductible method ("亏损免赔方式"), a dictionary text. */
  ksmpfs: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Loss-deductible coefficient ("亏损免赔系数"). */
  ksmpxs: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** Unit price of lost goods ("亏损货物单价"). */
  kshwdj: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** The shipper's settlement method ("结算方式(货主)"), a dictionary text. */
  hzjsfs: { kind: 'text', part: 'goods', sentBy: 'both', query: true },
  /** A further freight price with no control of its own; passed on. */
  yfdj: { kind: 'text', part: 'charges', sentBy: 'edit', query: true },
  /** Waybill quantity ("运单量"). */
  ydl: { kind: 'text', part: 'charges', sentBy: 'both', query: true },
  /** Freight unit price ("运费单价") as typed. */
  sryfdj: { kind: 'text', part: 'charges', sentBy: 'both', query: true },
  /** Total amount ("总金额"), text with two decimals. */
  advanceCharge: { kind: 'amountText', part: 'charges', sentBy: 'both', query: true },
  /** Fuel-card amount ("油卡"), a number. */
  oilCard: { kind: 'amount', part: 'charges', sentBy: 'both', query: true },
  /** Service charge ("服务费"), text with two decimals. */
  serviceCharge: { kind: 'amountText', part: 'charges', sentBy: 'both', query: true },
  /** Payment amount ("支付金额"), a number. */
  paymentAmount: { kind: 'amount', part: 'charges', sentBy: 'add', query: true },
  /** Transport amount ("运输金额"), a number. */
  transportationAmount: { kind: 'amount', part: 'charges', sentBy: 'add', query: true },
  /** Consignor ("发货人"). */
  fhr: { kind: 'text', part: 'parties', sentBy: 'both', query: true },
  /** Consignor's phone. */
  fhrdh: { kind: 'text', part: 'parties', sentBy: 'both', query: true },
  /** Consignee ("收货人"). */
  shry: { kind: 'text', part: 'parties', sentBy: 'both', query: true },
  /** Consignee's phone. */
  shrdh: { kind: 'text', part: 'parties', sentBy: 'both', query: true },
  /** Start province. */
  fhsf: { kind: 'text', part: 'region', sentBy: 'both', query: true },
  /** Start city. */
  fhcs: { kind: 'text', part: 'region', sentBy: 'both', query: true },
  /** Start district. */
  fhqx: { kind: 'text', part: 'region', sentBy: 'both', query: true },
  /** Start address name, shown under the start region. */
  fhdzmc: { kind: 'text', query: true },
  /** Start detailed address. */
  fhxxdz: { kind: 'text', part: 'address', sentBy: 'both', query: true },
  /** Departure date ("发车时间"). */
  yqfhsj: { kind: 'text', part: 'parties', sentBy: 'both', query: true, once: true },
  /** Destination province. */
  shsf: { kind: 'text', part: 'region', sentBy: 'both', query: true },
  /** Destination city. */
  shcs: { kind: 'text', part: 'region', sentBy: 'both', query: true },
  /** Destination district. */
  shqx: { kind: 'text', part: 'region', sentBy: 'both', query: true },
  /** Destination address name, shown under the destination region. */
  shdzmc: { kind: 'text', query: true },
  /** Destination detailed address. */
  shxxdz: { kind: 'text', part: 'address', sentBy: 'both', query: true },
  /** Arrival date ("到达时间"). */
  yqdhsj: { kind: 'text', part: 'parties', sentBy: 'both', query: true, once: true },
  /** Distance, shown followed by "km". */
  juli: { kind: 'text' },
  /** Transport type, shown before "直达". */
  yunshuType: { kind: 'text' },
  /** Plate number of the assigned vehicle. */
  cph: { kind: 'text', part: 'vehicle', sentBy: 'both', query: true },
  /** Assigned driver's name. */
  sj: { kind: 'text', part: 'vehicle', sentBy: 'both', query: true },
  /** Assigned driver's phone. */
  sjdh: { kind: 'text', part: 'vehicle', sentBy: 'both', query: true },
  /** Carrier the vehicle belongs to. */
  sscys: { kind: 'text', part: 'vehicle', sentBy: 'both', query: true },
  /** Settlement party: "个人" or "所属承运商". */
  jsdx: { kind: 'text', part: 'vehicle', sentBy: 'both', query: true },
  /** Vehicle id as the unassigned list and the forms carry it. */
  clId: { kind: 'ref', part: 'vehicle', sentBy: 'both', query: true },
  /** Vehicle id as records of the assigned list carry it. */
  cl_id: { kind: 'ref' },
  /** Vehicle type. */
  cllx: { kind: 'text' },
  /** Vehicle dimensions. */
  ckg: { kind: 'text' },
} as const satisfies Record<string, FieldSpec>;

export type WaybillField = keyof typeof WAYBILL_FIELDS;

/** The fields whose entry in the table has what `S` names, e.g. `FieldsWith<{ query: true }>`. */
export type FieldsWith<S> = { [F in WaybillField]: (typeof WAYBILL_FIELDS)[F] extends S ? F : never }[WaybillField];

/**
 * The waybill as lists and forms hold it: a flat record whose fields are all optional on the wire; list replies
 * may carry more members than these, and screens send records back whole.
 */
export type Waybill = { [F in keyof typeof WAYBILL_FIELDS]?: WireValue } & { [member: string]: unknown };

const FIELD_ENTRIES = Object.entries(WAYBILL_FIELDS) as [WaybillField, FieldSpec][];

function fieldsWhere<S>(test: (f: FieldSpec) => boolean): FieldsWith<S>[] {
  return FIELD_ENTRIES.filter(([, f]) => test(f)).map(([name]) => name as FieldsWith<S>);
}

export type SavingForm = 'add' | 'edit';

/** The parts of each form's body, in the order it sends them. */
const SAVE_PARTS: Record<SavingForm, readonly FieldPart[]> = {
  add: ['head', 'region', 'goods', 'charges', 'parties', 'address', 'vehicle'],
  edit: ['head', 'goods', 'charges', 'parties', 'address', 'region', 'vehicle'],
};

/** The fields that a form's body may hold, in the order it sends them. */
export function bodyFields(form: SavingForm): WaybillField[] {
  return SAVE_PARTS[form].flatMap((part) =>
    fieldsWhere((f) => f.part === part && (f.sentBy === form || f.sentBy === 'both')),
  );
}

/**
 * What a waybill published again from another takes over: what the publishing form sends but its head, the
 * vehicle, the amounts it derives itself and the fields of one trip.
 */
export const AGAIN_FIELDS: readonly WaybillField[] = bodyFields('add').filter((name) => {
  const f: FieldSpec = WAYBILL_FIELDS[name];
  return f.part !== 'head' && f.part !== 'vehicle' && !f.once && (f.kind === 'text' || f.kind === 'ref');
});

/** Whether a field is one of the start's and destination's region and address parts. */
export function placeField(name: WaybillField): boolean {
  const part: FieldPart | undefined = (WAYBILL_FIELDS[name] as FieldSpec).part;
  return part === 'region' || part === 'address';
}

/** Fields of the query that opens the editing form, in order; `id` follows last. */
export const EDIT_QUERY_FIELDS: readonly FieldsWith<{ query: true }>[] = fieldsWhere((f) => f.query === true);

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

/** Where the waybill and order lists have their entries. */
export const LIST_PATH = ['data', 'dingdan', 'list'] as const;

/** Waybills without a driver; entries in `data.dingdan.list`, as listed records with `cards`. */
export function listUnassigned(api: Api, query: WaybillListQuery, cards?: CardFields): Reply {
  const fields = { firmKey: query.firmKey, type: query.type };
  return api.get(PATHS.unassigned, fields, cards && { path: LIST_PATH, fields: cards });
}

/** Waybills with a driver; entries in `data.dingdan.list`, as listed records with `cards`. */
export function listAssigned(api: Api, query: WaybillListQuery, cards?: CardFields): Reply {
  const fields = { firmKey: query.firmKey, type: query.type };
  return api.get(PATHS.assigned, fields, cards && { path: LIST_PATH, fields: cards });
}

/** Deletes a waybill or a closed order, sent back whole as listed. */
export function remove(api: Api, record: Waybill): Reply {
  return api.post(PATHS.remove, record);
}
