import type { Db } from '../db.js';
import { forbidden } from '../plugins/envelope.js';
import { parseId, parseMoney } from '../schemas/common.js';
import { vehicleOfFirm } from './lookups.js';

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

type Fields = typeof WAYBILL_FIELDS;
export type WaybillField = keyof Fields;
type OfKind<K extends FieldKind> = { [F in WaybillField]: Fields[F][1] extends K ? F : never }[WaybillField];

/** A waybill as the client receives it. */
export type WaybillRecord = { id: number; firmKey: string; cl_id: number | null } & {
  [F in OfKind<'text' | 'amountText'>]: string;
} & { [F in OfKind<'amount' | 'ref'>]: number | null };

type Column = Fields[WaybillField][0];
export type ColumnValue = string | number | null;
export type WaybillRow = { id: number; firm_key: string } & Record<Column, ColumnValue>;

/** Select list for waybill queries; add `WHERE w.firm_id = ?` and map rows with `toWaybillRecord`. */
export const WAYBILL_SELECT = 'SELECT w.*, f.firm_key FROM waybills w JOIN firms f ON f.id = w.firm_id';

const entries = Object.entries(WAYBILL_FIELDS) as [WaybillField, Fields[WaybillField]][];

export function toWaybillRecord(row: WaybillRow): WaybillRecord {
  const record: Record<string, ColumnValue> = { id: row.id, firmKey: row.firm_key };
  for (const [field, [column, kind]] of entries) {
    const value = row[column];
    if (kind === 'text') record[field] = value === null ? '' : String(value);
    else if (kind === 'amountText') record[field] = value === null ? '' : Number(value).toFixed(2);
    else record[field] = value === null ? null : Number(value);
  }
  // The assigned list hands the vehicle id on as `cl_id`, the unassigned one as `clId`.
  record.cl_id = record.clId ?? null;
  return record as WaybillRecord;
}

/**
 * The wire members kept beside a row: every field but the id, the firm key and the references
 * (`khId`, `clId`), which a list adds from their columns because deleting a customer or a
 * vehicle clears them without a write here. JSON members without the braces.
 */
export function wireOf(record: WaybillRecord): Buffer {
  const { id: _id, firmKey: _firmKey, cl_id: _clId, khId: _khId, clId: _cl, ...members } = record;
  return Buffer.from(JSON.stringify(members).slice(1, -1));
}

/** Writes the wire members of one of the firm's waybills from its row as it now stands. */
function rewire(db: Db, firmId: number, id: number): WaybillRecord | undefined {
  const record = findWaybill(db, firmId, id);
  if (record) db.prepare('UPDATE waybills SET wire = ? WHERE id = ?').run(wireOf(record), id);
  return record;
}

/** The wire members of a listed row that has none (changed by hand or by a payment): made again from the row. */
export function healWire(db: Db, firmId: number, id: number): Buffer | null {
  const record = rewire(db, firmId, id);
  return record ? wireOf(record) : null;
}

/** Gives rows stored before the wire column (or by hand) their wire members; run at start. */
export function fillMissingWire(db: Db): number {
  const rows = db.prepare('SELECT id, firm_id AS firmId FROM waybills WHERE wire IS NULL').all() as {
    id: number;
    firmId: number;
  }[];
  db.transaction(() => rows.forEach((r) => rewire(db, r.firmId, r.id)))();
  return rows.length;
}

/** Column values for the waybill fields present in `input` (wire names); others are left out. */
export function toWaybillColumns(input: Record<string, unknown>): Partial<Record<Column, ColumnValue>> {
  const columns: Partial<Record<Column, ColumnValue>> = {};
  for (const [field, [column, kind]] of entries) {
    if (!(field in input)) continue;
    const value = input[field];
    if (kind === 'text') columns[column] = value === null || value === undefined ? '' : String(value);
    else if (kind === 'ref') columns[column] = parseId(value);
    else columns[column] = parseMoney(value);
  }
  return columns;
}

/**
 * Links the vehicle named by `cl_id` and its driver: a waybill counts as assigned while it has
 * a driver. A vehicle that is not the firm's is refused.
 */
function withVehicle(
  db: Db,
  firmId: number,
  columns: Partial<Record<string, ColumnValue>>,
): Record<string, ColumnValue> {
  if (!('cl_id' in columns)) return columns as Record<string, ColumnValue>;
  if (columns.cl_id === null) return { ...columns, sj_id: null };
  const vehicle = vehicleOfFirm(db, firmId, columns.cl_id as number);
  if (!vehicle) throw forbidden();
  return { cllx: vehicle.cllx, ckg: vehicle.ckg, ...columns, sj_id: vehicle.sjId };
}

export function findWaybill(db: Db, firmId: number, id: number): WaybillRecord | undefined {
  const row = db.prepare(`${WAYBILL_SELECT} WHERE w.firm_id = ? AND w.id = ?`).get(firmId, id) as
    WaybillRow | undefined;
  return row && toWaybillRecord(row);
}

/** One of the firm's waybills by its waybill number or by its further number `khdh`. */
export function findWaybillByNumber(db: Db, firmId: number, number: string): WaybillRecord | undefined {
  const row = db
    .prepare(`${WAYBILL_SELECT} WHERE w.firm_id = ? AND (w.ydh = @n OR w.khdh = @n) ORDER BY w.ydh = @n DESC LIMIT 1`)
    .get(firmId, { n: number }) as WaybillRow | undefined;
  return row && toWaybillRecord(row);
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:mm:ss" in China time, the form in which the client shows times. */
export function chinaDateTime(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Next free waybill number of the day (China time), `YD` + date + sequence, and its `KH` twin. */
export function nextWaybillNumbers(db: Db, now: number): { ydh: string; khdh: string } {
  const day = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '');
  const last = db
    .prepare('SELECT MAX(CAST(substr(ydh, 11) AS INTEGER)) FROM waybills WHERE ydh GLOB ?')
    .pluck()
    .get(`YD${day}[0-9]*`) as number | null;
  const seq = String((last ?? 0) + 1).padStart(4, '0');
  return { ydh: `YD${day}${seq}`, khdh: `KH${day}${seq}` };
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
  /** Columns that are no wire field (`assigned_at`). */
  extra: Record<string, ColumnValue> = {},
): WaybillRecord {
  const columns = withVehicle(db, owner.firmId, toWaybillColumns(input));
  const numbers = nextWaybillNumbers(db, now);
  const values: Record<string, ColumnValue> = {
    firm_id: owner.firmId,
    created_by: owner.userId,
    ...extra,
    ...columns,
    ydh: columns.ydh || numbers.ydh,
    khdh: columns.khdh || numbers.khdh,
  };
  const names = Object.keys(values);
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(`INSERT INTO waybills (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
      .run(values);
    return rewire(db, owner.firmId, Number(lastInsertRowid))!;
  })();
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
  setColumns(db, firmId, id, changeColumns(db, firmId, input));
  return findWaybill(db, firmId, id);
}

/**
 * Columns that the wire fields of `input` change on a stored waybill: its numbers `ydh` and
 * `khdh` never change, and a vehicle brings its driver (another firm's vehicle is refused).
 */
export function changeColumns(db: Db, firmId: number, input: Record<string, unknown>): Record<string, ColumnValue> {
  const { ydh: _ydh, khdh: _khdh, ...changes } = toWaybillColumns(input);
  return withVehicle(db, firmId, changes);
}

/** Sets the given columns (names from this module, never from a request) of one of the firm's waybills. */
function setColumns(db: Db, firmId: number, id: number, columns: Record<string, ColumnValue>): void {
  const names = Object.keys(columns);
  if (names.length === 0) return;
  db.transaction(() => {
    db.prepare(
      `UPDATE waybills SET ${names.map((n) => `${n} = @${n}`).join(', ')},
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE firm_id = @firm_id_ AND id = @id_`,
    ).run({ ...columns, firm_id_: firmId, id_: id });
    rewire(db, firmId, id);
  })();
}

/** Which of the firm's waybills a list shows, and under which names it hands on the vehicle id. */
export interface WaybillListQuery {
  firmId: number;
  /** Status codes admitted; none admits nothing. */
  types: readonly string[];
  /** With a driver (true) or without one (false); left out admits both. */
  assigned?: boolean;
  /** Part of the waybill number; "" admits all. */
  ydh: string;
  /** The unassigned list names the vehicle id `clId`, the assigned one `cl_id`, the order lists both. */
  vehicleIds: readonly ('clId' | 'cl_id')[];
}

export const ALL_TYPES = ['0', '1', '2', '3', '4', '5'] as const;

/** A listed row, as an array: id, number, customer id, vehicle id, wire members (none while stale). */
export type ListedRow = [id: number, ydh: string, khId: number | null, clId: number | null, wire: Buffer | null];

/**
 * The SQL of one list: one arm per state, each read in waybill-number order off the index
 * (firm_id, type, ydh), merged by the ORDER BY without a sort of its own. Newest first: waybill
 * numbers run by date.
 */
export function listSql(query: WaybillListQuery): { sql: string; params: (string | number)[] } {
  const params: (string | number)[] = [];
  const arms = query.types.map((type) => {
    params.push(query.firmId, type);
    let arm = 'SELECT id, ydh, kh_id, cl_id, wire FROM waybills WHERE firm_id = ? AND type = ?';
    if (query.assigned !== undefined) arm += query.assigned ? ' AND sj_id IS NOT NULL' : ' AND sj_id IS NULL';
    if (query.ydh) {
      arm += ' AND instr(ydh, ?) > 0';
      params.push(query.ydh);
    }
    return arm;
  });
  return { sql: `${arms.join(' UNION ALL ')} ORDER BY ydh DESC`, params };
}

/** The JSON of a listed row as the client receives it: its ids, then its stored wire members. */
export function listedJson(
  row: ListedRow,
  wire: Buffer,
  firmKeyJson: string,
  vehicleIds: WaybillListQuery['vehicleIds'],
): Buffer[] {
  let head = `{"id":${row[0]},"firmKey":${firmKeyJson},"khId":${row[2] ?? 'null'}`;
  for (const name of vehicleIds) head += `,"${name}":${row[3] ?? 'null'}`;
  return [Buffer.from(`${head},`), wire, CLOSE];
}

const CLOSE = Buffer.from('}');

/** The state a change found: none such waybill of the firm, or one in a state the change does not apply to. */
export type Refusal = 'missing' | 'conflict';

/**
 * Changes a waybill of the firm that is in one of the `from` states, in one transaction with
 * the read, so that two changes racing for one order cannot both pass. `change` gives the
 * columns to set from the stored record.
 */
export function changeWaybill(
  db: Db,
  firmId: number,
  id: number,
  from: readonly string[],
  change: (stored: WaybillRecord) => Record<string, ColumnValue>,
): WaybillRecord | Refusal {
  return db.transaction((): WaybillRecord | Refusal => {
    const stored = findWaybill(db, firmId, id);
    if (!stored) return 'missing';
    if (!from.includes(stored.type)) return 'conflict';
    setColumns(db, firmId, id, change(stored));
    return findWaybill(db, firmId, id)!;
  })();
}

/** Deletes a waybill of the firm that is in one of the `from` states; its exceptions go with it. */
export function deleteWaybill(db: Db, firmId: number, id: number, from: readonly string[]): true | Refusal {
  return db.transaction((): true | Refusal => {
    const stored = findWaybill(db, firmId, id);
    if (!stored) return 'missing';
    if (!from.includes(stored.type)) return 'conflict';
    db.prepare('DELETE FROM waybills WHERE firm_id = ? AND id = ?').run(firmId, id);
    return true;
  })();
}

/**
 * Starts assigned orders ("1" with a driver) as the carrier's side would: the one numbered
 * `ydh`, or those assigned at or before `assignedBefore`, or all. Returns the numbers started.
 */
export function startAssignedOrders(db: Db, which: { ydh?: string; assignedBefore?: number } = {}): string[] {
  return db.transaction(() => startInOne(db, which))();
}

function startInOne(db: Db, which: { ydh?: string; assignedBefore?: number }): string[] {
  const started = db
    .prepare(
      `UPDATE waybills SET type = '2', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        WHERE type = '1' AND sj_id IS NOT NULL
          AND (@ydh IS NULL OR ydh = @ydh)
          AND (@before IS NULL OR assigned_at <= @before)
        RETURNING id, firm_id AS firmId, ydh`,
    )
    .all({ ydh: which.ydh ?? null, before: which.assignedBefore ?? null }) as {
    id: number;
    firmId: number;
    ydh: string;
  }[];
  for (const row of started) rewire(db, row.firmId, row.id);
  return started.map((row) => row.ydh);
}
