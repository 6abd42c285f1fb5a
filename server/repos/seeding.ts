import type { Db } from '../db.js';

/** Upserts used by the seed loader, keyed by each record's natural key. */

export function hasAnyFirm(db: Db): boolean {
  return db.prepare('SELECT 1 FROM firms LIMIT 1').get() !== undefined;
}

export function upsertFirm(db: Db, firmKey: string, name: string): number {
  return db
    .prepare(
      `INSERT INTO firms (firm_key, name) VALUES (?, ?)
       ON CONFLICT (firm_key) DO UPDATE SET name = excluded.name RETURNING id`,
    )
    .pluck()
    .get(firmKey, name) as number;
}

export function upsertCustomer(db: Db, firmId: number, c: { khmc: string; lxr: string; lxdh: string }): number {
  return db
    .prepare(
      `INSERT INTO customers (firm_id, khmc, lxr, lxdh) VALUES (@firmId, @khmc, @lxr, @lxdh)
       ON CONFLICT (firm_id, khmc) DO UPDATE SET lxr = excluded.lxr, lxdh = excluded.lxdh RETURNING id`,
    )
    .pluck()
    .get({ firmId, ...c }) as number;
}

export function customerIdByName(db: Db, firmId: number, khmc: string): number | undefined {
  return db.prepare('SELECT id FROM customers WHERE firm_id = ? AND khmc = ?').pluck().get(firmId, khmc) as
    number | undefined;
}

export function firmIdOfUser(db: Db, name: string): number | undefined {
  return db.prepare('SELECT firm_id FROM users WHERE name = ?').pluck().get(name) as number | undefined;
}

export interface SeedUserRow {
  name: string;
  relName: string;
  tel: string;
  type: string;
  khId: number | null;
  jebl: number;
  ykbl: number;
  fwxy: number;
  /** Null keeps the stored hash of an existing user. */
  passwordHash: string | null;
}

export function upsertUser(db: Db, firmId: number, u: SeedUserRow): number {
  const updated = db
    .prepare(
      `UPDATE users SET rel_name = @relName, tel = @tel, type = @type, kh_id = @khId, jebl = @jebl,
         ykbl = @ykbl, fwxy = @fwxy, password_hash = COALESCE(@passwordHash, password_hash),
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE name = @name AND firm_id = @firmId RETURNING id`,
    )
    .pluck()
    .get({ firmId, ...u }) as number | undefined;
  if (updated !== undefined) return updated;
  return db
    .prepare(
      `INSERT INTO users (firm_id, name, rel_name, tel, type, kh_id, jebl, ykbl, fwxy, password_hash)
       VALUES (@firmId, @name, @relName, @tel, @type, @khId, @jebl, @ykbl, @fwxy, @passwordHash) RETURNING id`,
    )
    .pluck()
    .get({ firmId, ...u }) as number;
}

export function upsertDriver(db: Db, firmId: number, d: { sj: string; sjdh: string }): number {
  return db
    .prepare(
      `INSERT INTO drivers (firm_id, sj, sjdh) VALUES (@firmId, @sj, @sjdh)
       ON CONFLICT (firm_id, sjdh) DO UPDATE SET sj = excluded.sj, deleted_at = NULL RETURNING id`,
    )
    .pluck()
    .get({ firmId, ...d }) as number;
}

export function driverIdByPhone(db: Db, firmId: number, sjdh: string): number | undefined {
  return db.prepare('SELECT id FROM drivers WHERE firm_id = ? AND sjdh = ?').pluck().get(firmId, sjdh) as
    number | undefined;
}

export function upsertVehicle(
  db: Db,
  firmId: number,
  v: { cph: string; cllx: string; ckg: string; clzt: string; sscys: string; driverId: number | null },
): number {
  return db
    .prepare(
      `INSERT INTO vehicles (firm_id, cph, cllx, ckg, clzt, sscys, driver_id)
       VALUES (@firmId, @cph, @cllx, @ckg, @clzt, @sscys, @driverId)
       ON CONFLICT (firm_id, cph) DO UPDATE SET cllx = excluded.cllx, ckg = excluded.ckg,
         clzt = excluded.clzt, sscys = excluded.sscys, driver_id = excluded.driver_id, deleted_at = NULL,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       RETURNING id`,
    )
    .pluck()
    .get({ firmId, ...v }) as number;
}

export function vehicleIdByPlate(db: Db, firmId: number, cph: string): number | undefined {
  return db.prepare('SELECT id FROM vehicles WHERE firm_id = ? AND cph = ?').pluck().get(firmId, cph) as
    number | undefined;
}

export function addGoods(db: Db, firmId: number, g: { hwlx: string; hwmc: string }): void {
  db.prepare('INSERT OR IGNORE INTO goods (firm_id, hwlx, hwmc) VALUES (@firmId, @hwlx, @hwmc)').run({ firmId, ...g });
}

export function addDictionaryEntry(db: Db, parentId: number, dictName: string): void {
  db.prepare(
    `INSERT INTO dictionaries (parent_id, dict_name, sort)
     SELECT @parentId, @dictName, (SELECT COALESCE(MAX(sort), 0) + 1 FROM dictionaries WHERE parent_id = @parentId)
     WHERE NOT EXISTS (SELECT 1 FROM dictionaries WHERE parent_id = @parentId AND dict_name = @dictName)`,
  ).run({ parentId, dictName });
}

export function waybillByNumber(db: Db, ydh: string): { id: number; firmId: number } | undefined {
  return db.prepare('SELECT id, firm_id AS firmId FROM waybills WHERE ydh = ?').get(ydh) as
    { id: number; firmId: number } | undefined;
}
