import type { PageQuery, RouteRecord } from '../schemas/addresses.js';
import type { Sql } from '../store/index.js';
import { containsCondition, containsPattern, pageOf } from './search.js';

/** What the form edits; `khId` has been checked to be a customer of the firm. */
export type RouteInput = Pick<
  RouteRecord,
  'xlmc' | 'fhsf' | 'fhcs' | 'fhqx' | 'fhdz' | 'shsf' | 'shcs' | 'shqx' | 'shdz' | 'khmc' | 'khId'
>;

const SELECT = `SELECT r.id, r.xlmc, r.fhsf, r.fhcs, r.fhqx, r.fhdz, r.shsf, r.shcs, r.shqx, r.shdz, r.khmc,
  r.kh_id, r.ssgs, f.firm_key, r.flag, r.create_date, r.update_date
  FROM routes r JOIN firms f ON f.id = r.firm_id
  WHERE r.firm_id = @firmId`;

type RouteRow = Omit<RouteRecord, 'khId' | 'firmKey' | 'createDate' | 'updateDate'> & {
  kh_id: number | null;
  firm_key: string;
  create_date: string;
  update_date: string | null;
};

const toRecord = ({ kh_id, firm_key, create_date, update_date, ...row }: RouteRow): RouteRecord => ({
  ...row,
  khId: kh_id,
  firmKey: firm_key,
  createDate: create_date,
  updateDate: update_date,
});

/** One page of the firm's routes, newest first, and the number of all matching routes. */
export async function routePage(
  q: Sql,
  firmId: number,
  page: PageQuery,
): Promise<{ list: RouteRecord[]; total: number }> {
  const matching = `${SELECT} AND ${containsCondition(q, 'r.xlmc', 'name')}`;
  const params = { firmId, name: containsPattern(page.name) };
  const { rows, total } = await pageOf<RouteRow>(q, matching, 'r.id DESC', params, page);
  return { list: rows.map(toRecord), total };
}

export async function findRoute(q: Sql, firmId: number, id: number): Promise<RouteRecord | undefined> {
  const row = await q.one<RouteRow>(`${SELECT} AND r.id = @id`, { firmId, id });
  return row && toRecord(row);
}

export async function insertRoute(
  q: Sql,
  owner: { firmId: number; ssgs: string },
  input: RouteInput,
  now: string,
): Promise<RouteRecord> {
  const id = await q.value<number>(
    `INSERT INTO routes (firm_id, xlmc, fhsf, fhcs, fhqx, fhdz, shsf, shcs, shqx, shdz, khmc, kh_id, ssgs, create_date)
     VALUES (@firmId, @xlmc, @fhsf, @fhcs, @fhqx, @fhdz, @shsf, @shcs, @shqx, @shdz, @khmc, @khId, @ssgs, @now)
     RETURNING id`,
    // only the firm and its name come from the owner: a caller also carries a `khId` of its own
    { ...input, firmId: owner.firmId, ssgs: owner.ssgs, now },
  );
  return (await findRoute(q, owner.firmId, id!))!;
}

/** Stores the form's fields of one of the firm's routes; false when the firm has no such route. */
export async function updateRoute(
  q: Sql,
  firmId: number,
  id: number,
  input: RouteInput,
  now: string,
): Promise<boolean> {
  const { changes } = await q.run(
    `UPDATE routes SET xlmc = @xlmc, fhsf = @fhsf, fhcs = @fhcs, fhqx = @fhqx, fhdz = @fhdz, shsf = @shsf,
       shcs = @shcs, shqx = @shqx, shdz = @shdz, khmc = @khmc, kh_id = @khId, update_date = @now
     WHERE firm_id = @firmId AND id = @id`,
    { ...input, now, firmId, id },
  );
  return changes === 1;
}

export async function deleteRoute(q: Sql, firmId: number, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM routes WHERE firm_id = ? AND id = ?', [firmId, id])).changes === 1;
}

/** The firm's route of this name, for the seed loader. */
export function routeIdByName(q: Sql, firmId: number, xlmc: string): Promise<number | undefined> {
  return q.value<number>('SELECT id FROM routes WHERE firm_id = ? AND xlmc = ? ORDER BY id LIMIT 1', [firmId, xlmc]);
}
