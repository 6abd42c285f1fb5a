import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { ALL_STATES, type FieldKind, WAYBILL_FIELDS, type WaybillField } from '../waybill.js';
import { idRef, intOrNull, money, numberOrNull, optText, text } from './common.js';

type Fields = typeof WAYBILL_FIELDS;

/** One schema per waybill field, chosen by the field's kind. */
function fieldSchemas<S extends Record<FieldKind, TSchema>>(byKind: S): { [F in WaybillField]: S[Fields[F][1]] } {
  return Object.fromEntries(Object.entries(WAYBILL_FIELDS).map(([field, [, kind]]) => [field, byKind[kind]])) as {
    [F in WaybillField]: S[Fields[F][1]];
  };
}

/** Ten photo addresses joined with "," do not fit the usual text limit. */
export const PHOTO_LIST_MAX = 4000;

const bodyFields = Type.Object({
  id: idRef,
  firmKey: optText(64),
  cl_id: idRef,
  ...fieldSchemas({ text: optText(500), amount: money, amountText: money, ref: idRef }),
  hzd: optText(PHOTO_LIST_MAX),
  type: Type.Union(ALL_STATES.map((t) => Type.Literal(t))),
});

/**
 * Body of a whole waybill as the client sends it (save): every member optional. Other members
 * (`cl_id` of the assigned list, fields a screen adds) pass unchecked.
 */
export const WaybillBody = Type.Partial(bodyFields);
export type WaybillBody = Static<typeof WaybillBody>;

/** The same body with the record's `id` required: every change names the stored waybill. */
export const StoredWaybillBody = Type.Object({ ...WaybillBody.properties, id: bodyFields.properties.id });
export type StoredWaybillBody = Static<typeof StoredWaybillBody>;

/** Reply schema of a waybill record: exactly the wire fields, nothing the table adds. */
export const WaybillRecord = Type.Object({
  id: Type.Integer(),
  firmKey: Type.String(),
  cl_id: intOrNull,
  ...fieldSchemas({ text: Type.String(), amountText: Type.String(), amount: numberOrNull, ref: intOrNull }),
});

/** A shipment list leaves out one of the two vehicle ids, so the list's records have them optional. */
export const ListedWaybill = Type.Object({
  ...WaybillRecord.properties,
  cl_id: Type.Optional(intOrNull),
  clId: Type.Optional(intOrNull),
});

export const WaybillList = Type.Object({
  dingdan: Type.Object({ list: Type.Array(ListedWaybill), total: Type.Integer() }),
});

/** Query of the two shipment lists. */
export const ShipmentQuery = Type.Object({
  firmKey: Type.Optional(text(64)),
  type: Type.Optional(Type.String({ pattern: '^[0-5]?$' })),
});
/** Query of the order list: the state filters, part of the number, the caller's own user id. */
export const OrderQuery = Type.Object({
  ...ShipmentQuery.properties,
  typelist: Type.Optional(Type.String({ pattern: '^([0-5](,[0-5])*)?$' })),
  ydh: Type.Optional(text(64)),
  userId: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
});

/** One entry of an order's log: what (`czlx`, one of the back end's event kinds), who (`czr`) and when (`czsj`). */
export const OrderEvent = Type.Object({
  id: Type.Integer(),
  czlx: Type.String(),
  czr: Type.String(),
  czsj: Type.String(),
});

export const OrderEventQuery = Type.Object({ ydh: text(64, 1) });
export type OrderEventQuery = Static<typeof OrderEventQuery>;

/** An order's log, newest first. */
export const OrderEventList = Type.Object({ czrz: Type.Array(OrderEvent) });
