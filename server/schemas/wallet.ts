import { type Static, Type } from '@sinclair/typebox';

import { MOVEMENT_OF, MOVEMENTS } from '../money.js';
import { idRef, optText, text } from './common.js';
import { StoredWaybillBody } from './waybill.js';

const str = Type.String();
const int = Type.Integer();
const queryUserId = Type.String({ pattern: '^[0-9]{0,15}$' });

export const UserQuery = Type.Object({ userId: Type.Optional(queryUserId) });
export type UserQuery = Static<typeof UserQuery>;

export const UserBody = Type.Object({ userId: Type.Optional(idRef) });
export type UserBody = Static<typeof UserBody>;

/**
 * A balance change as the recharge and withdrawal screens send it. Only `type`, `money` and
 * `bankCard` decide anything; the client's `balance`, `fuelCardBalance`, `state` and
 * `leixing` pass unread.
 */
export const BalanceChangeBody = Type.Object({
  id: Type.Optional(idRef),
  userId: Type.Optional(idRef),
  firmKey: Type.Optional(optText(64)),
  type: Type.Union([Type.Literal(MOVEMENTS.recharge.type), Type.Literal(MOVEMENTS.withdrawal.type)]),
  money: Type.Union([text(32), Type.Number()]),
  bankCard: Type.Optional(optText(32)),
});
export type BalanceChangeBody = Static<typeof BalanceChangeBody>;

/** The payment of an order: the order record as listed, with the fields the payment adds. */
export const PaymentBody = Type.Object({ ...StoredWaybillBody.properties, userId: Type.Optional(idRef) });
export type PaymentBody = Static<typeof PaymentBody>;

export const CardBody = Type.Object({ userId: Type.Optional(idRef), bankCard: text(64) });
export type CardBody = Static<typeof CardBody>;

/** A listed card sent back whole to delete it. */
export const CardRecordBody = Type.Object({
  id: idRef,
  userId: Type.Optional(idRef),
  bankCard: Type.Optional(optText(64)),
});
export type CardRecordBody = Static<typeof CardRecordBody>;

export const BillQuery = Type.Object({
  userId: Type.Optional(queryUserId),
  /** The month, "YYYY-MM"; the current one (China time) when left out. */
  time: Type.Optional(Type.String({ pattern: '^([0-9]{4}-(0[1-9]|1[0-2]))?$' })),
  type: Type.Optional(Type.Union(['', ...Object.keys(MOVEMENT_OF)].map((t) => Type.Literal(t)))),
});
export type BillQuery = Static<typeof BillQuery>;

export const CardLookupQuery = Type.Object({
  cardNo: Type.Optional(text(100)),
  cardBinCheck: Type.Optional(text(10)),
});
export type CardLookupQuery = Static<typeof CardLookupQuery>;

/** Amounts are yuan texts with two decimals. */
export const BalanceRecord = Type.Object({ id: int, userId: int, balance: str, fuelCardBalance: str });
export const CardRecord = Type.Object({ id: int, userId: int, bankCard: str });
/** A movement; `yue` is the balance after it. */
export const BillRecord = Type.Object({
  id: int,
  userId: int,
  record: str,
  time: str,
  money: str,
  yue: str,
  type: str,
});

export const BalanceList = Type.Object({ balance: Type.Object({ list: Type.Array(BalanceRecord) }) });
export const CardList = Type.Object({ bank: Type.Object({ list: Type.Array(CardRecord) }) });
export const BillList = Type.Object({ bill: Type.Array(BillRecord) });
