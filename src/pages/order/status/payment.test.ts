/*
 * Drives the completed-order list through an in-memory platform and checks what paying an order
 * sends, shows and refuses. Each case opens the order tab with scripted list and balance replies,
 * opens the payment popup, and then calls pay. The assertions read the recorded requests, the
 * dialogs and the popup's visibility. Replies given as 'hold' stay unanswered, so a case can look
 * at the state between a request and its answer, and flush lets the pending work run on up to that
 * point.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../app/testing';
import type { Waybill } from '../../../net/endpoints/waybills';
import type OrderTab from '../order';
import type { CompletedList } from './lists';

const LIST = '/ysYdTableController/getDingdan';
const BALANCE = '/sysUserBalanceController/getListByPage';
const PAY = '/ysYdTableController/getSqfk';

/**
 * The default order passes the status and type checks and costs 125 in whole units: 100 from
 * '100.80', 5 from '5.00' and 20 from the oil card. The balance of 125 that completed uses by
 * default therefore just covers it.
 */
const order = (over: Waybill = {}): Waybill => ({
  id: 41,
  ydh: 'YD202612150002',
  type: '5',
  status: '未结算',
  advanceCharge: '100.80',
  serviceCharge: '5.00',
  oilCard: 20,
  ...over,
});
/**
 * The value is untyped so that a case can put text that is no number in the balance row.
 */
const balance = (value: unknown) => ({ code: 1, data: { balance: { list: [{ id: 3, userId: 7, balance: value }] } } });

/** The completed list open, its list and balance requests answered by the given replies. */
async function completed(rec: Waybill, balanceReply: unknown = balance('125.00')) {
  const c = createTestClient();
  c.platform.route(LIST, () => ({ code: 1, data: { dingdan: { list: [rec] } } }));
  c.platform.route(BALANCE, () => balanceReply);
  const tab = await c.open<OrderTab>('/pages/order/order');
  // The list is read from the tab only after this switch and a flush, since tab.list is then the
  // completed list with its rows loaded.
  tab.changeTab(2);
  await flush();
  const list = tab.list as CompletedList;
  return { c, list };
}

/**
 * Fields that a sent payment carries beyond the order's own and the computed amounts; the first
 * test compares the whole body, so a missing or extra field fails it.
 */
const added = { userId: 7, firmKey: 'VK001', zfe: 'demo', ssgs: '华东物流有限公司', leixing: '现金余额' };

describe('paying a completed order', () => {
  it('shows the three amounts of the whole order, fetches the balance, and sends the order with the payment fields', async () => {
    const rec = order();
    const { c, list } = await completed(rec);
    c.platform.route(PAY, () => ({ code: 1, msg: 'SUCCESS' }));
    // the listed order holds what its card shows, not its charges
    expect(list.listData[0]!.advanceCharge).toBeUndefined();
    // Goes through the card's button rather than openPayment, so the amounts must arrive even
    // though the listed row lacks them.
    list
      .buttons(list.listData[0]!)
      .find((b) => b.label === '确认支付')!
      .tap();
    await flush();
    expect([list.advanceCharge, list.serviceCharge, list.oilCard]).toEqual(['100.80', '5.00', '20']);
    expect(list.payment.visible).toBe(true);
    await flush();
    expect(c.platform.last(BALANCE)!.query).toEqual({ userId: '7' });
    // Counted just before paying, so that the one extra list request below can only come from the
    // payment.
    const listed = c.platform.sent(LIST).length;
    await list.pay();
    await flush();
    // money leaves out the service charge: 100 + 20 = 120. moneyz includes it: 120 + 5 = 125, and
    // yue is what remains of the balance: 125 - 125 = 0. fwf keeps the charge as its original
    // text.
    expect(c.platform.last(PAY)!.body).toEqual({ ...rec, ...added, fwf: '5.00', money: 120, moneyz: 125, yue: 0 });
    expect(c.platform.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '支付成功', false]]);
    expect(c.platform.sent(LIST)).toHaveLength(listed + 1);
    expect(list.payment.visible).toBe(false);
  });

  // The order costs 125, so 124 is one short, and a missing or unreadable balance is refused with
  // the same message. The last two rows fix the order of the checks: balance first, then status,
  // then type. Only the first failing check may show a dialog, because the test expects exactly
  // one.
  it.each([
    ['a balance of 124', order(), balance('124'), '余额不足请及时充值'],
    ['no balance row', order(), { code: 1, data: { balance: { list: [] } } }, '余额不足请及时充值'],
    ['a balance that is no number', order(), balance('—'), '余额不足请及时充值'],
    ['a settled order', order({ status: '已结算' }), balance('500'), '请查看订单是否结算'],
    ['an empty status', order({ status: '' }), balance('500'), '请查看订单是否结算'],
    ['an order at "3"', order({ type: '3' }), balance('500'), '请查看订单是否完成'],
    ['every refusal at once: the balance first', order({ type: '3', status: '' }), balance('1'), '余额不足请及时充值'],
    ['the status before the state', order({ type: '3', status: '' }), balance('500'), '请查看订单是否结算'],
  ])('refuses %s with its dialog and closes the popup; nothing is sent', async (_t, rec, reply, message) => {
    const { c, list } = await completed(rec, reply);
    await list.openPayment(rec);
    await flush();
    await list.pay();
    expect(c.platform.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', message, false]]);
    expect(list.payment.visible).toBe(false);
    expect(c.platform.sent(PAY)).toEqual([]);
  });

  // Columns after the title: the charges, the texts shown, money and moneyz. The popup shows the
  // raw text, with '0' for null, undefined or empty, while the sums read only leading whole
  // digits. So '约100' gives 0 but '5元' gives 5, and ' 12.99', '0.99' and '7.5' give 12 + 0 + 7 =
  // 19.
  it.each([
    ['null charges count as 0', { advanceCharge: null, serviceCharge: '', oilCard: undefined }, ['0', '0', '0'], 0, 0],
    [
      'charges that are no number count as 0',
      { advanceCharge: '约100', serviceCharge: '5元', oilCard: 'x' },
      ['约100', '5元', 'x'],
      0,
      5,
    ],
    [
      'whole-number parts only',
      { advanceCharge: ' 12.99', serviceCharge: '0.99', oilCard: '7.5' },
      [' 12.99', '0.99', '7.5'],
      19,
      19,
    ],
  ])('%s', async (_t, over, shown, money, moneyz) => {
    const rec = order(over);
    const { c, list } = await completed(rec, balance('100'));
    c.platform.route(PAY, () => 'hold');
    await list.openPayment(rec);
    expect([list.advanceCharge, list.serviceCharge, list.oilCard]).toEqual(shown);
    await flush();
    // Not awaited, because the held reply would leave the payment unfinished; the flush is enough
    // for the request to be recorded.
    void list.pay();
    await flush();
    expect(c.platform.last(PAY)!.body).toMatchObject({ money, moneyz, yue: 100 - moneyz });
  });

  it('waits for the balance reply of this opening before it decides', async () => {
    const rec = order();
    const { c, list } = await completed(rec, 'hold');
    c.platform.route(PAY, () => 'hold');
    await list.openPayment(rec);
    // Started while the balance request is still open; awaiting it here would block the test
    // before it could give the reply.
    const paying = list.pay();
    await flush();
    // Neither a payment nor a refusal may appear yet: deciding early on an empty balance would
    // wrongly show the "not enough" dialog.
    expect(c.platform.sent(PAY)).toEqual([]);
    expect(c.platform.modals).toEqual([]);
    c.platform.pending(BALANCE)[0]!.respond(balance('125'));
    await flush();
    expect(c.platform.sent(PAY)).toHaveLength(1);
    void paying;
  });

  it('closes the popup once "支付成功" is dismissed, while the list is fetched again', async () => {
    const rec = order();
    const { c, list } = await completed(rec);
    c.platform.route(PAY, () => ({ code: 1, msg: 'SUCCESS' }));
    // Replaced only after the list has loaded once, so the fetch that follows the payment hangs
    // and the popup has to close without waiting for it.
    c.platform.route(LIST, () => 'hold');
    await list.openPayment(rec);
    await flush();
    void list.pay();
    await flush();
    expect(c.platform.pending(LIST)).toHaveLength(1);
    expect(list.payment.visible).toBe(false);
  });

  it('keeps the balance rows of an earlier reply when a later balance request fails', async () => {
    const rec = order();
    const { c, list } = await completed(rec);
    await list.openPayment(rec);
    await flush();
    list.payment.cancel();
    // From here on the second opening gets no balance. The payment can still go out with yue 0
    // only if the 125 from the first opening is kept: 125 - 125 = 0.
    c.platform.route(BALANCE, () => 'fail');
    c.platform.route(PAY, () => 'hold');
    await list.openPayment(rec);
    await flush();
    void list.pay();
    await flush();
    expect(c.platform.last(PAY)!.body).toMatchObject({ yue: 0 });
  });

  it('one payment at a time; a lost reply keeps the popup and the key, an answer spends it', async () => {
    const rec = order();
    const { c, list } = await completed(rec, balance('1000'));
    // One reply for each request in turn: lost, refused, then held. A second request from the
    // double tap would use up the refusal and shift the later steps.
    const replies: unknown[] = ['fail', { code: 0, msg: 'ERR' }, 'hold'];
    c.platform.route(PAY, () => replies.shift());
    await list.openPayment(rec);
    await flush();
    await Promise.all([list.pay(), list.pay()]);
    expect(c.platform.sent(PAY)).toHaveLength(1);
    expect(list.payment.visible).toBe(true);
    await list.pay();
    // A refusal leaves the popup open too, and shows no dialog of this kind.
    expect([list.payment.visible, c.platform.modals]).toEqual([true, []]);
    void list.pay();
    await flush();
    const keys = c.platform.sent(PAY).map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // After a lost reply the outcome is unknown, so the retry repeats the key and can be
    // recognised as the same payment. The refusal answers that attempt, so the third request needs
    // a new key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
