import type { Static } from '@sinclair/typebox';

import type { Db } from '../db.js';
import type { ExceptionRecord as ExceptionRecordSchema } from '../schemas/exceptions.js';

/** An exception as the client exchanges it; every value a text but the id. */
export type ExceptionRecord = Static<typeof ExceptionRecordSchema>;

/** What a report stores; the firm, order and time come from the caller and the order. */
export type ExceptionInput = Pick<ExceptionRecord, 'ydh' | 'khmc' | 'ssgs' | 'sbr' | 'type' | 'ycms' | 'yczp'>;

const SELECT = `SELECT e.id, e.ydh, e.khmc, e.ssgs, e.sbr, f.firm_key AS firmKey, e.type, e.ycms, e.yczp,
  e.ychj, e.cljd, e.ycgdzt, e.create_date AS createDate
  FROM exceptions e JOIN firms f ON f.id = e.firm_id`;

export function insertException(
  db: Db,
  owner: { firmId: number; userId: number | null },
  waybillId: number,
  input: ExceptionInput,
  createDate: string,
): ExceptionRecord {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO exceptions (firm_id, waybill_id, ydh, khmc, ssgs, sbr, type, ycms, yczp, created_by, create_date)
       VALUES (@firmId, @waybillId, @ydh, @khmc, @ssgs, @sbr, @type, @ycms, @yczp, @userId, @createDate)`,
    )
    .run({ ...input, firmId: owner.firmId, userId: owner.userId, waybillId, createDate });
  return findException(db, owner.firmId, Number(lastInsertRowid))!;
}

export function findException(db: Db, firmId: number, id: number): ExceptionRecord | undefined {
  return db.prepare(`${SELECT} WHERE e.firm_id = ? AND e.id = ?`).get(firmId, id) as ExceptionRecord | undefined;
}

/** The exceptions of one of the firm's waybills, in the order they were reported. */
export function exceptionsOfWaybill(db: Db, firmId: number, waybillId: number): ExceptionRecord[] {
  return db
    .prepare(`${SELECT} WHERE e.firm_id = ? AND e.waybill_id = ? ORDER BY e.id`)
    .all(firmId, waybillId) as ExceptionRecord[];
}

export function deleteException(db: Db, firmId: number, id: number): boolean {
  return db.prepare('DELETE FROM exceptions WHERE firm_id = ? AND id = ?').run(firmId, id).changes === 1;
}
