import type { FastifyPluginAsync } from 'fastify';

import { cardTail, isCardNumber, MOVEMENT_OF, MOVEMENTS, parseMovementFen } from '../money.js';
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
  moveMoneyOpening,
  openBalance,
  settleWaybill,
} from '../repos/wallet.js';
import { actorOf } from '../repos/waybill-events.js';
import { chinaDateTime, findWaybill } from '../repos/waybills.js';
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
  balanceFull: '余额已达上限，无法充值',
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
  const { store, cardCipher: cards } = app;
  const now = () => chinaDateTime(app.now());

  app.get<{ Querystring: UserQuery; Reply: Reply<typeof BalanceList> }>(
    '/sysUserBalanceController/getListByPage',
    { schema: { querystring: UserQuery, response: envelope(BalanceList) } },
    async (request) => {
      assertOwnUser(request.caller, request.query.userId);
      const found = await findBalance(store, request.caller.userId);
      return ok({ balance: { list: found ? [found] : [] } });
    },
  );

  // Opening is idempotent: the user's one balance is answered however often it is asked for.
  app.post<{ Body: UserBody; Reply: Reply<typeof BalanceRecord> }>(
    '/sysUserBalanceController/save',
    { schema: { body: UserBody, response: envelope(BalanceRecord) } },
    async (request) => {
      assertOwnUser(request.caller, request.body.userId);
      return ok(await openBalance(store, request.caller.userId));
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

      return runMovement(store, request, reply, `updateHuozhu:${body.type}:${fen}:${bankCard}`, async (q) => {
        const own = await findBalance(q, userId);
        if (balanceId !== null && own?.id !== balanceId) throw forbidden();
        if (!bankCard || !(await cardByNumber(q, cards, userId, bankCard))) throw badRequest(WALLET_MSG.cardNotBound);
        if (!own) await openBalance(q, userId);
        const movement = MOVEMENT_OF[body.type];
        const after = await moveMoney(q, {
          userId,
          type: body.type,
          fen,
          record: `${movement.record} ${cardTail(bankCard)}`,
          time: now(),
        });
        if (!after)
          throw movement.credit ? badRequest(WALLET_MSG.balanceFull) : new ApiError(409, WALLET_MSG.insufficient);
        return ok(after);
      });
    },
  );

  app.get<{ Querystring: UserQuery; Reply: Reply<typeof CardList> }>(
    '/sysUserBankCardController/getListByPage',
    { schema: { querystring: UserQuery, response: envelope(CardList) } },
    async (request) => {
      assertOwnUser(request.caller, request.query.userId);
      return ok({ bank: { list: await listCards(store, cards, request.caller.userId) } });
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
      const bound = await store.tx((q) => bindCard(q, cards, caller.userId, body.bankCard));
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
      if (id === null || !(await deleteCard(store, caller.userId, id))) throw forbidden();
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
      return ok({ bill: await listBills(store, caller.userId, { ...range, type: query.type || undefined }) });
    },
  );

  // Pays a completed order of the caller's firm from the caller's balance. The order's own
  // stored charges decide the amount; `money`, `moneyz` and `yue` of the body are the client's
  // arithmetic and are not read. Marking the order settled is the conditional update that lets
  // exactly one of any number of payments of it through.
  app.post<{ Body: PaymentBody }>(
    '/ysYdTableController/getSqfk',
    { schema: { body: PaymentBody, response: envelope(WaybillRecord) } },
    async (request, reply) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      assertOwnUser(caller, body.userId);
      const id = parseId(body.id)!;
      const ydh = typeof body.ydh === 'string' && body.ydh !== '' ? body.ydh : undefined;
      const pay = (checked: boolean) =>
        runMovement(store, request, reply, `getSqfk:${id}`, async (q, claimWith) => {
          const by = { actor: actorOf(caller), at: app.now() };
          const settled = await settleWaybill(q, caller.firmId, id, { ydh, by });
          if (!settled) {
            if (!checked) throw UNSETTLED;
            const paid = (await findWaybill(q, caller.firmId, id))?.status === '已结算';
            throw new ApiError(409, paid ? WALLET_MSG.paid : WALLET_MSG.notPayable);
          }
          const answer = ok(settled.order);
          const movement = {
            userId: caller.userId,
            type: MOVEMENTS.payment.type,
            fen: settled.fen,
            record: `${MOVEMENTS.payment.record} ${settled.order.ydh}`,
            time: now(),
            waybillId: id,
          };
          if (!(await moveMoneyOpening(q, movement, claimWith(answer))))
            throw new ApiError(409, WALLET_MSG.insufficient);
          return answer;
        });
      // Nearly every payment settles at the first try. One that does not is answered as before the
      // try: another firm's or a missing order, or another number, refused without its key.
      try {
        return await pay(false);
      } catch (err) {
        if (err !== UNSETTLED) throw err;
      }
      const order = ownedOrForbidden(await findWaybill(store, caller.firmId, id));
      if (ydh !== undefined && ydh !== order.ydh) throw new ApiError(409, WALLET_MSG.notPayable);
      return pay(true);
    },
  );
};

/** Undoes a payment's first try, which found no order to settle, to check the order the way a refusal is told. */
const UNSETTLED = new Error('payment found no order to settle');

export default walletRoutes;
