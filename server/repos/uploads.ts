import type { Sql } from '../store/index.js';

/** Records a stored photo as the firm's own. */
export async function recordUpload(
  q: Sql,
  name: string,
  owner: { firmId: number; userId: number | null },
  now: number,
): Promise<void> {
  await q.run(
    'INSERT INTO uploads (name, firm_id, created_by, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
    [name, owner.firmId, owner.userId, now],
  );
}

/** Whether the firm uploaded the photo stored under this name. */
export async function isUploadOfFirm(q: Sql, firmId: number, name: string): Promise<boolean> {
  return (await q.value<number>('SELECT 1 FROM uploads WHERE name = ? AND firm_id = ?', [name, firmId])) !== undefined;
}

/** Keeps the bytes of a recorded photo in the database. */
export async function putPhotoBytes(q: Sql, name: string, bytes: Buffer): Promise<void> {
  await q.run('INSERT INTO photos (name, bytes) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, bytes]);
}

/** The bytes of a photo kept in the database, when the firm uploaded it. */
export async function photoBytesOfFirm(q: Sql, firmId: number, name: string): Promise<Buffer | undefined> {
  return q.value<Buffer>(
    'SELECT p.bytes FROM photos p JOIN uploads u ON u.name = p.name WHERE p.name = ? AND u.firm_id = ?',
    [name, firmId],
  );
}

/** Recorded photos whose bytes the database does not have (stored on disk). */
export function photosWithoutBytes(q: Sql): Promise<string[]> {
  return q.column<string>(
    'SELECT u.name FROM uploads u WHERE NOT EXISTS (SELECT 1 FROM photos p WHERE p.name = u.name) ORDER BY u.name',
  );
}
