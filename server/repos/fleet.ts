import type { Db } from '../db.js';
import type { Sql } from '../store/index.js';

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

function selectFrom(reg: Register): string {
  const fields = Object.entries(reg.columns)
    .map(([wire, column]) => `r.${column} AS ${wire}`)
    .join(', ');
  return `SELECT r.id, ${fields}, f.firm_key AS firmKey, f.name AS ssgs${reg.extra}
    FROM ${reg.table} r JOIN firms f ON f.id = r.firm_id`;
}

/** `text` as a LIKE pattern that matches it anywhere, its own "%", "_" and "\" taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of the firm's live records, the latest added first, with the number that match in all. */
export function listRegister(
  db: Db,
  reg: Register,
  firmId: number,
  query: { search: string; page: number; limit: number },
): { list: RegisterRecord[]; total: number } {
  const where = ['r.firm_id = @firmId', 'r.deleted_at IS NULL'];
  if (query.search) where.push(`(${reg.search.map((c) => `r.${c} LIKE @pattern ESCAPE '\\'`).join(' OR ')})`);
  const params = { firmId, pattern: containsPattern(query.search) };
  const condition = where.join(' AND ');
  const total = db.prepare(`SELECT COUNT(*) FROM ${reg.table} r WHERE ${condition}`).pluck().get(params) as number;
  const list = db
    .prepare(`${selectFrom(reg)} WHERE ${condition} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: query.limit, offset: (query.page - 1) * query.limit }) as RegisterRecord[];
  return { list, total };
}

export function findLive(db: Db, reg: Register, firmId: number, id: number): RegisterRecord | undefined {
  return db.prepare(`${selectFrom(reg)} WHERE r.firm_id = ? AND r.id = ? AND r.deleted_at IS NULL`).get(firmId, id) as
    RegisterRecord | undefined;
}

/**
 * Adds a record to the firm's register from wire fields, or 'exists' when a live record has
 * the same key. A deleted record with that key is taken back into the register with the new
 * fields, so the waybills that named it keep naming the same driver or vehicle; it is listed as
 * added now.
 */
export function addToRegister(
  db: Db,
  reg: Register,
  firmId: number,
  fields: Record<string, string>,
): RegisterRecord | 'exists' {
  const values: Record<string, string | number> = { firmId };
  for (const [wire, column] of Object.entries(reg.columns)) values[column] = fields[wire] ?? '';
  return db.transaction(() => {
    const found = db
      .prepare(`SELECT id, deleted_at AS deletedAt FROM ${reg.table} WHERE firm_id = @firmId AND ${reg.key} = @key`)
      .get({ firmId, key: values[reg.key] }) as { id: number; deletedAt: number | null } | undefined;
    if (found && found.deletedAt === null) return 'exists';
    const columns = Object.values(reg.columns);
    let id: number;
    if (found) {
      id = found.id;
      db.prepare(
        `UPDATE ${reg.table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, deleted_at = NULL,
           created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE id = @id`,
      ).run({ ...values, id });
    } else {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO ${reg.table} (firm_id, ${columns.join(', ')}) VALUES (@firmId, ${columns.map((c) => `@${c}`).join(', ')})`,
        )
        .run(values);
      id = Number(lastInsertRowid);
    }
    return findLive(db, reg, firmId, id)!;
  })();
}

/**
 * Takes a record out of the firm's register, keeping its row for the waybills that name it:
 * 'missing' when the firm has no such live record, 'busy' while an order naming it is
 * waiting or under way ("1", "2"). A deleted driver no longer drives any vehicle, and a deleted
 * vehicle has no driver.
 */
export function deleteFromRegister(
  db: Db,
  reg: Register,
  firmId: number,
  id: number,
  now: number,
): true | 'missing' | 'busy' {
  return db.transaction(() => {
    if (!findLive(db, reg, firmId, id)) return 'missing';
    const busy = db
      .prepare(`SELECT 1 FROM waybills WHERE firm_id = ? AND ${reg.waybillRef} = ? AND type IN ('1', '2') LIMIT 1`)
      .get(firmId, id);
    if (busy) return 'busy';
    db.prepare(`UPDATE ${reg.table} SET deleted_at = ? WHERE id = ?`).run(now, id);
    // out of the register, the pairing ends: a vehicle added again waits for a driver like any new one
    if (reg.table === 'drivers') db.prepare('UPDATE vehicles SET driver_id = NULL WHERE driver_id = ?').run(id);
    else db.prepare('UPDATE vehicles SET driver_id = NULL WHERE id = ?').run(id);
    return true as const;
  })();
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
