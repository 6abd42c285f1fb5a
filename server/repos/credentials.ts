import type { Sql } from '../store/index.js';

/** The stored phone number of a user; undefined when the user is gone. */
export function telOf(q: Sql, userId: number): Promise<string | undefined> {
  return q.value<string>('SELECT tel FROM users WHERE id = ?', [userId]);
}

export function passwordHashOf(q: Sql, userId: number): Promise<string | undefined> {
  return q.value<string>('SELECT password_hash FROM users WHERE id = ?', [userId]);
}

/**
 * Locks the user's row for the rest of the transaction, so that its verification codes are
 * issued one request at a time, across connections and instances.
 */
export async function lockUser(q: Sql, userId: number): Promise<void> {
  await q.value(`SELECT id FROM users WHERE id = ?${q.dialect.forUpdate}`, [userId]);
}

export async function setPasswordHash(q: Sql, userId: number, hash: string): Promise<void> {
  await q.run(`UPDATE users SET password_hash = ?, updated_at = ${q.dialect.now} WHERE id = ?`, [hash, userId]);
}

/** Whether an account other than `userId` holds the number. */
export async function telTakenByOther(q: Sql, tel: string, userId: number): Promise<boolean> {
  return (await q.value<number>('SELECT 1 FROM users WHERE tel = ? AND id <> ?', [tel, userId])) !== undefined;
}

export async function setTel(q: Sql, userId: number, tel: string): Promise<void> {
  await q.run(`UPDATE users SET tel = ?, updated_at = ${q.dialect.now} WHERE id = ?`, [tel, userId]);
}

/** Ends every session of the user. */
export async function endSessionsOf(q: Sql, userId: number): Promise<void> {
  await q.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
}

/** Ends one session. */
export async function endSession(q: Sql, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
}

export interface CodeRow {
  id: number;
  mobile: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  failures: number;
  used_at: number | null;
}

/** How many codes the user was sent since `since`. */
export async function codesSentSince(q: Sql, userId: number, since: number): Promise<number> {
  return (
    (await q.value<number>('SELECT COUNT(*) FROM verification_codes WHERE user_id = ? AND created_at > ?', [
      userId,
      since,
    ])) ?? 0
  );
}

export async function storeCode(
  q: Sql,
  code: { userId: number; mobile: string; hash: string; salt: string; now: number; expiresAt: number },
): Promise<number> {
  const id = await q.value<number>(
    `INSERT INTO verification_codes (user_id, mobile, code_hash, salt, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [code.userId, code.mobile, code.hash, code.salt, code.now, code.expiresAt],
  );
  return id!;
}

export async function deleteCode(q: Sql, id: number): Promise<void> {
  await q.run('DELETE FROM verification_codes WHERE id = ?', [id]);
}

/** The user's latest code: sending a new one retires those before it. */
export function latestCode(q: Sql, userId: number): Promise<CodeRow | undefined> {
  return q.one<CodeRow>(
    `SELECT id, mobile, code_hash, salt, expires_at, failures, used_at FROM verification_codes
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    [userId],
  );
}

export async function countCodeFailure(q: Sql, id: number): Promise<void> {
  await q.run('UPDATE verification_codes SET failures = failures + 1 WHERE id = ?', [id]);
}

export async function useCode(q: Sql, id: number, now: number): Promise<void> {
  await q.run('UPDATE verification_codes SET used_at = ? WHERE id = ?', [now, id]);
}

/** Drops codes that no longer count against any limit. */
export async function purgeOldCodes(q: Sql, before: number): Promise<void> {
  await q.run('DELETE FROM verification_codes WHERE created_at <= ?', [before]);
}
