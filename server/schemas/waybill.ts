import { WAYBILL_FIELDS, type FieldKind } from '../repos/waybills.js';
import { idRef, money, optText } from './common.js';

const byKind: Record<FieldKind, object> = {
  text: optText(500),
  amount: money,
  amountText: money,
  ref: idRef,
};

/** Ten photo addresses joined with "," do not fit the usual text limit. */
export const PHOTO_LIST_MAX = 4000;

/**
 * Body schema of a whole waybill as the client sends it (save, update, state changes).
 * Other members (`cl_id` of the assigned list, fields a screen adds) pass unchecked.
 */
export const waybillBodySchema = {
  type: 'object',
  properties: {
    id: idRef,
    firmKey: optText(64),
    cl_id: idRef,
    ...Object.fromEntries(Object.entries(WAYBILL_FIELDS).map(([field, [, kind]]) => [field, byKind[kind]])),
    hzd: optText(PHOTO_LIST_MAX),
    type: { type: 'string', enum: ['0', '1', '2', '3', '4', '5'] },
  },
} as const;

/** The same body with the record's `id` required: every change names the stored waybill. */
export const storedWaybillBodySchema = { ...waybillBodySchema, required: ['id'] } as const;

const replyKind: Record<FieldKind, object> = {
  text: { type: 'string' },
  amountText: { type: 'string' },
  amount: { type: ['number', 'null'] },
  ref: { type: ['integer', 'null'] },
};

/** Reply schema of a waybill record: exactly the wire fields, nothing the table adds. */
export const waybillRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    firmKey: { type: 'string' },
    cl_id: { type: ['integer', 'null'] },
    ...Object.fromEntries(Object.entries(WAYBILL_FIELDS).map(([field, [, kind]]) => [field, replyKind[kind]])),
  },
} as const;
