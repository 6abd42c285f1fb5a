import type { Db } from '../db.js';

/** The stored phone number of a user; undefined when the user is gone. */
export function telOf(db: Db, userId: number): string | undefined {
  return db.prepare('SELECT tel FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
}

export function passwordHashOf(db: Db, userId: number): string | undefined {
  return db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
}

const touched = `updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare(`UPDATE users SET password_hash = ?, ${touched} WHERE id = ?`).run(hash, userId);
}

/** Whether an account other than `userId` holds the number. */
export function telTakenByOther(db: Db, tel: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE tel = ? AND id <> ?').get(tel, userId) !== undefined;
}

export function setTel(db: Db, userId: number, tel: string): void {
  db.prepare(`UPDATE users SET tel = ?, ${touched} WHERE id = ?`).run(tel, userId);
}

/** Ends every session of the user. */
export function endSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends one session. */
export function endSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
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
export function codesSentSince(db: Db, userId: number, since: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM verification_codes WHERE user_id = ? AND created_at > ?')
    .pluck()
    .get(userId, since) as number;
}

export function storeCode(
  db: Db,
  code: { userId: number; mobile: string; hash: string; salt: string; now: number; expiresAt: number },
): number {
  const res = db
    .prepare(
      `INSERT INTO verification_codes (user_id, mobile, code_hash, salt, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(code.userId, code.mobile, code.hash, code.salt, code.now, code.expiresAt);
  return Number(res.lastInsertRowid);
}

export function deleteCode(db: Db, id: number): void {
  db.prepare('DELETE FROM verification_codes WHERE id = ?').run(id);
}

/** The user's latest code: sending a new one retires those before it. */
export function latestCode(db: Db, userId: number): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, mobile, code_hash, salt, expires_at, failures, used_at FROM verification_codes
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(userId) as CodeRow | undefined;
}

export function countCodeFailure(db: Db, id: number): void {
  db.prepare('UPDATE verification_codes SET failures = failures + 1 WHERE id = ?').run(id);
}

export function useCode(db: Db, id: number, now: number): void {
  db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ?').run(now, id);
}

/** Drops codes that no longer count against any limit. */
export function purgeOldCodes(db: Db, before: number): void {
  db.prepare('DELETE FROM verification_codes WHERE created_at <= ?').run(before);
}
