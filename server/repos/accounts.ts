import type { Db } from '../db.js';
import type { Caller } from '../plugins/auth.js';

export interface UserRow {
  id: number;
  firm_id: number;
  firm_key: string;
  firm_name: string;
  name: string;
  rel_name: string;
  tel: string;
  type: string;
  kh_id: number | null;
  jebl: number;
  ykbl: number;
  fwxy: number;
  password_hash: string;
}

const USER_SELECT = `SELECT u.id, u.firm_id, f.firm_key, f.name AS firm_name, u.name, u.rel_name, u.tel,
  u.type, u.kh_id, u.jebl, u.ykbl, u.fwxy, u.password_hash
  FROM users u JOIN firms f ON f.id = u.firm_id`;

export function findUserByName(db: Db, name: string): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE u.name = ?`).get(name) as UserRow | undefined;
}

export function setConsent(db: Db, userId: number): void {
  db.prepare(`UPDATE users SET fwxy = 1, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`).run(userId);
}

export function storeToken(db: Db, userId: number, tokenHash: string, now: number, expiresAt: number): void {
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    expiresAt,
  );
}

export function callerByTokenHash(db: Db, tokenHash: string, now: number): Caller | undefined {
  const row = db
    .prepare(
      `SELECT u.id AS userId, f.firm_key AS firmKey, f.id AS firmId, f.name AS ssgs, u.kh_id AS khId,
        u.name, u.rel_name AS relName
      FROM tokens t JOIN users u ON u.id = t.user_id JOIN firms f ON f.id = u.firm_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash, now) as Caller | undefined;
  return row;
}

/** Drops expired tokens. */
export function purgeExpiredTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
}

/** Those of `names` that are accounts. */
export function existingUserNames(db: Db, names: readonly string[]): string[] {
  if (names.length === 0) return [];
  const known = db
    .prepare(`SELECT name FROM users WHERE name IN (${names.map(() => '?').join(', ')})`)
    .pluck()
    .all(...names) as string[];
  return names.filter((n) => known.includes(n));
}
