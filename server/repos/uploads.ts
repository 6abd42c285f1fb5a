import type { Db } from '../db.js';

/** Records a stored photo as the firm's own. */
export function recordUpload(
  db: Db,
  name: string,
  owner: { firmId: number; userId: number | null },
  now: number,
): void {
  db.prepare('INSERT OR IGNORE INTO uploads (name, firm_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    owner.firmId,
    owner.userId,
    now,
  );
}

/** Whether the firm uploaded the photo stored under this name. */
export function isUploadOfFirm(db: Db, firmId: number, name: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND firm_id = ?').get(name, firmId) !== undefined;
}
