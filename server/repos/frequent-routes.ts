import type { Db } from '../db.js';
import type { RouteRecord } from '../schemas/addresses.js';
import { containsPattern, type PageQuery } from './addresses.js';

/** What the form edits; `khId` has been checked to be a customer of the firm. */
export type RouteInput = Pick<
  RouteRecord,
  'xlmc' | 'fhsf' | 'fhcs' | 'fhqx' | 'fhdz' | 'shsf' | 'shcs' | 'shqx' | 'shdz' | 'khmc' | 'khId'
>;

const SELECT = `SELECT r.id, r.xlmc, r.fhsf, r.fhcs, r.fhqx, r.fhdz, r.shsf, r.shcs, r.shqx, r.shdz, r.khmc,
  r.kh_id AS khId, r.ssgs, f.firm_key AS firmKey, r.flag, r.create_date AS createDate, r.update_date AS updateDate
  FROM routes r JOIN firms f ON f.id = r.firm_id
  WHERE r.firm_id = @firmId`;

/** One page of the firm's routes, newest first, and the number of all matching routes. */
export function routePage(db: Db, firmId: number, q: PageQuery): { list: RouteRecord[]; total: number } {
  const params = { firmId, name: containsPattern(q.name), limit: q.limit, offset: (q.page - 1) * q.limit };
  const filter = `AND r.xlmc LIKE @name ESCAPE '\\'`;
  const total = db.prepare(`SELECT COUNT(*) FROM (${SELECT} ${filter}) AS matching`).pluck().get(params) as number;
  const list = db
    .prepare(`${SELECT} ${filter} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`)
    .all(params) as RouteRecord[];
  return { list, total };
}

export function findRoute(db: Db, firmId: number, id: number): RouteRecord | undefined {
  return db.prepare(`${SELECT} AND r.id = @id`).get({ firmId, id }) as RouteRecord | undefined;
}

export function insertRoute(
  db: Db,
  owner: { firmId: number; ssgs: string },
  input: RouteInput,
  now: string,
): RouteRecord {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO routes (firm_id, xlmc, fhsf, fhcs, fhqx, fhdz, shsf, shcs, shqx, shdz, khmc, kh_id, ssgs, create_date)
       VALUES (@firmId, @xlmc, @fhsf, @fhcs, @fhqx, @fhdz, @shsf, @shcs, @shqx, @shdz, @khmc, @khId, @ssgs, @now)`,
    )
    // only the firm and its name come from the owner: a caller also carries a `khId` of its own
    .run({ ...input, firmId: owner.firmId, ssgs: owner.ssgs, now });
  return findRoute(db, owner.firmId, Number(lastInsertRowid))!;
}

/** Stores the form's fields of one of the firm's routes; false when the firm has no such route. */
export function updateRoute(db: Db, firmId: number, id: number, input: RouteInput, now: string): boolean {
  const { changes } = db
    .prepare(
      `UPDATE routes SET xlmc = @xlmc, fhsf = @fhsf, fhcs = @fhcs, fhqx = @fhqx, fhdz = @fhdz, shsf = @shsf,
         shcs = @shcs, shqx = @shqx, shdz = @shdz, khmc = @khmc, kh_id = @khId, update_date = @now
       WHERE firm_id = @firmId AND id = @id`,
    )
    .run({ ...input, now, firmId, id });
  return changes === 1;
}

export function deleteRoute(db: Db, firmId: number, id: number): boolean {
  return db.prepare('DELETE FROM routes WHERE firm_id = ? AND id = ?').run(firmId, id).changes === 1;
}

/** The firm's route of this name, for the seed loader. */
export function routeIdByName(db: Db, firmId: number, xlmc: string): number | undefined {
  return db
    .prepare('SELECT id FROM routes WHERE firm_id = ? AND xlmc = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(firmId, xlmc) as number | undefined;
}
