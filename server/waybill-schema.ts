import { WAYBILL_FIELDS, type FieldKind } from './repos/waybills.js'
import { idRef, money, optText } from './schemas.js'

const byKind: Record<FieldKind, object> = {
  text: optText(500),
  amount: money,
  amountText: money,
  ref: idRef,
}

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
    type: { type: 'string', enum: ['0', '1', '2', '3', '4', '5'] },
  },
} as const
