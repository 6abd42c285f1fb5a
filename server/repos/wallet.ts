import type { CardCipher } from '../cards.js';
import { fenToYuan, MAX_BALANCE_FEN, MOVEMENT_OF, type MovementType, wholeYuanFen } from '../money.js';
import type { Sql, Store } from '../store/index.js';
import { WAYBILL_STATES } from '../waybill.js';
import { eventsOfRows, recordEvent } from './waybill-events.js';
import { toWaybillRecord, WAYBILL_RETURNING, type WaybillRecord, type WaybillRow } from './waybills.js';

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

export async function findBalance(q: Sql, userId: number): Promise<BalanceRecord | undefined> {
  const row = await q.one<BalanceRow>(
    'SELECT id, user_id, balance_fen, fuel_card_fen FROM balances WHERE user_id = ?',
    [userId],
  );
  return row && toBalance(row);
}

/** Opens the user's balance unless there is one; true when this opened it. */
async function insertBalance(q: Sql, userId: number, initialFen: number): Promise<boolean> {
  const inserted = await q.run(
    'INSERT INTO balances (user_id, balance_fen) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
    [userId, initialFen],
  );
  return inserted.changes === 1;
}

/** The user's balance, opened at zero when there is none; opening twice opens one. */
export async function openBalance(q: Sql, userId: number, initialFen = 0): Promise<BalanceRecord> {
  await insertBalance(q, userId, initialFen);
  return (await findBalance(q, userId))!;
}

export interface Movement {
  userId: number;
  /** The bill's type, which says whether the movement credits or debits (`MOVEMENTS`). */
  type: MovementType;
  fen: number;
  record: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  time: string;
  /** The order a payment settles; an order is paid at most once. */
  waybillId?: number;
}

/**
 * An idempotency key to be claimed with its answer by the last write of a movement (`moveMoney`),
 * so that the claim and the debit or credit take their rows in one round trip where the engine
 * can. `claimed` is set once it is.
 */
export interface AnswerClaim {
  key: string;
  fingerprint: string;
  status: number;
  body: string;
  claimed?: boolean;
}

/** The SQLSTATE of `refuse(…)`, and the reasons a movement's last statement gives. */
const REFUSAL_CODE = 'VK001';
const REFUSED = { taken: 'key taken', uncovered: 'not moved' } as const;

/** Thrown by `moveMoney` when the key of its claim was claimed before: its movement is to be undone. */
export class KeyTaken extends Error {
  constructor(key: string) {
    super(`idempotency key ${key} was claimed before`);
  }
}

/**
 * Moves money on the user's balance and writes its bill row. A debit is a conditional update
 * that changes nothing when the balance would go below zero, a credit one that changes nothing
 * when it would go past `MAX_BALANCE_FEN` (where the CHECK would fail the statement): then the
 * answer is null and nothing is written. With a `claim`, its key is claimed first, and nothing
 * moves when it was taken (`KeyTaken`); the move is then the transaction's last statement
 * (`finish`), and one that answers null has ended it undone. Run it inside the movement's
 * transaction.
 */
export async function moveMoney(q: Sql, m: Movement, claim?: AnswerClaim): Promise<BalanceRecord | null> {
  const { credit } = MOVEMENT_OF[m.type];
  const change = credit ? 'balance_fen + @fen' : 'balance_fen - @fen';
  const covered = credit ? ` AND balance_fen <= ${MAX_BALANCE_FEN} - @fen` : ' AND balance_fen >= @fen';
  const debit = (when = '') => `UPDATE balances SET balance_fen = ${change}, updated_at = ${q.dialect.now}
      WHERE user_id = @userId${covered}${when} RETURNING id, user_id, balance_fen, fuel_card_fen`;
  const bill = (after: string) =>
    `INSERT INTO bills (user_id, type, money_fen, balance_after_fen, record, time, waybill_id)
      SELECT @userId, @type, @fen, ${after}, @record, @time, @waybillId`;
  const billed = { type: m.type, record: m.record, time: m.time, waybillId: m.waybillId ?? null };
  const moved = { fen: m.fen, userId: m.userId };
  // the balance row stays held to the commit: one round trip fewer while it is, where the engine can
  if (q.dialect.writingWith && claim) {
    // the last statement of the first try, sent with its commit: it refuses by failing
    try {
      const row = await q.finish<BalanceRow>(
        `WITH claimed AS (${CLAIM_ANSWERED} RETURNING 1),
          moved AS (${debit(' AND EXISTS (SELECT 1 FROM claimed)')}),
          billed AS (${bill('balance_fen')} FROM moved)
        SELECT moved.*, CASE WHEN NOT EXISTS (SELECT 1 FROM claimed) THEN refuse('${REFUSED.taken}')
          WHEN NOT EXISTS (SELECT 1 FROM moved) THEN refuse('${REFUSED.uncovered}') END AS refused
        FROM (SELECT 1) one LEFT JOIN moved ON true`,
        { ...moved, ...billed, ...claimParams(m.userId, claim) },
      );
      claim.claimed = true;
      return toBalance(row!);
    } catch (err) {
      const { code, message } = err as { code?: string; message?: string };
      if (code !== REFUSAL_CODE) throw err;
      if (message === REFUSED.taken) throw new KeyTaken(claim.key);
      return null;
    }
  }
  if (q.dialect.writingWith) {
    const row = await q.one<BalanceRow>(
      `WITH moved AS (${debit()}), billed AS (${bill('balance_fen')} FROM moved) SELECT * FROM moved`,
      {
        ...moved,
        ...billed,
      },
    );
    return row ? toBalance(row) : null;
  }
  if (claim) {
    if (!(await claimKeyAnswered(q, m.userId, claim.key, claim))) throw new KeyTaken(claim.key);
    claim.claimed = true;
  }
  const row = await q.one<BalanceRow>(debit(), moved);
  if (!row) return null;
  await q.run(bill('@after'), { ...moved, ...billed, after: row.balance_fen });
  return toBalance(row);
}

/**
 * `moveMoney` for a user who may have no balance yet, which then is opened at zero first, as
 * `openBalance` would: tried only when the move finds none, since nearly every user has one.
 */
export async function moveMoneyOpening(q: Sql, m: Movement, claim?: AnswerClaim): Promise<BalanceRecord | null> {
  const after = await moveMoney(q, m, claim);
  // with a claim the move was the transaction's last statement: the caller undoes it and tries again without
  if (after || (claim && q.dialect.writingWith)) return after;
  return (await insertBalance(q, m.userId, 0)) ? moveMoney(q, m) : null;
}

/**
 * Marks one of the firm's orders paid, if it is at "5" and "未结算" (and, when `ydh` is given,
 * has that number), and logs it as paid by `by`: the one update that decides which of two
 * racing payments goes through (on PostgreSQL the second waits for the first's row and then
 * finds it settled). Answers what the payment debits (the whole yuan of each charge, added)
 * and the order as settled, or undefined when nothing changed.
 */
export async function settleWaybill(
  q: Sql,
  firmId: number,
  id: number,
  order: { ydh?: string; by: { actor: string; at: number } },
): Promise<{ fen: number; order: WaybillRecord } | undefined> {
  const ydh = order.ydh === undefined ? '' : ' AND ydh = @ydh';
  const settle = `UPDATE waybills SET status = '已结算', updated_at = ${q.dialect.now}
      WHERE firm_id = @firmId AND id = @id AND type = @type AND status = '未结算'${ydh} ${WAYBILL_RETURNING}`;
  const params = { firmId, id, type: WAYBILL_STATES.arrived, ...(order.ydh === undefined ? {} : { ydh: order.ydh }) };
  let row: WaybillRow | undefined;
  if (q.dialect.writingWith) {
    const logged = eventsOfRows('settled', ['paid'], order.by);
    row = await q.one<WaybillRow>(`WITH settled AS (${settle}), logged AS (${logged.sql}) SELECT * FROM settled`, {
      ...params,
      ...logged.params,
    });
  } else {
    row = await q.one<WaybillRow>(settle, params);
    if (row) await recordEvent(q, { firmId, ydh: String(row.ydh), kind: 'paid', ...order.by });
  }
  if (!row) return undefined;
  const fen =
    wholeYuanFen(row.oil_card as number | null) +
    wholeYuanFen(row.advance_charge as number | null) +
    wholeYuanFen(row.service_charge as number | null);
  return { fen, order: toWaybillRecord(row) };
}

// Bank cards

export const MAX_CARDS = 10;

export interface CardRecord {
  id: number;
  userId: number;
  bankCard: string;
}

const CARD_SELECT = 'SELECT id, user_id, card_sealed FROM bank_cards';
const CARD_RETURNING = 'RETURNING id, user_id, card_sealed';
type CardRow = { id: number; user_id: number; card_sealed: string };
const toCard = (cards: CardCipher, r: CardRow): CardRecord => ({
  id: r.id,
  userId: r.user_id,
  bankCard: cards.open(r.user_id, r.card_sealed),
});

/** The user's cards in the order they were bound. */
export async function listCards(q: Sql, cards: CardCipher, userId: number): Promise<CardRecord[]> {
  const rows = await q.all<CardRow>(`${CARD_SELECT} WHERE user_id = ? ORDER BY id`, [userId]);
  return rows.map((r) => toCard(cards, r));
}

/** The user's card with this number, found by its keyed hash. */
export async function cardByNumber(
  q: Sql,
  cards: CardCipher,
  userId: number,
  bankCard: string,
): Promise<CardRecord | undefined> {
  const row = await q.one<CardRow>(`${CARD_SELECT} WHERE user_id = ? AND card_hash = ?`, [
    userId,
    cards.hash(bankCard),
  ]);
  return row && toCard(cards, row);
}

/**
 * Binds a card in the user's lowest free slot, sealed. The unique keys decide: the same number
 * (its keyed hash) twice is 'duplicate', and no free slot is 'full'. A racing bind that took
 * the slot chosen makes the insert do nothing; each statement then sees that bind committed,
 * so the next try picks another slot, and at most ten tries fill all ten.
 */
export async function bindCard(
  q: Sql,
  cards: CardCipher,
  userId: number,
  bankCard: string,
): Promise<CardRecord | 'duplicate' | 'full'> {
  for (let attempt = 0; attempt <= MAX_CARDS; attempt++) {
    if (await cardByNumber(q, cards, userId, bankCard)) return 'duplicate';
    const used = new Set(await q.column<number>('SELECT slot FROM bank_cards WHERE user_id = ?', [userId]));
    const slot = Array.from({ length: MAX_CARDS }, (_, i) => i + 1).find((s) => !used.has(s));
    if (slot === undefined) return 'full';
    const row = await q.one<CardRow>(
      `INSERT INTO bank_cards (user_id, card_hash, card_sealed, slot) VALUES (?, ?, ?, ?)
        ON CONFLICT DO NOTHING ${CARD_RETURNING}`,
      [userId, cards.hash(bankCard), cards.seal(userId, bankCard), slot],
    );
    if (row) return toCard(cards, row);
  }
  return 'full';
}

/** A start with a card key other than the one the database's cards were sealed with. */
export class WrongCardKey extends Error {
  constructor() {
    super('CARD_KEY is not the key the bank cards of this database were sealed with');
  }
}

/**
 * Makes the database hold no card number in the clear: checks that `cards` is the key the
 * cards were sealed with (the first start records it), then seals the numbers bound before
 * cards were sealed and hashes the idempotency fingerprints written before they were hashed.
 * Returns how many rows it rewrote.
 */
export async function sealClearCards(q: Sql, cards: CardCipher): Promise<number> {
  await q.run("INSERT INTO card_keys (purpose, key_check) VALUES ('cards', ?) ON CONFLICT DO NOTHING", [cards.check]);
  const check = await q.value<string>("SELECT key_check FROM card_keys WHERE purpose = 'cards'");
  if (check !== cards.check) throw new WrongCardKey();
  let rewritten = 0;
  const clear = await q.all<{ id: number; user_id: number; bank_card: string }>(
    `SELECT id, user_id, bank_card FROM bank_cards WHERE bank_card IS NOT NULL${q.dialect.forUpdate}`,
  );
  for (const r of clear) {
    await q.run('UPDATE bank_cards SET card_hash = ?, card_sealed = ?, bank_card = NULL WHERE id = ?', [
      cards.hash(r.bank_card),
      cards.seal(r.user_id, r.bank_card),
      r.id,
    ]);
    rewritten++;
  }
  // the fingerprints of old were the request's fields joined by ":", which no hash holds
  const plain = await q.all<{ user_id: number; idem_key: string; fingerprint: string }>(
    `SELECT user_id, idem_key, fingerprint FROM idempotency_keys WHERE fingerprint LIKE '%:%'${q.dialect.forUpdate}`,
  );
  for (const r of plain) {
    await q.run('UPDATE idempotency_keys SET fingerprint = ? WHERE user_id = ? AND idem_key = ?', [
      cards.fingerprint(r.fingerprint),
      r.user_id,
      r.idem_key,
    ]);
    rewritten++;
  }
  return rewritten;
}

/**
 * Seals what `sealClearCards` finds in the clear, then has the engine rewrite the tables it
 * changed: the clear numbers would otherwise live on in free pages and the write-ahead log
 * (SQLite) or in dead row versions (PostgreSQL). Only a database that held any pays for that.
 */
export async function sealCardsAtRest(store: Store, cards: CardCipher): Promise<void> {
  if ((await store.tx((q) => sealClearCards(q, cards))) === 0) return;
  if (store.engine === 'sqlite') {
    await store.run('VACUUM');
    await store.all('PRAGMA wal_checkpoint(TRUNCATE)');
  } else {
    await store.run('VACUUM FULL bank_cards, idempotency_keys');
  }
}

/** Deletes one of the user's cards; false when the user has no such card. Bills keep their texts. */
export async function deleteCard(q: Sql, userId: number, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM bank_cards WHERE user_id = ? AND id = ?', [userId, id])).changes === 1;
}

// Bills

export interface BillRecord {
  id: number;
  userId: number;
  record: string;
  time: string;
  /** Yuan, two decimals, without sign. */
  money: string;
  /** The balance after the movement, as `money`. */
  yue: string;
  type: string;
}

/** The user's bill rows with `time` in [from, to), of one type or all, newest first. */
export async function listBills(
  q: Sql,
  userId: number,
  range: { from: string; to: string; type?: string },
): Promise<BillRecord[]> {
  const oneType = range.type === undefined ? '' : ' AND type = @type';
  const rows = await q.all<{
    id: number;
    user_id: number;
    record: string;
    time: string;
    money_fen: number;
    balance_after_fen: number;
    type: string;
  }>(
    `SELECT id, user_id, record, time, money_fen, balance_after_fen, type FROM bills
      WHERE user_id = @userId AND time >= @from AND time < @to${oneType}
      ORDER BY time DESC, id DESC`,
    { userId, from: range.from, to: range.to, ...(range.type === undefined ? {} : { type: range.type }) },
  );
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    record: r.record,
    time: r.time,
    money: fenToYuan(r.money_fen),
    yue: fenToYuan(r.balance_after_fen),
    type: r.type,
  }));
}

// Idempotency keys

export type KeyClaim =
  { claimed: true } | { claimed: false; fingerprint: string; status: number | null; body: string | null };

/**
 * Claims an idempotency key of the user for a request; when the key was claimed before, answers
 * what that claim recorded. Run it in the transaction that then moves the money: a concurrent
 * claim of the same key waits (on PostgreSQL, for the first's uncommitted row) until that
 * transaction ends, and then reads its recorded answer, or claims the key itself when the
 * first rolled back.
 */
export async function claimKey(q: Sql, userId: number, key: string, fingerprint: string): Promise<KeyClaim> {
  // a row seen conflicting is never deleted, so a second round finds it
  for (let attempt = 0; ; attempt++) {
    const inserted = await q.run(
      `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint) VALUES (?, ?, ?)
        ON CONFLICT (user_id, idem_key) DO NOTHING`,
      [userId, key, fingerprint],
    );
    if (inserted.changes === 1) return { claimed: true };
    const row = await q.one<{ fingerprint: string; status: number | null; body: string | null }>(
      'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND idem_key = ?',
      [userId, key],
    );
    if (row) return { claimed: false, ...row };
    if (attempt >= 2) throw new Error(`idempotency key ${key} neither claimed nor found`);
  }
}

/**
 * Claims a key of the user with its answer at once, after the movement: false when the key was
 * claimed before (or is being claimed: the insert waits for that claim to end), and then the
 * movement is to be undone and the key's own answer given.
 */
export async function claimKeyAnswered(
  q: Sql,
  userId: number,
  key: string,
  claim: { fingerprint: string; status: number; body: string },
): Promise<boolean> {
  const inserted = await q.run(CLAIM_ANSWERED, claimParams(userId, { key, ...claim }));
  return inserted.changes === 1;
}

const CLAIM_ANSWERED = `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, body)
  VALUES (@claimUser, @claimKey, @claimFingerprint, @claimStatus, @claimBody) ON CONFLICT (user_id, idem_key) DO NOTHING`;

const claimParams = (userId: number, claim: Omit<AnswerClaim, 'claimed'>) => ({
  claimUser: userId,
  claimKey: claim.key,
  claimFingerprint: claim.fingerprint,
  claimStatus: claim.status,
  claimBody: claim.body,
});

export async function recordAnswer(q: Sql, userId: number, key: string, status: number, body: string): Promise<void> {
  await q.run('UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND idem_key = ?', [
    status,
    body,
    userId,
    key,
  ]);
}
