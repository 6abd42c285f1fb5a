/*
 * Adds, reads and deletes the exceptions reported on waybills, with the firm's id in the condition
 * of each read and delete. Reads share one SELECT, which joins the firm for its key, and one
 * mapping from row to record. An insert ends with such a read, so a new exception comes back in
 * the same shape as a listed one.
 */
import type { Static } from '@sinclair/typebox';

import type { ExceptionRecord as ExceptionRecordSchema } from '../schemas/exceptions.js';
import type { Sql } from '../store/index.js';

/** An exception as the client exchanges it; every value a text but the id. */
export type ExceptionRecord = Static<typeof ExceptionRecordSchema>;

/** What a report stores; the firm, order and time come from the caller and the order. */
export type ExceptionInput = Pick<ExceptionRecord, 'ydh' | 'khmc' | 'ssgs' | 'sbr' | 'type' | 'ycms' | 'yczp'>;

const SELECT = `SELECT e.id, e.ydh, e.khmc, e.ssgs, e.sbr, f.firm_key, e.type, e.ycms, e.yczp,
  e.ychj, e.cljd, e.ycgdzt, e.create_date
  FROM exceptions e JOIN firms f ON f.id = e.firm_id`;

type ExceptionRow = Omit<ExceptionRecord, 'firmKey' | 'createDate'> & { firm_key: string; create_date: string };

/**
 * Only these two columns are renamed; a column added to the SELECT reaches the record under its
 * SQL name.
 */
const toRecord = ({ firm_key, create_date, ...rest }: ExceptionRow): ExceptionRecord => ({
  ...rest,
  firmKey: firm_key,
  createDate: create_date,
});

export async function insertException(
  q: Sql,
  owner: { firmId: number; userId: number | null },
  waybillId: number,
  input: ExceptionInput,
  createDate: string,
): Promise<ExceptionRecord> {
  // The spread comes first, so a `firmId`, `userId`, `waybillId` or `createDate` carried by the
  // input cannot replace the caller's.
  const id = await q.value<number>(
    `INSERT INTO exceptions (firm_id, waybill_id, ydh, khmc, ssgs, sbr, type, ycms, yczp, created_by, create_date)
     VALUES (@firmId, @waybillId, @ydh, @khmc, @ssgs, @sbr, @type, @ycms, @yczp, @userId, @createDate)
     RETURNING id`,
    { ...input, firmId: owner.firmId, userId: owner.userId, waybillId, createDate },
  );
  // Read back through the same `q`, so inside a transaction it sees the uncommitted row; this also
  // fills `firmKey`, `ychj`, `cljd` and `ycgdzt`, which the INSERT does not set.
  return (await findException(q, owner.firmId, id!))!;
}

export async function findException(q: Sql, firmId: number, id: number): Promise<ExceptionRecord | undefined> {
  const row = await q.one<ExceptionRow>(`${SELECT} WHERE e.firm_id = ? AND e.id = ?`, [firmId, id]);
  return row && toRecord(row);
}

/** The exceptions of one of the firm's waybills, in the order they were reported. */
export async function exceptionsOfWaybill(q: Sql, firmId: number, waybillId: number): Promise<ExceptionRecord[]> {
  const rows = await q.all<ExceptionRow>(`${SELECT} WHERE e.firm_id = ? AND e.waybill_id = ? ORDER BY e.id`, [
    firmId,
    waybillId,
  ]);
  return rows.map(toRecord);
}

/**
 * False when the id is unknown, already deleted or another firm's; the three look alike to the
 * caller.
 */
export async function deleteException(q: Sql, firmId: number, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM exceptions WHERE firm_id = ? AND id = ?', [firmId, id])).changes === 1;
}
