import type { Sql } from '../store/index.js';

/** Records a stored photo (of `size` bytes, 0 when not known) as the firm's own. */
export async function recordUpload(
  q: Sql,
  name: string,
  owner: { firmId: number; userId: number | null },
  now: number,
  size = 0,
): Promise<void> {
  await q.run(
    `INSERT INTO uploads (name, firm_id, created_by, created_at, size) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (name) DO NOTHING`,
    [name, owner.firmId, owner.userId, now, size],
  );
}

/** How much one account may upload a minute and one firm keep in all. */
export interface UploadLimits {
  perMinute: number;
  quotaBytes: number;
}

/**
 * Why a new upload of `size` bytes by the account is refused, if it is: 'rate' when the account
 * made `perMinute` uploads in the last minute, 'quota' when the firm's uploads would pass
 * `quotaBytes`.
 */
export async function uploadRefusal(
  q: Sql,
  owner: { firmId: number; userId: number },
  size: number,
  now: number,
  limits: UploadLimits,
): Promise<'rate' | 'quota' | undefined> {
  const recent = await q.value<number>('SELECT COUNT(*) FROM uploads WHERE created_by = ? AND created_at > ?', [
    owner.userId,
    now - 60_000,
  ]);
  if (recent! >= limits.perMinute) return 'rate';
  const used = await q.value<number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE firm_id = ?', [owner.firmId]);
  return used! + Math.max(size, 1) > limits.quotaBytes ? 'quota' : undefined;
}

/**
 * Records a new upload unless `uploadRefusal` refuses it; run in the transaction that stores
 * it. The firm's row is held to the end, so the firm's uploads at once are counted one after
 * another on any engine.
 */
export async function claimUpload(
  q: Sql,
  name: string,
  owner: { firmId: number; userId: number },
  size: number,
  now: number,
  limits: UploadLimits,
): Promise<'rate' | 'quota' | 'recorded'> {
  await q.value(`SELECT id FROM firms WHERE id = ?${q.dialect.forUpdate}`, [owner.firmId]);
  const refusal = await uploadRefusal(q, owner, size, now, limits);
  if (refusal) return refusal;
  await recordUpload(q, name, owner, now, size);
  return 'recorded';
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
