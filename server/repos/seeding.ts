/*
 * Writes firms and the records under them so that seeding the same data again updates or keeps the
 * rows already there. Ids link the calls: the id from the firm upsert goes into the rows of its
 * customers, users, drivers, vehicles and goods, and a driver's id can go into a vehicle, so firms
 * come first and drivers before their vehicles. No state is kept between calls; the statements run
 * on the `q` passed in, so whether several of them commit together is up to the caller's
 * transaction.
 */
import type { Sql } from '../store/index.js';

/** Upserts used by the seed loader, keyed by each record's natural key. */

export async function hasAnyFirm(q: Sql): Promise<boolean> {
  return (await q.value('SELECT 1 FROM firms LIMIT 1')) !== undefined;
}

/**
 * Claims the one run of a seeding step, in the transaction that then seeds: a second instance
 * starting at the same time waits for the first's claim and then finds it taken.
 */
export async function claimSeedRun(q: Sql, name: string): Promise<boolean> {
  // A conflict changes 0 rows, which reads as "already claimed". The claim rolls back with its
  // transaction, so a seeding that fails can be claimed again.
  return (await q.run('INSERT INTO seed_runs (name) VALUES (?) ON CONFLICT (name) DO NOTHING', [name])).changes === 1;
}

export async function upsertFirm(q: Sql, firmKey: string, name: string): Promise<number> {
  // DO UPDATE also makes RETURNING give the id of an existing row; DO NOTHING would return no row
  // there, and the `!` would hide an undefined.
  return (await q.value<number>(
    `INSERT INTO firms (firm_key, name) VALUES (?, ?)
     ON CONFLICT (firm_key) DO UPDATE SET name = excluded.name RETURNING id`,
    [firmKey, name],
  ))!;
}

export async function upsertCustomer(
  q: Sql,
  firmId: number,
  c: { khmc: string; lxr: string; lxdh: string },
): Promise<number> {
  // `khmc` is part of the key, so a changed `khmc` adds a second customer instead of renaming the
  // first.
  return (await q.value<number>(
    `INSERT INTO customers (firm_id, khmc, lxr, lxdh) VALUES (@firmId, @khmc, @lxr, @lxdh)
     ON CONFLICT (firm_id, khmc) DO UPDATE SET lxr = excluded.lxr, lxdh = excluded.lxdh RETURNING id`,
    { firmId, khmc: c.khmc, lxr: c.lxr, lxdh: c.lxdh },
  ))!;
}

export function customerIdByName(q: Sql, firmId: number, khmc: string): Promise<number | undefined> {
  return q.value<number>('SELECT id FROM customers WHERE firm_id = ? AND khmc = ?', [firmId, khmc]);
}

export function firmIdOfUser(q: Sql, name: string): Promise<number | undefined> {
  return q.value<number>('SELECT firm_id FROM users WHERE name = ?', [name]);
}

export function userIdByName(q: Sql, name: string): Promise<number | undefined> {
  return q.value<number>('SELECT id FROM users WHERE name = ?', [name]);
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

export async function upsertUser(q: Sql, firmId: number, u: SeedUserRow): Promise<number> {
  const params = {
    firmId,
    name: u.name,
    relName: u.relName,
    tel: u.tel,
    type: u.type,
    khId: u.khId,
    jebl: u.jebl,
    ykbl: u.ykbl,
    fwxy: u.fwxy,
    passwordHash: u.passwordHash,
  };
  // The firm is in the condition so that a user of the same name in another firm is not
  // overwritten. COALESCE keeps the stored hash when the new one is null.
  const updated = await q.value<number>(
    `UPDATE users SET rel_name = @relName, tel = @tel, type = @type, kh_id = @khId, jebl = @jebl,
       ykbl = @ykbl, fwxy = @fwxy, password_hash = COALESCE(@passwordHash, password_hash),
       updated_at = ${q.dialect.now}
     WHERE name = @name AND firm_id = @firmId RETURNING id`,
    params,
  );
  if (updated !== undefined) return updated;
  // Reached only when the update matched no row; here a null `passwordHash` is inserted as it is.
  return (await q.value<number>(
    `INSERT INTO users (firm_id, name, rel_name, tel, type, kh_id, jebl, ykbl, fwxy, password_hash)
     VALUES (@firmId, @name, @relName, @tel, @type, @khId, @jebl, @ykbl, @fwxy, @passwordHash) RETURNING id`,
    params,
  ))!;
}

export async function upsertDriver(q: Sql, firmId: number, d: { sj: string; sjdh: string }): Promise<number> {
  // Seeding a soft-deleted driver again brings the row back under its old id, with `deleted_at`
  // cleared.
  return (await q.value<number>(
    `INSERT INTO drivers (firm_id, sj, sjdh) VALUES (@firmId, @sj, @sjdh)
     ON CONFLICT (firm_id, sjdh) DO UPDATE SET sj = excluded.sj, deleted_at = NULL RETURNING id`,
    { firmId, sj: d.sj, sjdh: d.sjdh },
  ))!;
}

export function driverIdByPhone(q: Sql, firmId: number, sjdh: string): Promise<number | undefined> {
  // Does not look at `deleted_at`, so a soft-deleted driver is found too.
  return q.value<number>('SELECT id FROM drivers WHERE firm_id = ? AND sjdh = ?', [firmId, sjdh]);
}

export async function upsertVehicle(
  q: Sql,
  firmId: number,
  v: { cph: string; cllx: string; ckg: string; clzt: string; sscys: string; driverId: number | null },
): Promise<number> {
  // A null `driverId` also overwrites, taking the vehicle's driver away.
  return (await q.value<number>(
    `INSERT INTO vehicles (firm_id, cph, cllx, ckg, clzt, sscys, driver_id)
     VALUES (@firmId, @cph, @cllx, @ckg, @clzt, @sscys, @driverId)
     ON CONFLICT (firm_id, cph) DO UPDATE SET cllx = excluded.cllx, ckg = excluded.ckg,
       clzt = excluded.clzt, sscys = excluded.sscys, driver_id = excluded.driver_id, deleted_at = NULL,
       updated_at = ${q.dialect.now}
     RETURNING id`,
    { firmId, cph: v.cph, cllx: v.cllx, ckg: v.ckg, clzt: v.clzt, sscys: v.sscys, driverId: v.driverId },
  ))!;
}

export function vehicleIdByPlate(q: Sql, firmId: number, cph: string): Promise<number | undefined> {
  return q.value<number>('SELECT id FROM vehicles WHERE firm_id = ? AND cph = ?', [firmId, cph]);
}

export async function addGoods(q: Sql, firmId: number, g: { hwlx: string; hwmc: string }): Promise<void> {
  // All three columns form the key, so a conflicting row has nothing left to update.
  await q.run(
    'INSERT INTO goods (firm_id, hwlx, hwmc) VALUES (@firmId, @hwlx, @hwmc) ON CONFLICT (firm_id, hwlx, hwmc) DO NOTHING',
    { firmId, hwlx: g.hwlx, hwmc: g.hwmc },
  );
}

export async function addDictionaryEntry(q: Sql, parentId: number, dictName: string): Promise<void> {
  // A new entry goes last under its parent: after sorts 1, 2 and 5 it gets 6, and the first gets 0
  // + 1 = 1. An existing name inserts nothing and keeps its place.
  await q.run(
    `INSERT INTO dictionaries (parent_id, dict_name, sort)
     SELECT CAST(@parentId AS INTEGER), CAST(@dictName AS TEXT), (SELECT COALESCE(MAX(sort), 0) + 1 FROM dictionaries WHERE parent_id = @parentId)
     WHERE NOT EXISTS (SELECT 1 FROM dictionaries WHERE parent_id = @parentId AND dict_name = @dictName)`,
    { parentId, dictName },
  );
}

export async function waybillByNumber(q: Sql, ydh: string): Promise<{ id: number; firmId: number } | undefined> {
  // Searches across firms, so the owning firm is returned with the id.
  const row = await q.one<{ id: number; firm_id: number }>('SELECT id, firm_id FROM waybills WHERE ydh = ?', [ydh]);
  return row && { id: row.id, firmId: row.firm_id };
}
