import { IDEMPOTENCY_HEADER } from '../idempotency';
import { type Api, codeOk, msgOk } from '../request';
import { type FieldValue, text, type WireValue } from '../wire';
import type { PathTable, Reply, SuccessTests } from './types';
import type { Waybill } from './waybills';

export const PATHS = {
  balances: '/sysUserBalanceController/getListByPage',
  openBalance: '/sysUserBalanceController/save',
  changeBalance: '/sysUserBalanceController/updateHuozhu',
  cards: '/sysUserBankCardController/getListByPage',
  bindCard: '/sysUserBankCardController/save',
  deleteCard: '/sysUserBankCardController/delete',
  bills: '/sysBillController/getListByPage',
  pay: '/ysYdTableController/getSqfk',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = {
  openBalance: codeOk,
  changeBalance: msgOk,
  bindCard: codeOk,
  deleteCard: codeOk,
  pay: codeOk,
} as const satisfies SuccessTests;

/** The card lookup service's path under its own base address (a setting); it answers plain JSON. */
export const CARD_LOOKUP_PATH = '/validateAndCacheCardInfo.json';

/** A user's cash balance as the back end lists it. */
export interface BalanceRecord {
  id?: WireValue;
  userId?: WireValue;
  /** Yuan, a number or numeric text, shown as received. */
  balance?: WireValue;
  fuelCardBalance?: WireValue;
  [field: string]: unknown;
}

/** A bound bank card; sent back whole to delete it. */
export interface BankCard {
  userId?: WireValue;
  bankCard?: WireValue;
  [field: string]: unknown;
}

/**
 * The kinds of money movement, by name: the bill's `type`, and whether the movement credits the balance (every
 * other one, and a type this table does not know, debits it). The back end's table (`server/money.ts`) agrees.
 */
export const MOVEMENTS = {
  recharge: { type: '1', credit: true },
  withdrawal: { type: '2', credit: false },
  payment: { type: '3', credit: false },
} as const satisfies Record<string, { type: string; credit: boolean }>;

export type MovementKind = (typeof MOVEMENTS)[keyof typeof MOVEMENTS];

/** The movements that the recharge and withdrawal screens make, by their bill type. */
export type BalanceChangeType = typeof MOVEMENTS.recharge.type | typeof MOVEMENTS.withdrawal.type;

/** The movement a bill's `type` names; undefined for a type that this table does not know. */
export function movementOf(type: unknown): MovementKind | undefined {
  return Object.values(MOVEMENTS).find((m) => m.type === text(type));
}

/** One money movement; its `type` is one of `MOVEMENTS`. */
export interface BillRecord {
  record?: WireValue;
  time?: WireValue;
  /** Yuan, without sign. */
  money?: WireValue;
  /** The balance after the movement, yuan; only where the back end gives it. */
  yue?: WireValue;
  type?: WireValue;
  [field: string]: unknown;
}

/** A balance change as the recharge and withdrawal screens send it. */
export interface BalanceChange {
  id: WireValue;
  userId: FieldValue;
  firmKey: FieldValue;
  money: string;
  /** The new balance the client worked out, null when it could not. */
  balance: number | null;
  fuelCardBalance: WireValue;
  type: BalanceChangeType;
  state?: '2';
  leixing: '现金余额';
  bankCard: string;
}

/** The fields a payment adds to the order record. */
export interface PaymentFields {
  userId: FieldValue;
  firmKey: FieldValue;
  zfe: FieldValue;
  ssgs: FieldValue;
  fwf: string;
  money: number;
  moneyz: number;
  yue: number;
  leixing: '现金余额';
}

/** The user's balance records in `data.balance.list` (one in practice). */
export function balances(api: Api, query: { userId: FieldValue }): Reply {
  return api.get(PATHS.balances, { userId: query.userId });
}

/** Opens a balance for a user who has none; code test. */
export function openBalance(api: Api, fields: { userId: FieldValue }): Reply {
  return api.post(PATHS.openBalance, { userId: fields.userId });
}

/** A recharge or withdrawal, sent once under its idempotency key; msg test. */
export function changeBalance(api: Api, change: BalanceChange, key: string): Reply {
  return api.post(PATHS.changeBalance, { ...change }, { [IDEMPOTENCY_HEADER]: key });
}

/** The user's bank cards in `data.bank.list`. */
export function cards(api: Api, query: { userId: FieldValue }): Reply {
  return api.get(PATHS.cards, { userId: query.userId });
}

/** Binds a card number; code test. */
export function bindCard(api: Api, fields: { userId: FieldValue; bankCard: string }): Reply {
  return api.post(PATHS.bindCard, { userId: fields.userId, bankCard: fields.bankCard });
}

/** Deletes a listed card, sent back whole; code test. */
export function deleteCard(api: Api, card: BankCard): Reply {
  return api.post(PATHS.deleteCard, { ...card });
}

/** The bill of one month ("YYYY-MM") in `data.bill`, of one type or, without `type`, all of them. */
export function bills(api: Api, query: { userId: FieldValue; type?: BalanceChangeType; time: string }): Reply {
  return api.get(
    PATHS.bills,
    query.type === undefined
      ? { userId: query.userId, time: query.time }
      : { userId: query.userId, type: query.type, time: query.time },
  );
}

/** Pays a completed order: the record with the payment's fields, sent once under its idempotency key; code test. */
export function pay(api: Api, order: Waybill, fields: PaymentFields, key: string): Reply {
  return api.post(PATHS.pay, { ...order, ...fields }, { [IDEMPOTENCY_HEADER]: key });
}

/**
 * Asks the card lookup service whether a number is a valid card of a known issuer: the number as typed,
 * untrimmed and without a credential. Resolves with its parsed reply, or null when none came.
 */
export function lookUpCard(api: Api, cardNo: string): Promise<unknown> {
  return api.cardLookup(CARD_LOOKUP_PATH, { cardNo, cardBinCheck: 'true' });
}
