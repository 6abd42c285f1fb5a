import { createHash } from 'node:crypto';

import { parseId, parseMoney } from '../schemas/common.js';
import type { Sql } from '../store/index.js';
import { type FieldKind, WAYBILL_FIELDS, WAYBILL_STATES, type WaybillField } from '../waybill.js';
import { holdVehicle } from './fleet.js';
import { vehicleOfFirm } from './lookups.js';
import { type EventKind, eventsOfRows, forgetEvents, recordEvent } from './waybill-events.js';

// the whole lists' own SQL, in a module of its own that the list threads load without the rest
export * from './listed.js';

type Fields = typeof WAYBILL_FIELDS;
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
 * The wire members kept for the lists (`listed_waybills.wire`): every field but the id, the firm
 * key and the references (`khId`, `clId`), which a list adds from its row's columns. JSON members
 * without the braces.
 */
export function wireOf(record: WaybillRecord): Buffer {
  // copied by name: a rest pattern that leaves five of some seventy members out costs three times as much
  const members: Record<string, unknown> = {};
  for (const field of WIRE_MEMBERS) members[field] = record[field];
  return Buffer.from(JSON.stringify(members).slice(1, -1));
}

/** The fields a record has between its firm key and `cl_id`, in its order, but the references. */
const WIRE_MEMBERS = entries.map(([field]) => field).filter((field) => field !== 'khId' && field !== 'clId');

/** Writes the wire members of one of the firm's waybills from its row as it now stands. */
async function rewire(q: Sql, firmId: number, id: number): Promise<WaybillRecord | undefined> {
  const record = await findWaybill(q, firmId, id);
  if (record) await storeWire(q, record);
  return record;
}

/** Keeps the wire members of a waybill just written, from its record. */
async function storeWire(q: Sql, record: WaybillRecord): Promise<void> {
  await q.run(STORE_WIRE, [wireOf(record), record.id]);
}

const STORE_WIRE = 'UPDATE listed_waybills SET wire = ? WHERE id = ?';

/** The columns a write gives back (`RETURNING`), with the firm key a record carries. */
export const WAYBILL_RETURNING =
  'RETURNING *, (SELECT f.firm_key FROM firms f WHERE f.id = waybills.firm_id) AS firm_key';

/** The wire members of a listed row that has none (changed by hand or by a payment): made again from the row. */
export async function healWire(q: Sql, firmId: number, id: number): Promise<Buffer | null> {
  const record = await rewire(q, firmId, id);
  return record ? wireOf(record) : null;
}

/**
 * The fingerprint of the field list, which decides the wire members every list row keeps: a field
 * added, removed, renamed or given another column or kind changes it.
 */
const WIRE_FINGERPRINT = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 32);

/**
 * Makes the kept wire members agree with the field list; run at start. When the fingerprint they
 * were written with is not this code's (a migration added a field, or they were written before
 * fingerprints were kept), every row's are written again, and every firm's list version moves so
 * that no kept copy of a list outlives them; otherwise only rows without any (stored by hand, or
 * left so by a start that stopped halfway) are written. Returns how many rows were written.
 */
export async function refreshWire(store: Sql): Promise<number> {
  await store.tx(async (q) => {
    const { changes } = await q.run(
      `INSERT INTO wire_fingerprints (name, fingerprint) VALUES ('listed_waybills', ?)
        ON CONFLICT (name) DO UPDATE SET fingerprint = excluded.fingerprint
        WHERE wire_fingerprints.fingerprint <> excluded.fingerprint`,
      [WIRE_FINGERPRINT],
    );
    if (changes === 0) return;
    await q.run('UPDATE listed_waybills SET wire = NULL');
    await q.run('UPDATE list_versions SET version = version + 1');
  });
  return fillMissingWire(store);
}

/** Rows written again by one transaction of `fillMissingWire`, so that a large table does not hold the writer long. */
const REWIRE_BATCH = 500;

/** Gives the list rows that have no wire members theirs, made from their waybills. */
async function fillMissingWire(store: Sql): Promise<number> {
  let written = 0;
  for (let after = 0; ;) {
    const rows = await store.all<{ id: number; firm_id: number }>(
      'SELECT id, firm_id FROM listed_waybills WHERE wire IS NULL AND id > ? ORDER BY id LIMIT ?',
      [after, REWIRE_BATCH],
    );
    if (rows.length === 0) return written;
    await store.tx(async (q) => {
      for (const r of rows) await rewire(q, r.firm_id, r.id);
    });
    written += rows.length;
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Why a write was refused: no such waybill (or vehicle) of the firm, or a waybill in a state the
 * change does not apply to. The routes answer it.
 */
export type Refusal = 'missing' | 'conflict';

/** Ends a waybill's transaction with a refusal, which the function that opened it returns. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal);
  }
}

async function refusing<T>(write: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await write();
  } catch (err) {
    if (err instanceof Refused) return err.refusal;
    throw err;
  }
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
 * a driver. A vehicle that is not the firm's is refused (`Refused`). Inside the transaction that writes the
 * waybill, the vehicle is held there until it ends, so it cannot be deleted meanwhile.
 */
async function withVehicle(
  q: Sql,
  firmId: number,
  columns: Partial<Record<string, ColumnValue>>,
): Promise<Record<string, ColumnValue>> {
  if (!('cl_id' in columns)) return columns as Record<string, ColumnValue>;
  if (columns.cl_id === null) return { ...columns, sj_id: null };
  if (!(await holdVehicle(q, firmId, columns.cl_id as number))) throw new Refused('missing');
  const vehicle = await vehicleOfFirm(q, firmId, columns.cl_id as number);
  if (!vehicle) throw new Refused('missing');
  return { cllx: vehicle.cllx, ckg: vehicle.ckg, ...columns, sj_id: vehicle.sjId };
}

export async function findWaybill(q: Sql, firmId: number, id: number): Promise<WaybillRecord | undefined> {
  const row = await q.one<WaybillRow>(`${WAYBILL_SELECT} WHERE w.firm_id = ? AND w.id = ?`, [firmId, id]);
  return row && toWaybillRecord(row);
}

/** One of the firm's waybills by its waybill number or by its further number `khdh`. */
export async function findWaybillByNumber(q: Sql, firmId: number, number: string): Promise<WaybillRecord | undefined> {
  const row = await q.one<WaybillRow>(
    `${WAYBILL_SELECT} WHERE w.firm_id = @firmId AND (w.ydh = @n OR w.khdh = @n)
      ORDER BY CASE WHEN w.ydh = @n THEN 0 ELSE 1 END LIMIT 1`,
    { firmId, n: number },
  );
  return row && toWaybillRecord(row);
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:mm:ss" in China time, the form in which the client shows times. */
export function chinaDateTime(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A waybill number: `YD`, the day as "YYYYMMDD", and a sequence of at least four digits. */
const NUMBER = /^YD(\d{8})(\d{4,15})$/;

/**
 * Takes the next sequence number of the day: one atomic step on the day's counter, which starts
 * above any number of that day stored before it (seeded or given by hand).
 */
async function takeNumber(q: Sql, day: string): Promise<number> {
  const next = await q.value<number>('UPDATE waybill_numbers SET last = last + 1 WHERE day = ? RETURNING last', [day]);
  if (next !== undefined) return next;
  const stored = await q.column<string>('SELECT ydh FROM waybills WHERE ydh LIKE ?', [`YD${day}%`]);
  const highest = Math.max(0, ...stored.map((ydh) => Number(NUMBER.exec(ydh)?.[2] ?? 0)));
  // two first saves of a day meet at the key: the later one counts on from the earlier
  return (await q.value<number>(
    `INSERT INTO waybill_numbers (day, last) VALUES (?, ?)
      ON CONFLICT (day) DO UPDATE SET last = waybill_numbers.last + 1 RETURNING last`,
    [day, highest + 1],
  ))!;
}

/** Keeps the day's counter above a number given from outside, so that no later save takes it again. */
async function passNumber(q: Sql, ydh: string): Promise<void> {
  const m = NUMBER.exec(ydh);
  if (!m) return;
  const seq = Number(m[2]);
  await q.run(
    `INSERT INTO waybill_numbers (day, last) VALUES (?, ?)
      ON CONFLICT (day) DO UPDATE SET last = CASE WHEN excluded.last > waybill_numbers.last
        THEN excluded.last ELSE waybill_numbers.last END`,
    [m[1], seq],
  );
}

/** Next free waybill number of the day (China time), `YD` + date + sequence, and its `KH` twin. */
export async function nextWaybillNumbers(q: Sql, now: number): Promise<{ ydh: string; khdh: string }> {
  const day = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '');
  const seq = String(await takeNumber(q, day)).padStart(4, '0');
  return { ydh: `YD${day}${seq}`, khdh: `KH${day}${seq}` };
}

/**
 * Stores a new waybill of the owner's firm from wire fields; `ydh` and `khdh` are numbered
 * when the input has none, and its log begins under the owner's `actor`. Returns the stored record,
 * or 'missing' for a vehicle that is not the firm's.
 */
export async function insertWaybill(
  store: Sql,
  owner: { firmId: number; userId: number | null; actor?: string },
  input: Record<string, unknown>,
  now: number,
  /** Columns that are no wire field (`assigned_at`). */
  extra: Record<string, ColumnValue> = {},
): Promise<WaybillRecord | Refusal> {
  const given = toWaybillColumns(input);
  // a save is numbered apart from its own transaction, as the day's counter is every save's
  const numbered = given.ydh ? undefined : await store.apart((q) => nextWaybillNumbers(q, now));
  return refusing(() =>
    store.tx(async (q) => {
      const columns = await withVehicle(q, owner.firmId, given);
      if (columns.ydh) await passNumber(q, String(columns.ydh));
      const numbers = numbered ?? (columns.khdh ? undefined : await nextWaybillNumbers(q, now));
      const ydh = columns.ydh || numbers!.ydh;
      const khdh = columns.khdh || numbers!.khdh;
      const by = { actor: owner.actor ?? '', at: now };
      const kinds: EventKind[] =
        columns.sj_id !== undefined && columns.sj_id !== null ? ['published', 'assigned'] : ['published'];
      const values: Record<string, ColumnValue> = {
        firm_id: owner.firmId,
        created_by: owner.userId,
        ...extra,
        ...columns,
        ydh,
        khdh,
      };
      const names = Object.keys(values);
      const insert = `INSERT INTO waybills (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')}) ${WAYBILL_RETURNING}`;
      let row: WaybillRow | undefined;
      if (q.dialect.writingWith) {
        const logged = eventsOfRows('saved', kinds, by);
        row = await q.one<WaybillRow>(`WITH saved AS (${insert}), logged AS (${logged.sql}) SELECT * FROM saved`, {
          ...values,
          ...logged.params,
        });
      } else {
        for (const kind of kinds) await recordEvent(q, { firmId: owner.firmId, ydh: String(ydh), kind, ...by });
        row = await q.one<WaybillRow>(insert, values);
      }
      const record = toWaybillRecord(row!);
      await q.finish(STORE_WIRE, [wireOf(record), record.id]);
      return record;
    }),
  );
}

/**
 * Changes the given wire fields of one of the firm's waybills, except its numbers `ydh` and
 * `khdh`, which never change. Undefined when the firm has no such waybill, 'missing' for a
 * vehicle that is not the firm's.
 */
export async function updateWaybill(
  q: Sql,
  firmId: number,
  id: number,
  input: Record<string, unknown>,
): Promise<WaybillRecord | Refusal | undefined> {
  return refusing(
    async () => (await setColumns(q, firmId, id, await changeColumns(q, firmId, input))) ?? findWaybill(q, firmId, id),
  );
}

/**
 * Columns that the wire fields of `input` change on a stored waybill: its numbers `ydh` and
 * `khdh` never change, and a vehicle brings its driver. Another firm's vehicle is refused: only
 * inside `changeWaybill`, whose transaction it ends, or `updateWaybill`.
 */
export function changeColumns(
  q: Sql,
  firmId: number,
  input: Record<string, unknown>,
): Promise<Record<string, ColumnValue>> {
  const { ydh: _ydh, khdh: _khdh, ...changes } = toWaybillColumns(input);
  return withVehicle(q, firmId, changes);
}

/**
 * Sets the given columns (names from this module, never from a request) of one of the firm's
 * waybills; answers the record as written, undefined when nothing was to be set or there is no such waybill.
 */
async function setColumns(
  store: Sql,
  firmId: number,
  id: number,
  columns: Record<string, ColumnValue>,
): Promise<WaybillRecord | undefined> {
  const names = Object.keys(columns);
  if (names.length === 0) return undefined;
  return store.tx(async (q) => {
    const row = await q.one<WaybillRow>(
      `UPDATE waybills SET ${names.map((n) => `${n} = @${n}`).join(', ')},
      updated_at = ${q.dialect.now} WHERE firm_id = @firm_id_ AND id = @id_ ${WAYBILL_RETURNING}`,
      { ...columns, firm_id_: firmId, id_: id },
    );
    if (!row) return undefined;
    const record = toWaybillRecord(row);
    await storeWire(q, record);
    return record;
  });
}

/**
 * Changes a waybill of the firm that is in one of the `from` states, in one transaction with
 * the read (its row locked), so that two changes racing for one order cannot both pass.
 * `change` gives the columns to set from the stored record.
 */
export function changeWaybill(
  store: Sql,
  firmId: number,
  id: number,
  from: readonly string[],
  change: (stored: WaybillRecord, q: Sql) => Record<string, ColumnValue> | Promise<Record<string, ColumnValue>>,
): Promise<WaybillRecord | Refusal> {
  return refusing(() =>
    store.tx(async (q): Promise<WaybillRecord | Refusal> => {
      const stored = await lockedWaybill(q, firmId, id);
      if (!stored) return 'missing';
      if (!from.includes(stored.type)) return 'conflict';
      return (await setColumns(q, firmId, id, await change(stored, q))) ?? stored;
    }),
  );
}

/** One of the firm's waybills, its row (and not its firm's) locked until the transaction ends. */
async function lockedWaybill(q: Sql, firmId: number, id: number): Promise<WaybillRecord | undefined> {
  const row = await q.one<WaybillRow>(
    `SELECT w.*, (SELECT f.firm_key FROM firms f WHERE f.id = w.firm_id) AS firm_key
      FROM waybills w WHERE w.firm_id = ? AND w.id = ?${q.dialect.forUpdate}`,
    [firmId, id],
  );
  return row && toWaybillRecord(row);
}

/** Deletes a waybill of the firm that is in one of the `from` states; its exceptions go with it. */
export function deleteWaybill(
  store: Sql,
  firmId: number,
  id: number,
  from: readonly string[],
): Promise<true | Refusal> {
  return store.tx(async (q): Promise<true | Refusal> => {
    const stored = await lockedWaybill(q, firmId, id);
    if (!stored) return 'missing';
    if (!from.includes(stored.type)) return 'conflict';
    await forgetEvents(q, firmId, stored.ydh);
    await q.run('DELETE FROM waybills WHERE firm_id = ? AND id = ?', [firmId, id]);
    return true;
  });
}

/**
 * Starts assigned orders ("1" with a driver) as the carrier's side would: the one numbered
 * `ydh`, or those assigned at or before `assignedBefore`, or all; logged at `at` (now).
 * Returns the numbers started; the update's own condition lets each order start once, whoever
 * else starts it at the same time.
 */
export function startAssignedOrders(
  store: Sql,
  which: { ydh?: string; assignedBefore?: number; at?: number } = {},
): Promise<string[]> {
  const at = which.at ?? Date.now();
  return store.tx(async (q) => {
    const started = await q.all<{ id: number; firm_id: number; ydh: string }>(
      `UPDATE waybills SET type = @underWay, updated_at = ${q.dialect.now}
        WHERE type = @waiting AND sj_id IS NOT NULL
          AND (CAST(@ydh AS TEXT) IS NULL OR ydh = @ydh)
          AND (CAST(@before AS BIGINT) IS NULL OR assigned_at <= @before)
        RETURNING id, firm_id, ydh`,
      {
        ydh: which.ydh ?? null,
        before: which.assignedBefore ?? null,
        underWay: WAYBILL_STATES.underWay,
        waiting: WAYBILL_STATES.waiting,
      },
    );
    for (const row of started) {
      await recordEvent(q, { firmId: row.firm_id, ydh: row.ydh, kind: 'started', actor: '', at });
      await rewire(q, row.firm_id, row.id);
    }
    return started.map((row) => row.ydh);
  });
}
