import { Type, type Static } from '@sinclair/typebox';

/** Request and reply schemas of the wallet endpoints; the handlers' types derive from them. */

const Id = Type.Integer({ minimum: 1 });
/** A record id as the client holds it: the number we gave, its text, "" or null. */
const IdRef = Type.Union([Id, Type.String({ pattern: '^[0-9]{0,15}$' }), Type.Null()]);
const OptText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
const QueryUserId = Type.String({ pattern: '^[0-9]{0,15}$' });

export const userQuery = Type.Object({ userId: Type.Optional(QueryUserId) });
export type UserQuery = Static<typeof userQuery>;

export const userBody = Type.Object({ userId: Type.Optional(IdRef) });
export type UserBody = Static<typeof userBody>;

/**
 * A balance change as the recharge and withdrawal screens send it. Only `type`, `money` and
 * `bankCard` decide anything; the client's `balance`, `fuelCardBalance`, `state` and
 * `leixing` pass unread.
 */
export const balanceChangeBody = Type.Object({
  id: Type.Optional(IdRef),
  userId: Type.Optional(IdRef),
  firmKey: Type.Optional(OptText(64)),
  type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  money: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  bankCard: Type.Optional(OptText(32)),
});
export type BalanceChangeBody = Static<typeof balanceChangeBody>;

export const cardBody = Type.Object({
  userId: Type.Optional(IdRef),
  bankCard: Type.String({ maxLength: 64 }),
});
export type CardBody = Static<typeof cardBody>;

/** A listed card sent back whole to delete it. */
export const cardRecordBody = Type.Object({
  id: IdRef,
  userId: Type.Optional(IdRef),
  bankCard: Type.Optional(OptText(64)),
});
export type CardRecordBody = Static<typeof cardRecordBody>;

export const billQuery = Type.Object({
  userId: Type.Optional(QueryUserId),
  /** The month, "YYYY-MM"; the current one (China time) when left out. */
  time: Type.Optional(Type.String({ pattern: '^([0-9]{4}-(0[1-9]|1[0-2]))?$' })),
  type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])),
});
export type BillQuery = Static<typeof billQuery>;

export const cardLookupQuery = Type.Object({
  cardNo: Type.Optional(Type.String({ maxLength: 100 })),
  cardBinCheck: Type.Optional(Type.String({ maxLength: 10 })),
});
export type CardLookupQuery = Static<typeof cardLookupQuery>;

export const balanceRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  balance: Type.String(),
  fuelCardBalance: Type.String(),
});

export const cardRecord = Type.Object({ id: Type.Integer(), userId: Type.Integer(), bankCard: Type.String() });

export const billRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  record: Type.String(),
  time: Type.String(),
  money: Type.String(),
  type: Type.String(),
});

export const balanceList = Type.Object({ balance: Type.Object({ list: Type.Array(balanceRecord) }) });
export const cardList = Type.Object({ bank: Type.Object({ list: Type.Array(cardRecord) }) });
export const billList = Type.Object({ bill: Type.Array(billRecord) });
