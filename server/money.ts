/** Money on the server is integer fen; these turn it into the wire's yuan texts and back. */

/** Largest balance the database keeps (its CHECK): 1,000,000,000,000.00 yuan. */
export const MAX_BALANCE_FEN = 100_000_000_000_000;

/**
 * The kinds of money movement, by name: the bill's `type`, whether the movement credits the
 * balance (every other one debits it), and the words its bill row starts with, before the card's
 * tail or the order's number.
 */
export const MOVEMENTS = {
  recharge: { type: '1', credit: true, record: '银行卡充值' },
  withdrawal: { type: '2', credit: false, record: '提现至' },
  payment: { type: '3', credit: false, record: '支付运费' },
} as const satisfies Record<string, { type: string; credit: boolean; record: string }>;

export type MovementName = keyof typeof MOVEMENTS;
export type MovementType = (typeof MOVEMENTS)[MovementName]['type'];
type MovementKind = (typeof MOVEMENTS)[MovementName];

/** The movement of each bill type. */
export const MOVEMENT_OF = Object.fromEntries(Object.values(MOVEMENTS).map((m) => [m.type, m])) as Record<
  MovementType,
  MovementKind
>;

/** Largest single recharge or withdrawal: 1,000,000.00 yuan. */
export const MAX_MOVEMENT_FEN = 100_000_000;

const YUAN = /^([0-9]{1,7})(?:\.([0-9]{1,2}))?$/;

/**
 * An amount the user typed, in fen: a positive decimal text (or JSON number) with at most two
 * decimals, up to the largest movement. Read digit by digit, so no binary fraction creeps in.
 * Null for anything else.
 */
export function parseMovementFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const match = YUAN.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= MAX_MOVEMENT_FEN ? fen : null;
}

/** Fen as a two-decimal yuan text: 15075 → "150.75". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The whole yuan of a stored charge, in fen: fractions are dropped, as the payment counts them. */
export function wholeYuanFen(yuan: number | null): number {
  if (yuan === null || !Number.isFinite(yuan) || yuan <= 0) return 0;
  return Math.trunc(yuan) * 100;
}

/** The Luhn check of a digit string (its last digit is the check digit). */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A bank card number as it may be bound: 15 to 19 digits that pass the Luhn check. */
export function isCardNumber(value: string): boolean {
  return /^[0-9]{15,19}$/.test(value) && luhnValid(value);
}

/** "尾号1234": how a bill names a card. */
export const cardTail = (bankCard: string) => `尾号${bankCard.slice(-4)}`;
