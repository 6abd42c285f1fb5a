// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { readSettings } from '../settings.js';
import { demoSession } from './harness.js';

/**
 * One session serves the whole wallet suite: `s.t` is the running test app and `s.tokens` holds a
 * bearer token for each user name.
 */
const s = demoSession();

type Rec = Record<string, any>;
const DEMO_CARD = '6222021602185237007';
const DEMO2_CARD = '6228483012769057003';
/** Valid (Luhn) numbers of a known issuer, not bound by anyone yet. */
const FREE_CARDS = ['6217004023119587006', '6222020200112345679'];

/**
 * The token is chosen by user name, so a test acts as another user by passing `user`, whatever ids
 * the body names. Without a payload the property is left out altogether, which suits the GET
 * calls.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, user = 'demo', headers?: Record<string, string>) =>
  s.t.call({ method, url, ...(payload ? { payload } : {}), token: s.tokens[user], headers });

/**
 * The list is empty for a user who has no balance row yet, which the save test relies on.
 */
const balanceOf = async (user = 'demo') =>
  (await call('GET', '/sysUserBalanceController/getListByPage', undefined, user)).body.data.balance.list as Rec[];
/**
 * Needs an existing balance row: on an empty list the index gives undefined and the property read
 * throws.
 */
const balance = async (user = 'demo') => (await balanceOf(user))[0]!.balance as string;
/**
 * Turns a yuan text into whole fen so that sums compare exactly. The rounding is needed because
 * the product can miss the integer: 0.29 * 100 is 28.999999999999996 in floating point, and
 * becomes 29.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
/**
 * The query text goes into the URL as it stands, so callers write the parameters out themselves,
 * and an empty text asks without a filter.
 */
const bills = async (query: string, user = 'demo') =>
  (await call('GET', `/sysBillController/getListByPage?${query}`, undefined, user)).body.data.bill as Rec[];
const userIds: Record<string, number> = {};
// Ids are looked up in the store before each test instead of being written down here, so nothing
// depends on the order in which users were inserted.
beforeEach(async () => {
  for (const name of ['demo', 'demo2'])
    userIds[name] = (await s.t.app.store.value<number>('SELECT id FROM users WHERE name = ?', [name]))!;
});
/**
 * Works only once `beforeEach` has run. The `it.each` tables are built earlier, while tests are
 * being collected, so they can't call this and use 999 or a marker instead.
 */
const userId = (name: string) => userIds[name]!;
/**
 * Counts the bills of all users, so an unchanged count also shows that no row was booked to
 * somebody else.
 */
const billCount = async () => (await s.t.app.store.value<number>('SELECT COUNT(*) FROM bills'))!;

/**
 * Builds a movement body for demo: type '1' credits the balance and type '2' debits it. The
 * `balance` member is a deliberately false claim that the server must not act on. `extra` is
 * spread last, so a test can replace any member, including the type.
 */
const change = (type: '1' | '2', money: string | number, extra: Rec = {}) => ({
  userId: userId('demo'),
  firmKey: 'VK001',
  money,
  balance: 99_999_999,
  fuelCardBalance: '0.00',
  type,
  ...(type === '1' ? { state: '2' } : {}),
  leixing: '现金余额',
  bankCard: DEMO_CARD,
  ...extra,
});
/**
 * The header is sent only when a key is given; without one, each call counts as a movement of its
 * own.
 */
const move = (body: Rec, user = 'demo', key?: string) =>
  call('POST', '/sysUserBalanceController/updateHuozhu', body, user, key ? { 'idempotency-key': key } : undefined);

/**
 * Gives undefined when the caller's list has no such order, as happens with an order of another
 * firm, despite the cast.
 */
const orderByNumber = async (ydh: string, user = 'demo') =>
  (await call('GET', `/ysYdTableController/getDingdan?ydh=${ydh}`, undefined, user)).body.data.dingdan.list[0] as Rec;
/**
 * Sends the order back as it was fetched, together with false amounts in `money`, `moneyz` and
 * `yue`; the debit has to come from the stored charges. The token is demo's in every call, so
 * overriding `userId` in `extra` makes the body disagree with the caller.
 */
const pay = async (order: Rec, extra: Rec = {}, key?: string) =>
  call(
    'POST',
    '/ysYdTableController/getSqfk',
    {
      ...order,
      userId: userId('demo'),
      firmKey: 'VK001',
      zfe: 'demo',
      fwf: order.serviceCharge,
      money: 1,
      moneyz: 1,
      yue: 999999,
      leixing: '现金余额',
      ...extra,
    },
    'demo',
    key ? { 'idempotency-key': key } : undefined,
  );

/** A fresh order of the demo firm at "5", not settled, with the given charges. */
async function completedOrder(charges: { oil: number; advance: number; service: number }): Promise<string> {
  const db = s.t.app.store;
  // The number is the count of 2099 orders plus one, so the first is YD209901010001. Create orders
  // one after another: two calls at once could read the same count and build the same number.
  const n = (await db.value<number>("SELECT COUNT(*) FROM waybills WHERE ydh LIKE 'YD2099%'"))! + 1;
  const ydh = `YD20990101${String(n).padStart(4, '0')}`;
  // Writes the row directly, which puts the order at type '5' without walking it through the
  // earlier steps. The charges are stored in yuan, unlike `balance_fen` and `money_fen`.
  await db.run(
    `INSERT INTO waybills (firm_id, ydh, khdh, type, status, oil_card, advance_charge, service_charge)
      VALUES ((SELECT id FROM firms WHERE firm_key = 'VK001'), ?, ?, '5', '未结算', ?, ?, ?)`,
    [ydh, `KH${ydh.slice(2)}`, charges.oil, charges.advance, charges.service],
  );
  return ydh;
}

describe('demo wallets', () => {
  it('open with a balance, one card, and bills this month and last that add up to it', async () => {
    expect(await balanceOf()).toEqual([
      { id: expect.any(Number), userId: userId('demo'), balance: '9046.00', fuelCardBalance: '0.00' },
    ]);
    const cards = (await call('GET', '/sysUserBankCardController/getListByPage')).body.data.bank.list;
    expect(cards).toEqual([{ id: expect.any(Number), userId: userId('demo'), bankCard: DEMO_CARD }]);

    // Bills come newest first, so the running balance reads from the bottom up, beginning with
    // November: 10000.00 - 1200.00 = 8800.00, then + 3000.00 = 11800.00, then - 2754.00 = 9046.00,
    // the balance checked above.
    const now = await bills('time=2026-12');
    const before = await bills('time=2026-11');
    // each with the balance it left
    expect(now.map((b) => [b.type, b.money, b.record, b.yue])).toEqual([
      ['3', '2754.00', '支付运费 YD202612100001', '9046.00'],
      ['1', '3000.00', '银行卡充值 尾号7007', '11800.00'],
    ]);
    expect(before.map((b) => [b.type, b.money, b.time, b.yue])).toEqual([
      ['2', '1200.00', '2026-11-18 15:40:05', '8800.00'],
      ['1', '10000.00', '2026-11-05 10:12:30', '10000.00'],
    ]);
    expect(await balance('demo2')).toBe('2500.00');
  });
});

describe('POST /sysUserBalanceController/save', () => {
  it('opens one balance for a user without one, however often it is asked', async () => {
    // Takes the balance row away so that demo2 is in the state of a user who never had one.
    await s.t.app.store.run('DELETE FROM balances WHERE user_id = ?', [userId('demo2')]);
    expect(await balanceOf('demo2')).toEqual([]);
    const save = () => call('POST', '/sysUserBalanceController/save', { userId: userId('demo2') }, 'demo2');
    // The three requests overlap on purpose: a plain "look, then insert" could find no row three
    // times and open three balances. Each must still report success.
    const replies = await Promise.all([save(), save(), save()]);
    expect(replies.map((r) => r.body.code)).toEqual([1, 1, 1]);
    expect(await balanceOf('demo2')).toEqual([expect.objectContaining({ balance: '0.00' })]);
    // The token is demo2's while the body names demo, so this must be refused even though demo
    // already has a balance.
    expect(await call('POST', '/sysUserBalanceController/save', { userId: userId('demo') }, 'demo2')).toMatchObject({
      status: 403,
    });
  });
});

describe('POST /sysUserBalanceController/updateHuozhu', () => {
  it('credits and debits exactly the amount, to the fen, with a bill row each, whatever balance the body claims', async () => {
    const start = fen(await balance());
    // 100.05 has to arrive as 10005 fen; a conversion that truncates instead of rounding could
    // lose one.
    const up = await move(change('1', '100.05'));
    expect(up.body).toMatchObject({ code: 1, msg: 'SUCCESS', data: { balance: expect.any(String) } });
    expect(fen(await balance())).toBe(start + 10005);
    // The amount may be a number as well as a text. The claimed balance of 0 would block this
    // withdrawal if the server believed it. The net change is 10005 - 10 = 9995 fen.
    const down = await move(change('2', 0.1, { balance: 0 }));
    expect(down.body.msg).toBe('SUCCESS');
    expect(fen(await balance())).toBe(start + 9995);
    // Both rows carry the same time, so time alone can't order them; the withdrawal was written
    // later and must come first.
    expect((await bills('time=2026-12')).slice(0, 2).map((b) => [b.type, b.money, b.record, b.time])).toEqual([
      ['2', '0.10', '提现至 尾号7007', '2026-12-23 16:00:00'],
      ['1', '100.05', '银行卡充值 尾号7007', '2026-12-23 16:00:00'],
    ]);
  });

  // The statuses follow the kind of refusal: 400 for an amount, type or card that can't be used,
  // 403 for naming something of another user or firm, 409 when the balance is too small. The last
  // row stays at 1000000, the largest amount allowed, so that it reaches the balance check instead
  // of failing on the amount.
  it.each([
    ['type "3"', { type: '3' }, 400],
    ['a zero amount', { money: '0' }, 400],
    ['a negative amount', { money: '-5' }, 400],
    ['three decimals', { money: '1.005' }, 400],
    ['more than 1,000,000.00', { money: '1000000.01' }, 400],
    ['a text that is no amount', { money: '12元' }, 400],
    ['a card not bound', { bankCard: FREE_CARDS[0] }, 400],
    ['no card', { bankCard: '' }, 400],
    ["another user's card", { bankCard: DEMO2_CARD }, 400],
    ['another user', { userId: 999 }, 403],
    ['another firm', { firmKey: 'VK002' }, 403],
    ["another user's balance record", { id: 'other' }, 403],
    ['more than the balance', { type: '2', money: '1000000' }, 409],
  ] as [string, Rec, number][])('refuses %s and moves nothing', async (_case, extra, status) => {
    const before = [await balance(), await billCount()];
    const otherId = (await balanceOf('demo2'))[0]!.id;
    // The marker 'other' is swapped for demo2's real balance id here, because that id isn't known
    // when the table is built.
    const body = change('1', '10', { ...extra, ...(extra.id === 'other' ? { id: otherId } : {}) });
    const res = await move(body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
    expect(res.body.msg).not.toBe('SUCCESS');
    // Balance and bill count are compared together, since a refusal that left either one changed
    // would break the match between them.
    expect([await balance(), await billCount()]).toEqual(before);
  });

  it('takes its own balance record by id', async () => {
    const own = (await balanceOf())[0]!;
    expect((await move(change('1', '1', { id: String(own.id) }))).body.msg).toBe('SUCCESS');
  });

  it('50 concurrent withdrawals beyond the balance stop at zero, and the bill matches the change to the fen', async () => {
    const theirs = { userId: userId('demo2'), firmKey: 'VK002', bankCard: DEMO2_CARD };
    // Raises the balance so that many withdrawals pass while some must still fail; all fifty would
    // need 50 * 77.77 = 3888.50.
    expect((await move({ ...change('1', '1000'), ...theirs }, 'demo2')).body.msg).toBe('SUCCESS');
    const start = fen(await balance('demo2'));
    const billsBefore = await billCount();
    const body = { ...change('2', '77.77'), ...theirs };
    // All requests are started before any is awaited, so that balance checks and debits can
    // interleave.
    const replies = await Promise.all(Array.from({ length: 50 }, () => move(body, 'demo2')));
    const passed = replies.filter((r) => r.body.msg === 'SUCCESS').length;
    // From a start of 3500.00, for example, 350000 / 7777 is just over 45: 45 withdrawals pass, 5
    // are refused, and 350000 - 349965 = 35 fen remain.
    expect(passed).toBe(Math.min(50, Math.floor(start / 7777)));
    expect(replies.filter((r) => r.status === 409)).toHaveLength(50 - passed);
    const end = fen(await balance('demo2'));
    expect(end).toBeGreaterThanOrEqual(0);
    // Takes as many of the newest withdrawal rows as there were successes, straight from the store
    // in fen, so the sum below involves no conversion.
    const rows = await s.t.app.store.column<number>(
      'SELECT money_fen FROM bills WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ?',
      [userId('demo2'), '2', passed],
    );
    expect((await billCount()) - billsBefore).toBe(passed);
    // With 45 successes both sides are 349965. A lost update would make the balance fall by less
    // than the bills say.
    expect(start - end).toBe(rows.reduce((a, b) => a + b, 0));
  });
});

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first answer and moves the money once', async () => {
    const start = fen(await balance());
    const first = await move(change('1', '5'), 'demo', 'key-recharge-0001');
    // The body equals the first one exactly, which matters: the same key with a different body is
    // refused.
    const again = await Promise.all([1, 2, 3].map(() => move(change('1', '5'), 'demo', 'key-recharge-0001')));
    expect(again.map((r) => r.body)).toEqual([first.body, first.body, first.body]);
    expect(fen(await balance())).toBe(start + 500);
    // Sent through `inject` directly because this check needs the response headers. The body is
    // the same as before; only the header tells a replayed answer from a fresh one.
    const replay = await s.t.app.inject({
      method: 'POST',
      url: '/sysUserBalanceController/updateHuozhu',
      payload: change('1', '5'),
      headers: { authorization: `Bearer ${s.tokens.demo}`, 'idempotency-key': 'key-recharge-0001' },
    });
    expect(replay.headers['idempotent-replayed']).toBe('true');
  });

  it('moves the money once for one key sent many times at once', async () => {
    const start = fen(await balance());
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => move(change('1', '3'), 'demo', 'key-together-001')),
    );
    // Whole replies are compared as text, so a set of one means status and body agree for all ten.
    // A request that arrives while the first is still at work must therefore get the final answer,
    // not a "busy" one.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(replies[0])]));
    expect(replies[0]!.body.msg).toBe('SUCCESS');
    expect(fen(await balance())).toBe(start + 300);
  });

  it.each([
    ['without a key', undefined],
    ['with a key', 'key-cap-000001'],
  ])('refuses a recharge past the balance cap with 400 and books nothing (%s)', async (_case, key) => {
    // The cap is in fen and equals 1,000,000,000,000.00 yuan. That is far below the largest exact
    // integer of a JavaScript number, so `fen` still gives exact results here.
    const cap = 100_000_000_000_000;
    await s.t.app.store.run('UPDATE balances SET balance_fen = ? WHERE user_id = ?', [cap - 50, userId('demo')]);
    const bills = await billCount();
    // 1000000 is itself a permitted amount, so the refusal can only come from the cap. Running it
    // with and without a key shows that both ways of handling a request give the same answer.
    expect(await move(change('1', '1000000'), 'demo', key)).toMatchObject({
      status: 400,
      body: { code: 0, msg: '余额已达上限，无法充值' },
    });
    expect(fen(await balance())).toBe(cap - 50);
    expect(await billCount()).toBe(bills);
    // up to the cap itself is taken
    expect((await move(change('1', '0.50'))).body.msg).toBe('SUCCESS');
    // 50 fen fill the gap exactly: the limit is inclusive.
    expect(fen(await balance())).toBe(cap);
  });

  it('keeps a refusal as the first answer too', async () => {
    // The same body is sent twice with a large recharge in between. By the second time the balance
    // would cover it, so a 409 then can only be the stored first answer.
    const tooMuch = change('2', '900000');
    expect((await move(tooMuch, 'demo', 'key-withdraw-0001')).status).toBe(409);
    expect((await move(change('1', '900000'), 'demo', 'key-recharge-big1')).body.msg).toBe('SUCCESS');
    const start = await balance();
    // A client that wants to try again after topping up needs a new key.
    expect(await move(tooMuch, 'demo', 'key-withdraw-0001')).toMatchObject({ status: 409, body: { msg: '余额不足' } });
    expect(await balance()).toBe(start);
  });

  it('refuses a key reused for another movement, and keys are per user', async () => {
    await move(change('1', '1'), 'demo', 'key-shared-00001');
    // Only the amount differs from the first call, and that is enough for 422; replaying the old
    // answer would wrongly tell the caller that 2 yuan had been moved.
    const other = await move(change('1', '2'), 'demo', 'key-shared-00001');
    expect(other).toMatchObject({ status: 422, body: { code: 0 } });
    const start = fen(await balance('demo2'));
    const theirs = { ...change('1', '1'), userId: userId('demo2'), firmKey: 'VK002', bankCard: DEMO2_CARD };
    // demo2 sends the very key demo has used and gets a movement of its own, so a key must be
    // looked up together with its user.
    expect((await move(theirs, 'demo2', 'key-shared-00001')).body.msg).toBe('SUCCESS');
    expect(fen(await balance('demo2'))).toBe(start + 100);
  });

  // The three cases are a key that is too short, one with characters that aren't allowed and one
  // that is too long at 129 characters. A malformed key refuses the request; it isn't ignored,
  // which would run the movement without protection against repeats.
  it.each(['short', 'has spaces in it', 'x'.repeat(129)])('refuses the malformed key %j', async (key) => {
    const before = await balance();
    expect((await move(change('1', '1'), 'demo', key)).status).toBe(400);
    expect(await balance()).toBe(before);
  });
});

describe('POST /ysYdTableController/getSqfk', () => {
  it("debits the whole yuan of the order's stored charges once, writes its bill row and settles it", async () => {
    // Each charge is cut to whole yuan before adding: 20 + 100 + 5 = 125. Cutting only the sum,
    // 126.79, would give 126, and rounding each charge would give 127, so these figures tell the
    // three ways apart.
    const ydh = await completedOrder({ oil: 20, advance: 100.8, service: 5.99 });
    const start = fen(await balance());
    const order = await orderByNumber(ydh);
    const res = await pay(order, { money: 0, moneyz: 0, yue: 1e9 });
    expect(res.body).toMatchObject({ code: 1, data: { ydh, status: '已结算', type: '5' } });
    expect(fen(await balance())).toBe(start - 12500);
    expect((await bills('time=2026-12&type=3'))[0]).toMatchObject({ money: '125.00', record: `支付运费 ${ydh}` });
    // `order` still holds the unsettled status fetched earlier. The refusal must come from the
    // stored status, not from the one sent.
    expect(await pay(order)).toMatchObject({ status: 409, body: { code: 0, msg: '该订单已支付' } });
    expect(fen(await balance())).toBe(start - 12500);
  });

  it('50 concurrent identical payments of one order debit exactly once', async () => {
    const ydh = await completedOrder({ oil: 10, advance: 30, service: 2 });
    const order = await orderByNumber(ydh);
    const start = fen(await balance());
    const replies = await Promise.all(Array.from({ length: 50 }, () => pay(order)));
    // No key is used, so nothing is replayed: one request settles the order and the other 49 must
    // find it settled. The debit is 10 + 30 + 2 = 42 yuan.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(49);
    expect(fen(await balance())).toBe(start - 4200);
    // Counts by the order's id, so a second bill for this order would show up even if the balance
    // happened to be right.
    const rows = await s.t.app.store.value(
      'SELECT COUNT(*) FROM bills WHERE waybill_id = (SELECT id FROM waybills WHERE ydh = ?)',
      [ydh],
    );
    expect(rows).toBe(1);
  });

  it('answers a repeated key of a payment with its first success', async () => {
    const order = await orderByNumber(await completedOrder({ oil: 1, advance: 1, service: 1 }));
    const first = await pay(order, {}, 'key-pay-00000001');
    const again = await pay(order, {}, 'key-pay-00000001');
    expect(first.body.code).toBe(1);
    // Without the key the second call would get 409, because the order is settled by then.
    expect(again).toEqual(first);
  });

  it.each([
    ['', undefined],
    [', under a key that keeps the refusal', 'key-pay-short-001'],
  ])('refuses a payment the balance does not cover%s, leaving the order unsettled', async (_case, key) => {
    const ydh = await completedOrder({ oil: 0, advance: 99_999_999, service: 0 });
    const before = [await balance(), await billCount()];
    const order = await orderByNumber(ydh);
    // The check of the balance has to undo or precede everything else: no debit, no bill, and the
    // order stays open for a later payment.
    expect(await pay(order, {}, key)).toMatchObject({ status: 409, body: { msg: '余额不足' } });
    expect([await balance(), await billCount()]).toEqual(before);
    expect((await orderByNumber(ydh)).status).toBe('未结算');
    // This refusal is kept under its key, in contrast to the changed-order refusal in the next
    // test.
    if (key) expect(await pay(order, {}, key)).toMatchObject({ status: 409, body: { msg: '余额不足' } });
  });

  it('refuses a payment naming another number without spending its key, which then pays the order', async () => {
    const ydh = await completedOrder({ oil: 3, advance: 4, service: 5 });
    const order = await orderByNumber(ydh);
    const start = fen(await balance());
    // The id is still that of the real order; only the number disagrees with it, as if the
    // client's view were out of date.
    const stale = await pay(order, { ydh: 'YD209912310001' }, 'key-pay-stale-01');
    expect(stale).toMatchObject({ status: 409, body: { code: 0, msg: '订单状态已变化，请刷新后重试' } });
    expect((await orderByNumber(ydh)).status).toBe('未结算');
    // The same key now comes with a different body and still succeeds, so the refusal before it
    // must not have been recorded; otherwise this would be a replayed 409 or a 422. The debit is 3
    // + 4 + 5 = 12 yuan.
    expect(await pay(order, {}, 'key-pay-stale-01')).toMatchObject({ status: 200, body: { code: 1 } });
    expect(fen(await balance())).toBe(start - 1200);
  });

  it.each([
    ['an order still at "3"', 'YD202612150001', {}, 409],
    ['an order settled before', 'YD202612100001', {}, 409],
    ['an order of another firm', 'YD202612200002', {}, 403],
    ['another user', 'YD202612150002', { userId: 999 }, 403],
  ])('refuses %s', async (_case, ydh, extra, status) => {
    // demo can't see the other firm's order, so it is fetched as demo2. The payment below is still
    // sent with demo's token.
    const order = (await orderByNumber(ydh)) ?? (await orderByNumber(ydh, 'demo2'));
    const before = [await balance(), await billCount()];
    const res = await pay(order, extra);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
    expect([await balance(), await billCount()]).toEqual(before);
  });
});

describe('bank cards', () => {
  const save = (bankCard: string, user = 'demo') =>
    call('POST', '/sysUserBankCardController/save', { userId: userId(user), bankCard }, user);
  const cards = async (user = 'demo') =>
    (await call('GET', '/sysUserBankCardController/getListByPage', undefined, user)).body.data.bank.list as Rec[];

  // The first number differs from a valid one only in its last digit, so length and issuer can't
  // be the cause of its refusal.
  it.each([
    ['a wrong check digit', '6217004023119587007', 400, '请输入正确的银行卡号'],
    ['14 digits', '62170040231195', 400, '请输入正确的银行卡号'],
    ['20 digits', '62170040231195870060', 400, '请输入正确的银行卡号'],
    ['blanks inside', '6217 0040 2311 9587 006', 400, '请输入正确的银行卡号'],
    ['a card bound already', DEMO_CARD, 409, '该银行卡已绑定'],
  ])('refuses %s', async (_case, number, status, msg) => {
    expect(await save(number)).toMatchObject({ status, body: { code: 0, msg } });
  });

  it('keeps the limits under binds at once: ten cards at most, one number once', async () => {
    // Builds ten different 16-digit numbers: the index changes the fifteenth digit and `luhnTail`
    // adds the matching check digit.
    const free = Array.from({ length: 10 }, (_, i) => luhnTail(`62158800000001${i}`));
    const replies = await Promise.all(free.map((number) => save(number)));
    // demo starts with one card, so nine of the ten fit. Counting cards and inserting in separate,
    // unguarded steps could let all ten through.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(9);
    expect(replies.filter((r) => r.body.msg === '最多可绑定10张银行卡')).toHaveLength(1);
    expect(await cards()).toHaveLength(10);

    const same = await Promise.all([1, 2, 3].map(() => save(FREE_CARDS[0]!, 'demo2')));
    // Which request wins is open, so the messages are sorted first; 'SUCCESS' sorts before the
    // Chinese texts.
    expect(same.map((r) => r.body.msg).sort()).toEqual(['SUCCESS', '该银行卡已绑定', '该银行卡已绑定']);
    expect((await cards('demo2')).filter((c) => c.bankCard === FREE_CARDS[0])).toHaveLength(1);
  });

  it('binds at most ten cards, deletes only its own, and bills keep the text of a deleted card', async () => {
    expect((await save(FREE_CARDS[0]!)).body).toMatchObject({ code: 1, data: { bankCard: FREE_CARDS[0] } });
    // the same number may be bound by another user
    expect((await save(FREE_CARDS[0]!, 'demo2')).body.code).toBe(1);
    // Fills up from whatever is bound now: with two cards the loop runs for i = 2 to 9 and binds
    // eight. The index keeps the numbers distinct.
    for (let i = (await cards()).length; i < 10; i++)
      expect((await save(luhnTail(`62158800000000${i}`))).body.code).toBe(1);
    expect(await save(FREE_CARDS[1]!)).toMatchObject({ status: 409, body: { msg: '最多可绑定10张银行卡' } });

    const theirs = (await cards('demo2'))[0]!;
    // The body is demo2's genuine record, so the refusal rests on who is asking and not on a
    // malformed request.
    expect((await call('POST', '/sysUserBankCardController/delete', theirs)).status).toBe(403);
    expect(await cards('demo2')).toContainEqual(theirs);

    const mine = (await cards()).find((c) => c.bankCard === DEMO_CARD)!;
    expect((await call('POST', '/sysUserBankCardController/delete', mine)).body.code).toBe(1);
    expect((await cards()).map((c) => c.bankCard)).not.toContain(DEMO_CARD);
    // The November withdrawal went to the card just deleted, so the bill must hold its own text
    // and not look the card up.
    expect((await bills('time=2026-11')).map((b) => b.record)).toContain('提现至 尾号7007');
    // Deleting a card frees a place under the limit; this same number was refused above.
    expect((await save(FREE_CARDS[1]!)).body.code).toBe(1);
  });
});

/**
 * Appends the check digit by trying all ten. The last digit is not doubled, so it shifts the sum
 * by its own value and exactly one candidate makes it divisible by 10; the throw only satisfies
 * the return type.
 */
function luhnTail(body: string): string {
  for (let d = 0; d < 10; d++) if (isLuhn(body + d)) return body + d;
  throw new Error('unreachable');
}

/**
 * Computes the Luhn sum from the right, doubling every second digit. '18' is valid: 8 + 1 * 2 =
 * 10.
 */
function isLuhn(digits: string): boolean {
  let sum = 0;
  [...digits].reverse().forEach((c, i) => {
    const d = Number(c) * (i % 2 ? 2 : 1);
    // A doubled digit above 9 counts as the sum of its two digits, which is the same as
    // subtracting 9: 8 becomes 16, then 7.
    sum += d > 9 ? d - 9 : d;
  });
  return sum % 10 === 0;
}

describe('GET /sysBillController/getListByPage', () => {
  it('lists one month of the caller, of one type or all, newest first', async () => {
    const all = await bills('time=2026-11');
    expect(all.map((b) => b.type)).toEqual(['2', '1']);
    // Compared with the row from the unfiltered list, so the filter may leave rows out but not
    // alter them.
    expect(await bills('time=2026-11&type=1')).toEqual([all[1]]);
    expect(await bills('time=2026-10')).toEqual([]);
    expect((await bills('')).map((b) => b.time.slice(0, 7))).toContain('2026-12');
    // Naming a user id in the query is fine as long as it is the caller's own; 999 below is
    // refused.
    expect((await bills(`userId=${userId('demo2')}&time=2026-11`, 'demo2')).map((b) => b.money)).toEqual(['3000.00']);
  });

  it.each([
    ['another user', `userId=${999}&time=2026-12`, 403],
    ['a month that is none', 'time=2026-13', 400],
    ['a type that is none', 'time=2026-12&type=4', 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await call('GET', `/sysBillController/getListByPage?${query}`)).status).toBe(status);
  });
});

describe('card lookup stand-in', () => {
  // 4111111111111111 passes the Luhn check, so its refusal shows that the issuer is checked as
  // well.
  it.each([
    ['a known issuer with a valid check digit', FREE_CARDS[0], true],
    ['a wrong check digit', '6217004023119587007', false],
    ['an unknown issuer', '4111111111111111', false],
    ['14 digits', '62170040231195', false],
    ['blanks', '6217 0040 2311 9587 006', false],
    ['nothing', '', false],
  ])('answers %s, without a token', async (_case, cardNo, validated) => {
    // Sent without an authorization header. The number is encoded because one case contains
    // blanks.
    const res = await s.t.app.inject({
      method: 'GET',
      url: `/validateAndCacheCardInfo.json?cardNo=${encodeURIComponent(cardNo!)}&cardBinCheck=true`,
    });
    // A number that fails is still answered with 200; callers have to read `validated`, not the
    // status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ validated });
  });

  it('is where the client looks by default: the back end itself', () => {
    expect(readSettings({}).cardLookupBaseUrl).toBe('');
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it.
    expect(readSettings({ BASE_URL: 'https://api.example.test/' }).cardLookupBaseUrl).toBe('https://api.example.test');
    expect(readSettings({ CARD_LOOKUP_BASE_URL: 'https://cards.example.test' }).cardLookupBaseUrl).toBe(
      'https://cards.example.test',
    );
  });
});
