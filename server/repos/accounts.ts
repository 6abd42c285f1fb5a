import type { Caller } from '../caller.js';
import type { Sql } from '../store/index.js';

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

const USER_COLUMNS = `u.id, u.firm_id, f.firm_key, f.name AS firm_name, u.name, u.rel_name, u.tel,
  u.type, u.kh_id, u.jebl, u.ykbl, u.fwxy, u.password_hash`;
const USERS = 'users u JOIN firms f ON f.id = u.firm_id';
const USER_SELECT = `SELECT ${USER_COLUMNS} FROM ${USERS}`;

export function findUserByName(q: Sql, name: string): Promise<UserRow | undefined> {
  return q.one<UserRow>(`${USER_SELECT} WHERE u.name = ?`, [name]);
}

export async function setConsent(q: Sql, userId: number): Promise<void> {
  await q.run(`UPDATE users SET fwxy = 1, updated_at = ${q.dialect.now} WHERE id = ?`, [userId]);
}

/**
 * Stores a token for the user, unless the password hash is no longer `verifiedHash`: a login
 * whose check overlapped a password change gets no session, as the change ended them all.
 */
export function storeToken(
  q: Sql,
  token: { userId: number; verifiedHash: string; tokenHash: string; now: number; expiresAt: number },
): Promise<boolean> {
  return q.tx(async (t) => {
    // locked so that a password change waits for this session, and then ends it too
    const current = await t.value<string>(`SELECT password_hash FROM users WHERE id = ?${t.dialect.forUpdate}`, [
      token.userId,
    ]);
    if (current !== token.verifiedHash) return false;
    await t.run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      token.tokenHash,
      token.userId,
      token.now,
      token.expiresAt,
    ]);
    return true;
  });
}

/** The caller a valid token names, and until when the token is valid. */
export async function sessionByTokenHash(
  q: Sql,
  tokenHash: string,
  now: number,
): Promise<{ caller: Caller; expiresAt: number } | undefined> {
  const row = await q.one<UserRow & { expires_at: number }>(
    `SELECT ${USER_COLUMNS}, t.expires_at FROM ${USERS} JOIN tokens t ON t.user_id = u.id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
    [tokenHash, now],
  );
  return row && { caller: toCaller(row), expiresAt: Number(row.expires_at) };
}

/** What the routes know of a signed-in user. */
export const toCaller = (u: UserRow): Caller => ({
  userId: u.id,
  firmKey: u.firm_key,
  firmId: u.firm_id,
  ssgs: u.firm_name,
  khId: u.kh_id,
  name: u.name,
  relName: u.rel_name,
});

/** Drops expired tokens. */
export async function purgeExpiredTokens(q: Sql, now: number): Promise<void> {
  await q.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
}

/** Those of `names` that are accounts. */
export async function existingUserNames(q: Sql, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const known = await q.column<string>(`SELECT name FROM users WHERE name IN (${names.map(() => '?').join(', ')})`, [
    ...names,
  ]);
  return names.filter((n) => known.includes(n));
}
