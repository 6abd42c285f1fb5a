import type { FastifyPluginAsync } from 'fastify';

import { cardTail, isCardNumber, parseMovementFen } from '../money.js';
import { assertOwnFirm, assertOwnUser, ownedOrForbidden } from '../plugins/auth.js';
import { ApiError, badRequest, forbidden, ok } from '../plugins/envelope.js';
import { runMovement } from '../plugins/idempotency.js';
import {
  bindCard,
  cardByNumber,
  deleteCard,
  findBalance,
  listBills,
  listCards,
  moveMoney,
  openBalance,
  settleWaybill,
} from '../repos/wallet.js';
import { chinaDateTime, findWaybill, toWaybillRecord, WAYBILL_SELECT, type WaybillRow } from '../repos/waybills.js';
import { emptyObject, envelope, parseId, type Reply } from '../schemas/common.js';
import {
  BalanceChangeBody,
  BalanceList,
  BalanceRecord,
  BillList,
  BillQuery,
  CardBody,
  CardList,
  CardRecord,
  CardRecordBody,
  PaymentBody,
  UserBody,
  UserQuery,
} from '../schemas/wallet.js';
import { WaybillRecord } from '../schemas/waybill.js';

export const WALLET_MSG = {
  badAmount: '金额须大于0且不超过1000000元，最多两位小数',
  cardNotBound: '请选择已绑定的银行卡',
  insufficient: '余额不足',
  badCard: '请输入正确的银行卡号',
  cardBound: '该银行卡已绑定',
  tooManyCards: '最多可绑定10张银行卡',
  paid: '该订单已支付',
  notPayable: '订单状态已变化，请刷新后重试',
} as const;

/** The bill's month range, "YYYY-MM-01 00:00:00" up to the next month's first, in China time. */
function monthRange(month: string): { from: string; to: string } {
  const [year, m] = month.split('-').map(Number) as [number, number];
  const next =
    m === 12 ? `${String(year + 1).padStart(4, '0')}-01` : `${month.slice(0, 5)}${String(m + 1).padStart(2, '0')}`;
  return { from: `${month}-01 00:00:00`, to: `${next}-01 00:00:00` };
}

const walletRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const now = () => chinaDateTime(app.now());

  app.get<{ Querystring: UserQuery; Reply: Reply<typeof BalanceList> }>(
    '/sysUserBalanceController/getListByPage',
    { schema: { querystring: UserQuery, response: envelope(BalanceList) } },
    async (request) => {
      assertOwnUser(request.caller, request.query.userId);
      const found = findBalance(db, request.caller.userId);
      return ok({ balance: { list: found ? [found] : [] } });
    },
  );

  // Opening is idempotent: the user's one balance is answered however often it is asked for.
  app.post<{ Body: UserBody; Reply: Reply<typeof BalanceRecord> }>(
    '/sysUserBalanceController/save',
    { schema: { body: UserBody, response: envelope(BalanceRecord) } },
    async (request) => {
      assertOwnUser(request.caller, request.body.userId);
      return ok(openBalance(db, request.caller.userId));
    },
  );

  // A recharge credits and a withdrawal debits exactly `money`, to or from one of the caller's
  // cards; the balance the client computed is never read. No gateway stands behind this: the
  // movement is booked at once.
  app.post<{ Body: BalanceChangeBody }>(
    '/sysUserBalanceController/updateHuozhu',
    { schema: { body: BalanceChangeBody, response: envelope(BalanceRecord) } },
    async (request, reply) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      assertOwnUser(caller, body.userId);
      const balanceId = parseId(body.id);
      const fen = parseMovementFen(body.money);
      if (fen === null) throw badRequest(WALLET_MSG.badAmount);
      const bankCard = body.bankCard ?? '';
      const { userId } = caller;

      return runMovement(db, request, reply, `updateHuozhu:${body.type}:${fen}:${bankCard}`, () => {
        const own = findBalance(db, userId);
        if (balanceId !== null && own?.id !== balanceId) throw forbidden();
        if (!bankCard || !cardByNumber(db, userId, bankCard)) throw badRequest(WALLET_MSG.cardNotBound);
        if (!own) openBalance(db, userId);
        const recharge = body.type === '1';
        const after = moveMoney(db, {
          userId,
          type: body.type,
          fen,
          record: `${recharge ? '银行卡充值' : '提现至'} ${cardTail(bankCard)}`,
          time: now(),
        });
        if (!after) throw new ApiError(409, WALLET_MSG.insufficient);
        return ok(after);
      });
    },
  );

  app.get<{ Querystring: UserQuery; Reply: Reply<typeof CardList> }>(
    '/sysUserBankCardController/getListByPage',
    { schema: { querystring: UserQuery, response: envelope(CardList) } },
    async (request) => {
      assertOwnUser(request.caller, request.query.userId);
      return ok({ bank: { list: listCards(db, request.caller.userId) } });
    },
  );

  // Whatever the lookup told the client, only a well-formed number is bound.
  app.post<{ Body: CardBody; Reply: Reply<typeof CardRecord> }>(
    '/sysUserBankCardController/save',
    { schema: { body: CardBody, response: envelope(CardRecord) } },
    async (request) => {
      const { caller, body } = request;
      assertOwnUser(caller, body.userId);
      if (!isCardNumber(body.bankCard)) throw badRequest(WALLET_MSG.badCard);
      const bound = db.transaction(() => bindCard(db, caller.userId, body.bankCard))();
      if (bound === 'duplicate') throw new ApiError(409, WALLET_MSG.cardBound);
      if (bound === 'full') throw new ApiError(409, WALLET_MSG.tooManyCards);
      return ok(bound);
    },
  );

  app.post<{ Body: CardRecordBody; Reply: Reply<typeof emptyObject> }>(
    '/sysUserBankCardController/delete',
    { schema: { body: CardRecordBody, response: envelope(emptyObject) } },
    async (request) => {
      const { caller, body } = request;
      assertOwnUser(caller, body.userId);
      const id = parseId(body.id);
      if (id === null || !deleteCard(db, caller.userId, id)) throw forbidden();
      return ok({});
    },
  );

  app.get<{ Querystring: BillQuery; Reply: Reply<typeof BillList> }>(
    '/sysBillController/getListByPage',
    { schema: { querystring: BillQuery, response: envelope(BillList) } },
    async (request) => {
      const { caller, query } = request;
      assertOwnUser(caller, query.userId);
      const range = monthRange(query.time || now().slice(0, 7));
      return ok({ bill: listBills(db, caller.userId, { ...range, type: query.type || undefined }) });
    },
  );

  // Pays a completed order of the caller's firm from the caller's balance. The order's own
  // stored charges decide the amount; `money`, `moneyz` and `yue` of the body are the client's
  // arithmetic and are not read. Marking the order settled is the conditional update that lets
  // exactly one of any number of payments of it through.
  // Transitional, while the movement runs on the SQLite handle: `findWaybill`'s read on that handle.
  const waybillInMovement = (firmId: number, id: number) => {
    const row = db.prepare(`${WAYBILL_SELECT} WHERE w.firm_id = ? AND w.id = ?`).get(firmId, id) as
      WaybillRow | undefined;
    return row && toWaybillRecord(row);
  };

  app.post<{ Body: PaymentBody }>(
    '/ysYdTableController/getSqfk',
    { schema: { body: PaymentBody, response: envelope(WaybillRecord) } },
    async (request, reply) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      assertOwnUser(caller, body.userId);
      const id = parseId(body.id)!;
      const order = ownedOrForbidden(await findWaybill(app.store, caller.firmId, id));
      if (typeof body.ydh === 'string' && body.ydh !== '' && body.ydh !== order.ydh)
        throw new ApiError(409, WALLET_MSG.notPayable);

      return runMovement(db, request, reply, `getSqfk:${id}`, () => {
        const settled = settleWaybill(db, caller.firmId, id);
        if (!settled) {
          const paid = waybillInMovement(caller.firmId, id)?.status === '已结算';
          throw new ApiError(409, paid ? WALLET_MSG.paid : WALLET_MSG.notPayable);
        }
        openBalance(db, caller.userId);
        const after = moveMoney(db, {
          userId: caller.userId,
          type: '3',
          fen: settled.fen,
          record: `支付运费 ${settled.ydh}`,
          time: now(),
          waybillId: id,
        });
        if (!after) throw new ApiError(409, WALLET_MSG.insufficient);
        return ok(waybillInMovement(caller.firmId, id)!);
      });
    },
  );
};

export default walletRoutes;
