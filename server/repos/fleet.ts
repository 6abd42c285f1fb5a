import type { Sql } from '../store/index.js';
import { WAYBILL_STATES } from '../waybill.js';
import { containsCondition, containsPattern, pageOf } from './search.js';

/**
 * The firm's two registers, drivers and vehicles, served by one set of functions over a
 * description of each. Every name put into SQL here comes from these descriptions, never
 * from a request.
 */
export interface Register {
  table: 'drivers' | 'vehicles';
  /** Wire field → column of the fields a save sets. */
  columns: Record<string, string>;
  /** The column that tells two records of a firm apart (the phone, the plate). */
  key: string;
  /** Columns that a search text is looked for in. */
  search: string[];
  /** Further select expressions of the listed record, aliased to their wire names. */
  extra: string;
  /** The waybill column that names a record of this register. */
  waybillRef: 'sj_id' | 'cl_id';
}

export const DRIVERS: Register = {
  table: 'drivers',
  columns: {
    sjxm: 'sj',
    sjh: 'sjdh',
    jszlx: 'jszlx',
    jl: 'jl',
    sfzrxm: 'sfzrxm',
    sfzghm: 'sfzghm',
    jszzm: 'jszzm',
    cyzgz: 'cyzgz',
  },
  key: 'sjdh',
  search: ['sj', 'sjdh'],
  extra: '',
  waybillRef: 'sj_id',
};

/**
 * `clss`, shown beside the plate, says whether the vehicle can be given a waybill: its
 * driver's name, or why it cannot. `chang` is the length the waybills show (`ckg`).
 */
export const VEHICLES: Register = {
  table: 'vehicles',
  columns: { cllx: 'cllx', cph: 'cph', hdzzl: 'hdzzl', zbzl: 'zbzl', xsz: 'xsz', dlysz: 'dlysz' },
  key: 'cph',
  search: ['cph'],
  extra: `, CASE WHEN r.clzt <> '启用' THEN '已停用' ELSE COALESCE(
      (SELECT d.sj FROM drivers d WHERE d.id = r.driver_id AND d.deleted_at IS NULL), '未绑定司机') END AS clss,
    r.ckg AS chang, '' AS kuan, '' AS gao`,
  waybillRef: 'cl_id',
};

export type RegisterRecord = Record<string, string | number>;

/** The listed record from its row, whose firm key is aliased in snake case (PostgreSQL folds unquoted names). */
const toRecord = ({ firm_key: firmKey, ...rest }: RegisterRecord): RegisterRecord => ({ ...rest, firmKey: firmKey! });

function selectFrom(reg: Register): string {
  const fields = Object.entries(reg.columns)
    .map(([wire, column]) => `r.${column} AS ${wire}`)
    .join(', ');
  return `SELECT r.id, ${fields}, f.firm_key AS firm_key, f.name AS ssgs${reg.extra}
    FROM ${reg.table} r JOIN firms f ON f.id = r.firm_id`;
}

/** One page of the firm's live records, the latest added first, with the number that match in all. */
export async function listRegister(
  q: Sql,
  reg: Register,
  firmId: number,
  query: { search: string; page: number; limit: number },
): Promise<{ list: RegisterRecord[]; total: number }> {
  const where = ['r.firm_id = @firmId', 'r.deleted_at IS NULL'];
  if (query.search) {
    where.push(`(${reg.search.map((c) => containsCondition(q, `r.${c}`, 'pattern')).join(' OR ')})`);
  }
  const params = query.search ? { firmId, pattern: containsPattern(query.search) } : { firmId };
  const matching = `${selectFrom(reg)} WHERE ${where.join(' AND ')}`;
  const { rows, total } = await pageOf<RegisterRecord>(q, matching, 'r.created_at DESC, r.id DESC', params, query);
  return { list: rows.map(toRecord), total };
}

export async function findLive(q: Sql, reg: Register, firmId: number, id: number): Promise<RegisterRecord | undefined> {
  const row = await q.one<RegisterRecord>(
    `${selectFrom(reg)} WHERE r.firm_id = ? AND r.id = ? AND r.deleted_at IS NULL`,
    [firmId, id],
  );
  return row && toRecord(row);
}

/**
 * Adds a record to the firm's register from wire fields, or 'exists' when a live record has
 * the same key. A deleted record with that key is taken back into the register with the new
 * fields, so the waybills that named it keep naming the same driver or vehicle; it is listed as
 * added now. Two saves of one key at once make one record: the row of the key is locked while
 * it is read, and a new one is added only where the key is still free.
 */
export async function addToRegister(
  q: Sql,
  reg: Register,
  firmId: number,
  fields: Record<string, string>,
): Promise<RegisterRecord | 'exists'> {
  const values: Record<string, string | number> = { firmId };
  for (const [wire, column] of Object.entries(reg.columns)) values[column] = fields[wire] ?? '';
  const columns = Object.values(reg.columns);
  return q.tx(async (t) => {
    const found = await t.one<{ id: number; deleted_at: number | null }>(
      `SELECT id, deleted_at FROM ${reg.table} WHERE firm_id = @firmId AND ${reg.key} = @key${t.dialect.forUpdate}`,
      { firmId, key: values[reg.key] },
    );
    if (found && found.deleted_at === null) return 'exists';
    let id: number | undefined;
    if (found) {
      const { changes } = await t.run(
        `UPDATE ${reg.table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, deleted_at = NULL,
           created_at = ${t.dialect.now}, updated_at = ${t.dialect.now}
         WHERE id = @id AND deleted_at IS NOT NULL`,
        { ...values, id: found.id },
      );
      if (changes === 1) id = found.id;
    } else {
      // another save of the same key may have added it since the read: then nothing is added
      id = await t.value<number>(
        `INSERT INTO ${reg.table} (firm_id, ${columns.join(', ')}) VALUES (@firmId, ${columns.map((c) => `@${c}`).join(', ')})
         ON CONFLICT (firm_id, ${reg.key}) DO NOTHING RETURNING id`,
        values,
      );
    }
    return id === undefined ? 'exists' : (await findLive(t, reg, firmId, id))!;
  });
}

/**
 * Takes a record out of the firm's register, keeping its row for the waybills that name it:
 * 'missing' when the firm has no such live record, 'busy' while an order naming it is
 * waiting or under way ("1", "2"). A deleted driver no longer drives any vehicle, and a deleted
 * vehicle has no driver.
 *
 * A driver's vehicles, and the record's row, are locked before the orders are looked at: an
 * order being given one of those vehicles meanwhile (`holdVehicle`) is either seen here or sees
 * the record gone.
 */
export async function deleteFromRegister(
  q: Sql,
  reg: Register,
  firmId: number,
  id: number,
  now: number,
): Promise<true | 'missing' | 'busy'> {
  return q.tx(async (t) => {
    // vehicles before drivers, as an order takes them: it holds the vehicle, then names its driver
    if (reg.table === 'drivers') {
      const sql = `SELECT id FROM vehicles WHERE firm_id = ? AND driver_id = ? ORDER BY id${t.dialect.forUpdate}`;
      await t.column(sql, [firmId, id]);
    }
    const live = await t.value<number>(
      `SELECT id FROM ${reg.table} WHERE firm_id = ? AND id = ? AND deleted_at IS NULL${t.dialect.forUpdate}`,
      [firmId, id],
    );
    if (live === undefined) return 'missing';
    const busy = await t.value(
      `SELECT 1 FROM waybills WHERE firm_id = ? AND ${reg.waybillRef} = ? AND type IN (?, ?) LIMIT 1`,
      [firmId, id, WAYBILL_STATES.waiting, WAYBILL_STATES.underWay],
    );
    if (busy !== undefined) return 'busy';
    await t.run(`UPDATE ${reg.table} SET deleted_at = ? WHERE id = ?`, [now, id]);
    // out of the register, the pairing ends: a vehicle added again waits for a driver like any new one
    if (reg.table === 'drivers') await t.run('UPDATE vehicles SET driver_id = NULL WHERE driver_id = ?', [id]);
    else await t.run('UPDATE vehicles SET driver_id = NULL WHERE id = ?', [id]);
    return true as const;
  });
}

/**
 * Holds one of the firm's live vehicles for the rest of a transaction that gives it an order:
 * deleting the vehicle or its driver waits for that transaction to end, and then sees the order.
 * Call it inside that transaction before reading the vehicle; false when the firm has no such
 * live vehicle.
 */
export async function holdVehicle(t: Sql, firmId: number, id: number): Promise<boolean> {
  const sql = `SELECT id FROM vehicles WHERE firm_id = ? AND id = ? AND deleted_at IS NULL${t.dialect.forUpdate}`;
  return (await t.value(sql, [firmId, id])) !== undefined;
}

/** Demo: the firms' live vehicles with this plate that have a live driver with this phone. */
export async function pairCandidates(
  q: Sql,
  cph: string,
  sjdh: string,
): Promise<{ vehicleId: number; driverId: number }[]> {
  const rows = await q.all<{ vehicle_id: number; driver_id: number }>(
    `SELECT v.id AS vehicle_id, d.id AS driver_id FROM vehicles v
     JOIN drivers d ON d.firm_id = v.firm_id AND d.sjdh = ? AND d.deleted_at IS NULL
     WHERE v.cph = ? AND v.deleted_at IS NULL`,
    [sjdh, cph],
  );
  return rows.map((r) => ({ vehicleId: r.vehicle_id, driverId: r.driver_id }));
}

export async function setVehicleDriver(q: Sql, vehicleId: number, driverId: number): Promise<void> {
  await q.run(`UPDATE vehicles SET driver_id = ?, updated_at = ${q.dialect.now} WHERE id = ?`, [driverId, vehicleId]);
}
