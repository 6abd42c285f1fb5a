import type { Db } from '../db.js';
import { fenToYuan, wholeYuanFen } from '../money.js';

/**
 * Balances, bank cards, bills and idempotency keys, all by user. The money rules are kept by
 * the statements themselves (conditional updates, unique keys, CHECKs), not by reading first,
 * so they hold under concurrent writers on any SQL engine; callers run a movement in one
 * transaction.
 */

export interface BalanceRecord {
  id: number;
  userId: number;
  /** Yuan, two decimals. */
  balance: string;
  fuelCardBalance: string;
}

interface BalanceRow {
  id: number;
  user_id: number;
  balance_fen: number;
  fuel_card_fen: number;
}

const toBalance = (r: BalanceRow): BalanceRecord => ({
  id: r.id,
  userId: r.user_id,
  balance: fenToYuan(r.balance_fen),
  fuelCardBalance: fenToYuan(r.fuel_card_fen),
});

export function findBalance(db: Db, userId: number): BalanceRecord | undefined {
  const row = db
    .prepare('SELECT id, user_id, balance_fen, fuel_card_fen FROM balances WHERE user_id = ?')
    .get(userId) as BalanceRow | undefined;
  return row && toBalance(row);
}

/** The user's balance, opened at zero when there is none; opening twice opens one. */
export function openBalance(db: Db, userId: number, initialFen = 0): BalanceRecord {
  db.prepare('INSERT INTO balances (user_id, balance_fen) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(
    userId,
    initialFen,
  );
  return findBalance(db, userId)!;
}

export interface Movement {
  userId: number;
  /** "1" credit (recharge); "2" withdrawal and "3" payment debit. */
  type: '1' | '2' | '3';
  fen: number;
  record: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  time: string;
  /** The order a payment settles; an order is paid at most once. */
  waybillId?: number;
}

/**
 * Moves money on the user's balance and writes its bill row. A debit is a conditional update
 * that changes nothing when the balance would go below zero: then the answer is null and
 * nothing is written. Run it inside the movement's transaction.
 */
export function moveMoney(db: Db, m: Movement): BalanceRecord | null {
  const row = (
    m.type === '1'
      ? db.prepare(
          `UPDATE balances SET balance_fen = balance_fen + @fen, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
            WHERE user_id = @userId RETURNING id, user_id, balance_fen, fuel_card_fen`,
        )
      : db.prepare(
          `UPDATE balances SET balance_fen = balance_fen - @fen, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
            WHERE user_id = @userId AND balance_fen >= @fen RETURNING id, user_id, balance_fen, fuel_card_fen`,
        )
  ).get({ fen: m.fen, userId: m.userId }) as BalanceRow | undefined;
  if (!row) return null;
  db.prepare(
    `INSERT INTO bills (user_id, type, money_fen, balance_after_fen, record, time, waybill_id)
      VALUES (@userId, @type, @fen, @after, @record, @time, @waybillId)`,
  ).run({ ...m, after: row.balance_fen, waybillId: m.waybillId ?? null });
  return toBalance(row);
}

/**
 * Marks one of the firm's orders paid, if it is at "5" and "未结算": the one update that
 * decides which of two racing payments goes through. Answers what the payment debits (the
 * whole yuan of each charge, added) and the order number, or undefined when nothing changed.
 */
export function settleWaybill(db: Db, firmId: number, id: number): { fen: number; ydh: string } | undefined {
  const row = db
    .prepare(
      `UPDATE waybills SET status = '已结算', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        WHERE firm_id = ? AND id = ? AND type = '5' AND status = '未结算'
        RETURNING ydh, oil_card, advance_charge, service_charge`,
    )
    .get(firmId, id) as
    { ydh: string; oil_card: number | null; advance_charge: number | null; service_charge: number | null } | undefined;
  if (!row) return undefined;
  const fen = wholeYuanFen(row.oil_card) + wholeYuanFen(row.advance_charge) + wholeYuanFen(row.service_charge);
  return { fen, ydh: row.ydh };
}

// Bank cards

export const MAX_CARDS = 10;

export interface CardRecord {
  id: number;
  userId: number;
  bankCard: string;
}

const CARD_SELECT = 'SELECT id, user_id AS userId, bank_card AS bankCard FROM bank_cards';

/** The user's cards in the order they were bound. */
export function listCards(db: Db, userId: number): CardRecord[] {
  return db.prepare(`${CARD_SELECT} WHERE user_id = ? ORDER BY id`).all(userId) as CardRecord[];
}

export function findCard(db: Db, userId: number, id: number): CardRecord | undefined {
  return db.prepare(`${CARD_SELECT} WHERE user_id = ? AND id = ?`).get(userId, id) as CardRecord | undefined;
}

export function cardByNumber(db: Db, userId: number, bankCard: string): CardRecord | undefined {
  return db.prepare(`${CARD_SELECT} WHERE user_id = ? AND bank_card = ?`).get(userId, bankCard) as
    CardRecord | undefined;
}

/**
 * Binds a card in the user's lowest free slot. The unique keys decide: the same number twice
 * is 'duplicate', and no free slot (or a racing bind that took the last) is 'full'.
 */
export function bindCard(db: Db, userId: number, bankCard: string): CardRecord | 'duplicate' | 'full' {
  if (cardByNumber(db, userId, bankCard)) return 'duplicate';
  const used = new Set(db.prepare('SELECT slot FROM bank_cards WHERE user_id = ?').pluck().all(userId));
  const slot = Array.from({ length: MAX_CARDS }, (_, i) => i + 1).find((s) => !used.has(s));
  if (slot === undefined) return 'full';
  const row = db
    .prepare(
      `INSERT INTO bank_cards (user_id, bank_card, slot) VALUES (?, ?, ?)
        ON CONFLICT DO NOTHING RETURNING id, user_id AS userId, bank_card AS bankCard`,
    )
    .get(userId, bankCard, slot) as CardRecord | undefined;
  if (row) return row;
  return cardByNumber(db, userId, bankCard) ? 'duplicate' : 'full';
}

/** Deletes one of the user's cards; false when the user has no such card. Bills keep their texts. */
export function deleteCard(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM bank_cards WHERE user_id = ? AND id = ?').run(userId, id).changes === 1;
}

// Bills

export interface BillRecord {
  id: number;
  userId: number;
  record: string;
  time: string;
  /** Yuan, two decimals, without sign. */
  money: string;
  type: string;
}

/** The user's bill rows with `time` in [from, to), of one type or all, newest first. */
export function listBills(db: Db, userId: number, range: { from: string; to: string; type?: string }): BillRecord[] {
  const rows = db
    .prepare(
      `SELECT id, user_id, record, time, money_fen, type FROM bills
        WHERE user_id = @userId AND time >= @from AND time < @to AND (@type IS NULL OR type = @type)
        ORDER BY time DESC, id DESC`,
    )
    .all({ userId, from: range.from, to: range.to, type: range.type ?? null }) as {
    id: number;
    user_id: number;
    record: string;
    time: string;
    money_fen: number;
    type: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    record: r.record,
    time: r.time,
    money: fenToYuan(r.money_fen),
    type: r.type,
  }));
}

// Idempotency keys

export type KeyClaim =
  { claimed: true } | { claimed: false; fingerprint: string; status: number | null; body: string | null };

/**
 * Claims an idempotency key of the user for a request; when the key was claimed before, answers
 * what that claim recorded. Run it in the transaction that then moves the money.
 */
export function claimKey(db: Db, userId: number, key: string, fingerprint: string): KeyClaim {
  const inserted = db
    .prepare(
      `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint) VALUES (?, ?, ?)
        ON CONFLICT (user_id, idem_key) DO NOTHING`,
    )
    .run(userId, key, fingerprint).changes;
  if (inserted === 1) return { claimed: true };
  const row = db
    .prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND idem_key = ?')
    .get(userId, key) as { fingerprint: string; status: number | null; body: string | null };
  return { claimed: false, ...row };
}

export function recordAnswer(db: Db, userId: number, key: string, status: number, body: string): void {
  db.prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND idem_key = ?').run(
    status,
    body,
    userId,
    key,
  );
}
