import type { Db } from '../db.js'
import { forbidden } from '../envelope.js'
import { parseId, parseMoney } from '../schemas.js'
import { vehicleOfFirm } from './lookups.js'

/**
 * How a field travels: `text` as a text ("" for none); `amount` as a JSON number (null for
 * none); `amountText` as a text with two decimals ("" for none); `ref` as an id number or null.
 * Amounts are stored as numbers whichever form the client sent them in.
 */
export type FieldKind = 'text' | 'amount' | 'amountText' | 'ref'

/** Every stored field of a waybill by wire name: its column and its kind. */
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
} as const satisfies Record<string, readonly [string, FieldKind]>

type Fields = typeof WAYBILL_FIELDS
export type WaybillField = keyof Fields
type OfKind<K extends FieldKind> = { [F in WaybillField]: Fields[F][1] extends K ? F : never }[WaybillField]

/** A waybill as the client receives it. */
export type WaybillRecord = { id: number; firmKey: string; cl_id: number | null } & {
  [F in OfKind<'text' | 'amountText'>]: string
} & { [F in OfKind<'amount' | 'ref'>]: number | null }

type Column = Fields[WaybillField][0]
type ColumnValue = string | number | null
export type WaybillRow = { id: number; firm_key: string } & Record<Column, ColumnValue>

/** Select list for waybill queries; add `WHERE w.firm_id = ?` and map rows with `toWaybillRecord`. */
export const WAYBILL_SELECT = 'SELECT w.*, f.firm_key FROM waybills w JOIN firms f ON f.id = w.firm_id'

const entries = Object.entries(WAYBILL_FIELDS) as [WaybillField, Fields[WaybillField]][]

export function toWaybillRecord(row: WaybillRow): WaybillRecord {
  const record: Record<string, ColumnValue> = { id: row.id, firmKey: row.firm_key }
  for (const [field, [column, kind]] of entries) {
    const value = row[column]
    if (kind === 'text') record[field] = value === null ? '' : String(value)
    else if (kind === 'amountText') record[field] = value === null ? '' : Number(value).toFixed(2)
    else record[field] = value === null ? null : Number(value)
  }
  // The assigned list hands the vehicle id on as `cl_id`, the unassigned one as `clId`.
  record.cl_id = record.clId ?? null
  return record as WaybillRecord
}

/** Column values for the waybill fields present in `input` (wire names); others are left out. */
export function toWaybillColumns(input: Record<string, unknown>): Partial<Record<Column, ColumnValue>> {
  const columns: Partial<Record<Column, ColumnValue>> = {}
  for (const [field, [column, kind]] of entries) {
    if (!(field in input)) continue
    const value = input[field]
    if (kind === 'text') columns[column] = value === null || value === undefined ? '' : String(value)
    else if (kind === 'ref') columns[column] = parseId(value)
    else columns[column] = parseMoney(value)
  }
  return columns
}

/**
 * Links the vehicle named by `cl_id` and its driver: a waybill counts as assigned while it has
 * a driver. A vehicle that is not the firm's is refused.
 */
function withVehicle(db: Db, firmId: number, columns: Partial<Record<string, ColumnValue>>): Record<string, ColumnValue> {
  if (!('cl_id' in columns)) return columns as Record<string, ColumnValue>
  if (columns.cl_id === null) return { ...columns, sj_id: null }
  const vehicle = vehicleOfFirm(db, firmId, columns.cl_id as number)
  if (!vehicle) throw forbidden()
  return { cllx: vehicle.cllx, ckg: vehicle.ckg, ...columns, sj_id: vehicle.sjId }
}

export function findWaybill(db: Db, firmId: number, id: number): WaybillRecord | undefined {
  const row = db.prepare(`${WAYBILL_SELECT} WHERE w.firm_id = ? AND w.id = ?`).get(firmId, id) as WaybillRow | undefined
  return row && toWaybillRecord(row)
}

const CHINA_OFFSET_MS = 8 * 3_600_000

/** Next free waybill number of the day (China time), `YD` + date + sequence, and its `KH` twin. */
export function nextWaybillNumbers(db: Db, now: number): { ydh: string; khdh: string } {
  const day = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '')
  const last = db
    .prepare("SELECT MAX(CAST(substr(ydh, 11) AS INTEGER)) FROM waybills WHERE ydh GLOB ?")
    .pluck()
    .get(`YD${day}[0-9]*`) as number | null
  const seq = String((last ?? 0) + 1).padStart(4, '0')
  return { ydh: `YD${day}${seq}`, khdh: `KH${day}${seq}` }
}

/**
 * Stores a new waybill of the owner's firm from wire fields; `ydh` and `khdh` are numbered
 * when the input has none. Returns the stored record.
 */
export function insertWaybill(
  db: Db,
  owner: { firmId: number; userId: number | null },
  input: Record<string, unknown>,
  now: number,
): WaybillRecord {
  const columns = withVehicle(db, owner.firmId, toWaybillColumns(input))
  const numbers = nextWaybillNumbers(db, now)
  const values: Record<string, ColumnValue> = {
    firm_id: owner.firmId,
    created_by: owner.userId,
    ...columns,
    ydh: columns.ydh || numbers.ydh,
    khdh: columns.khdh || numbers.khdh,
  }
  const names = Object.keys(values)
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO waybills (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
    .run(values)
  return findWaybill(db, owner.firmId, Number(lastInsertRowid))!
}

/**
 * Changes the given wire fields of one of the firm's waybills, except its numbers `ydh` and
 * `khdh`, which never change. Undefined when the firm has no such waybill.
 */
export function updateWaybill(
  db: Db,
  firmId: number,
  id: number,
  input: Record<string, unknown>,
): WaybillRecord | undefined {
  const { ydh: _ydh, khdh: _khdh, ...changes } = toWaybillColumns(input)
  const columns = withVehicle(db, firmId, changes)
  const names = Object.keys(columns)
  if (names.length > 0) {
    db.prepare(
      `UPDATE waybills SET ${names.map((n) => `${n} = @${n}`).join(', ')},
        updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE firm_id = @firm_id_ AND id = @id_`,
    ).run({ ...columns, firm_id_: firmId, id_: id })
  }
  return findWaybill(db, firmId, id)
}
