/*
 * Opens the order tab on an in-memory platform and checks both the requests it sends and the state
 * its lists show. A typical case routes a canned reply, opens the tab, switches to a list by
 * index, taps a card button and reads back what the platform recorded. A route answering 'hold'
 * leaves its request pending until the case responds, which is how double taps and late replies
 * are staged, while 'fail' stands for a transport failure. Many actions start promises nobody
 * awaits, so flush has to run before their effects can be expected.
 */
import { describe, expect, it } from 'vitest';

import { readRecord } from '../../app/query';
import { createTestClient, flush } from '../../app/testing';
import type { Waybill } from '../../net/endpoints/waybills';
import type OrderTab from './order';
import { cardOf, type CompletedList, LIST_TRAITS, type UnderWayList } from './status/lists';

const LIST = '/ysYdTableController/getDingdan';
const CHANGE = '/ysYdTableController/updataHz';
const DELETE = '/ysYdTableController/delete';
const FINISH = '/ysYdTableController/wanjiedingdan';
const LOOKUP = '/yyYcxxTableController/getHzYcdd';
const UPLOAD = '/cysSjTableController/upload';

/**
 * A full waybill whose fields in `over` win because they are spread last. `khdh` differs from
 * `ydh` so that a case can tell which of the two was sent.
 */
const order = (over: Waybill = {}): Waybill => ({
  id: 31,
  ydh: 'YD2026001',
  khdh: 'KH-9',
  type: '1',
  status: '未结算',
  fhsf: '浙江省',
  fhcs: '杭州市',
  fhdzmc: '余杭仓',
  fhxxdz: '文一西路 8 号',
  yqfhsj: '2026-03-01',
  shsf: '江苏省',
  shcs: '苏州市',
  shdzmc: '园区仓',
  yqdhsj: '2026-03-02',
  fhr: '李四 & 子',
  fhrdh: '13900002222',
  yunshuType: '整车',
  cllx: '厢式',
  ckg: '9.6米',
  hwzl: '12',
  juli: '160',
  wcsj: '',
  ...over,
});

/**
 * The nesting matters: the list code reads the orders at `data.dingdan.list`.
 */
const listReply = (...orders: Waybill[]) => ({ code: 1, msg: 'SUCCESS', data: { dingdan: { list: orders } } });

/** The order tab open on the in-memory platform, its list requests answered by `reply`. */
async function openTab(reply: unknown = listReply(order())) {
  const c = createTestClient();
  c.platform.route(LIST, () => reply);
  const tab = await c.open<OrderTab>('/pages/order/order');
  // Opening starts two list requests, from onLoad and onShow; both must be answered before a case
  // looks at the list.
  await flush();
  return { c, tab };
}

/** The tab switched to the list at `index`, listing `orders`. */
async function openList<List>(index: number, orders: Waybill[]) {
  // The reply ignores the filter, so the 待执行 list is filled with these same orders before the
  // switch.
  const opened = await openTab(listReply(...orders));
  // Index 0 is already selected, so changeTab returns early and the list loaded on opening is the
  // one used.
  opened.tab.changeTab(index);
  await flush();
  // `tab.list` is read after the switch because changeTab replaces the object. The cast is
  // unchecked: `List` has to fit the index, UnderWayList for 1 and CompletedList for 2.
  return { ...opened, list: opened.tab.list as List };
}

describe('order tab: which list is fetched when', () => {
  it('fetches the 待执行 list without a filter on load and again on show, for the firm of the login record', async () => {
    const { c, tab } = await openTab();
    const sent = c.platform.sent(LIST);
    // onLoad and onShow each fetch, hence two equal requests.
    expect(sent.map((r) => r.query)).toEqual([
      { firmKey: 'VK001', type: '1', ydh: '' },
      { firmKey: 'VK001', type: '1', ydh: '' },
    ]);
    expect(tab.firmKey).toBe('VK001');
    expect(tab.list.listData).toHaveLength(1);
    expect(tab.list.noOrderVisible).toBe(false);
  });

  it('applies the box only on "搜索" and drops the filter on a change of tab', async () => {
    const { c, tab } = await openTab();
    tab.changeTab(1);
    tab.ddh = '123';
    tab.search();
    tab.changeTab(2);
    tab.changeTab(3);
    tab.search();
    // The first two requests come from opening the tab and are cut off. The other five follow the
    // calls above: each change of tab sends an empty `ydh`, each search sends "123", which stays
    // in the box throughout.
    expect(
      c.platform
        .sent(LIST)
        .slice(2)
        .map((r) => r.query),
    ).toEqual([
      { firmKey: 'VK001', type: '2', ydh: '' },
      { firmKey: 'VK001', type: '2', ydh: '123' },
      { firmKey: 'VK001', typelist: '3,5', ydh: '' },
      { firmKey: 'VK001', type: '4', ydh: '' },
      { firmKey: 'VK001', type: '4', ydh: '123' },
    ]);
    expect(tab.ddh).toBe('123');
  });

  it('keeps only the selected list: a switch starts a fresh one, and a late reply to the old list does not fill it', async () => {
    const c = createTestClient();
    // Only the 待执行 requests are held; the other lists get an empty reply at once.
    c.platform.route(LIST, (r) => (r.query.type === '1' ? 'hold' : listReply()));
    const tab = await c.open<OrderTab>('/pages/order/order');
    const first = tab.list;
    tab.changeTab(1);
    await flush();
    expect(tab.list).not.toBe(first);
    // The late reply carries two orders, but its request belongs to the dropped list object and
    // fills that one. If lists were reused across tabs, these orders would appear under 执行中.
    c.platform.pending(LIST)[0]!.respond(listReply(order(), order({ id: 32 })));
    await flush();
    expect(tab.list.listData).toEqual([]);
    expect(tab.list.noOrderVisible).toBe(true);
  });

  // The third column is the expected list, with 'kept' meaning the one shown before the search. A
  // null list counts as empty, whereas a reply without data changes neither the list nor the
  // placeholder.
  it.each([
    ['an empty list shows the placeholder', listReply(), [], true],
    ['a null list shows the placeholder', { code: 1, data: { dingdan: { list: null } } }, [], true],
    ['a reply without data keeps what is shown', { code: 0, msg: 'ERR' }, 'kept', false],
    ['a transport failure keeps what is shown', 'fail', 'kept', false],
  ])('%s', async (_t, second, list, empty) => {
    const { c, tab } = await openTab();
    const before = tab.list.listData;
    // The new route takes over after the tab has loaded one order, so only the search below sees
    // the second reply.
    c.platform.route(LIST, () => second);
    tab.search();
    await flush();
    expect(tab.list.listData).toEqual(list === 'kept' ? before : list);
    expect(tab.list.noOrderVisible).toBe(empty);
  });
});

describe('order cards', () => {
  // With a weight line, as in list 0, the vehicle line has two parts and "12t 160km" stands apart.
  // The other lists append "12t" to the vehicle line and move "160km" to the header.
  it.each([
    [0, { distance: '', vehicle: '整车直达 厢式/9.6米', weight: '12t 160km', note: '' }],
    [1, { distance: '160km', vehicle: '整车直达 厢式/9.6米 12t', weight: '', note: '' }],
    [2, { distance: '160km', vehicle: '整车直达 厢式/9.6米 12t', weight: '', note: '完成时间: 2026-03-03 10:00' }],
    [3, { distance: '160km', vehicle: '整车直达 厢式/9.6米 12t', weight: '', note: '' }],
  ])('list %i reads its own way', (index, expected) => {
    const traits = LIST_TRAITS[index]!;
    // Every row gets a completion time, so an empty note shows that the list's traits suppress it,
    // not that the value is missing.
    const card = cardOf(order({ wcsj: '2026-03-03 10:00' }), traits);
    expect(card).toMatchObject({
      ...expected,
      badge: traits.label,
      ydh: 'YD2026001',
      contact: '李四 & 子',
      phone: '13900002222',
    });
    expect(card.start.place).toBe('浙江省杭州市');
    // Only 已关闭 has `detailedStart`, which appends `fhxxdz` to the address name.
    expect(card.start.address).toBe(index === 3 ? '余杭仓文一西路 8 号' : '余杭仓');
  });

  it("colours a completed order's badge apart when it is settled, keeping its text", () => {
    const completed = LIST_TRAITS[2]!;
    // The label comes from the list's traits and the tone from the order, so changing `status`
    // alone moves only the tone.
    const cards = ['未结算', '已结算'].map((status) => cardOf(order({ type: '5', status }), completed));
    expect(cards.map((c) => [c.badge, c.tone])).toEqual([
      ['已完成', 'completed'],
      ['已完成', 'settled'],
    ]);
  });

  it('shows missing fields as empty text and an empty transport kind as just "直达"', () => {
    const card = cardOf({ ydh: 'Y1', yunshuType: '', hwzl: null }, LIST_TRAITS[0]!);
    // The fixed parts of each template remain around empty values: "直达", a space and "/", and
    // below it "t" and "km" with nothing before them.
    expect(card.vehicle).toBe('直达 /');
    expect(card.weight).toBe('t km');
    expect(card.start).toEqual({ place: '', address: '', time: '' });
  });

  // 已完成 appears twice because its filter fetches types 3 and 5, which offer different buttons.
  it.each([
    [0, '1'],
    [1, '2'],
    [2, '5'],
    [2, '3'],
    [3, '4'],
  ])(
    'draws the card and buttons of a listed order of list %i (type %s) as those of the whole order',
    async (index, type) => {
      const whole = order({ type, wcsj: '2026-03-03 10:00', advanceCharge: '100.00' });
      const { list } = await openList<CompletedList>(index, [whole]);
      const listed = list.listData[0]!;
      // This confirms that the listed record really was cut down to the card fields; otherwise the
      // comparisons below would prove nothing.
      expect(listed.advanceCharge).toBeUndefined();
      // A field newly read by `cardOf` or by the buttons but not added to CARD_FIELDS makes the
      // cut record and the whole one differ here.
      expect(list.card(listed)).toEqual(list.card(whole));
      expect(list.buttons(listed).map((b) => b.label)).toEqual(list.buttons(whole).map((b) => b.label));
    },
  );

  it('opens the detail with the whole order in `type`', async () => {
    // The characters "=", "&" and "?" have a meaning in a query string, so the record survives
    // only if it is encoded.
    const rec = order({ fhdzmc: '仓=1&x?y' });
    const { c, tab } = await openTab(listReply(rec));
    await tab.list.openDetail(tab.list.listData[0]!);
    // openDetail does not await the push it starts, so the navigation has to settle first.
    await c.nav.idle();
    expect(c.nav.top?.path).toBe('/pages/order/orderDetial/orderDetail');
    // Equality with the whole order includes fields that a card does not hold, such as `khdh`.
    expect(readRecord(c.nav.top!.query)).toEqual(rec);
  });
});

describe('closing and deleting', () => {
  // The last column holds what the body adds to the whole order: closing sets the type and the
  // user name, deleting adds nothing.
  it.each([
    ['"关闭" on 待执行', 0, '关闭', '您确定关闭此订单？', CHANGE, { type: '4', cjr: 'demo' }],
    ['"删除" on 已关闭', 3, '删除', '您确定删除此订单？', DELETE, {}],
  ])(
    '%s asks, sends the order and relaunches at the tab on 待执行',
    async (_t, index, label, message, path, changes) => {
      const rec = order({ type: index === 0 ? '1' : '4' });
      const { c, tab } = await openTab(listReply(rec));
      // The reply is held so that the second confirmation below falls while the first is still
      // under way.
      c.platform.route(path, () => 'hold');
      tab.changeTab(index);
      await flush();
      const list = tab.list;
      const button = list.buttons(list.listData[0]!);
      expect(button.map((b) => b.label)).toEqual([label]);
      button[0]!.tap();
      await flush();
      expect(list.confirm?.visible).toBe(true);
      expect(list.confirmMessage).toBe(message);
      expect(list.dingdan).toEqual(rec);
      void list.confirmAction();
      void list.confirmAction();
      await flush();
      // Two confirmations, one request: the popup ignores a confirmation while another is running.
      expect(c.platform.sent(path)).toHaveLength(1);
      expect(c.platform.last(path)!.body).toEqual({ ...rec, ...changes });
      c.platform.pending(path)[0]!.respond({ code: 1, msg: 'SUCCESS' });
      await flush();
      const fresh = c.top<OrderTab>();
      expect(c.nav.top?.path).toBe('/pages/order/order');
      expect(fresh).not.toBe(tab);
      expect(fresh.tabIndex).toBe(0);
      expect(c.nav.stack).toHaveLength(1);
      // closing and deleting say nothing beyond what the list shows
      expect(c.platform.toasts).toEqual([]);
    },
  );

  // The refusal has code 1, so for this change it is `msg` that decides.
  it.each([
    ['a reply that is not SUCCESS', { code: 1, msg: '操作失败' }],
    ['a transport failure', 'fail'],
  ])('keeps the popup open and the card unchanged after %s', async (_t, reply) => {
    const { c, tab } = await openTab();
    c.platform.route(CHANGE, () => reply);
    const list = tab.list;
    list.buttons(list.listData[0]!)[0]!.tap();
    await flush();
    await list.confirmAction();
    expect(list.confirm?.visible).toBe(true);
    // The action's body is a copy of the order, so a refused close must not leave type "4" on the
    // listed record.
    expect(await c.platform.http.whole(list.listData[0]!)).toEqual(order());
    expect(c.top()).toBe(tab);
    expect(c.platform.toasts).toEqual([]);
    list.confirm?.cancel();
    expect(list.confirm?.visible).toBe(false);
  });
});

describe('执行中: arrival and exceptions', () => {
  const underWay = (...orders: Waybill[]) => openList<UnderWayList>(1, orders);

  it('confirms without a photo with an empty `hzd`', async () => {
    const rec = order({ type: '2' });
    const { c, list } = await underWay(rec);
    // A reply without a `code` is still a success here, since `msg` is SUCCESS.
    c.platform.route(CHANGE, () => ({ msg: 'SUCCESS' }));
    list
      .buttons(rec)
      .find((b) => b.label === '确认到达')!
      .tap();
    await flush();
    expect(list.arrival.visible).toBe(true);
    await list.confirmArrival();
    await flush();
    expect(c.platform.last(CHANGE)!.body).toEqual({ ...rec, type: '5', cjr: 'demo', hzd: '' });
    expect(c.top<OrderTab>().tabIndex).toBe(0);
    // The arrival passes ARRIVED to reLaunch and a toast is shown; closing and deleting pass
    // nothing there and stay silent.
    expect(c.platform.lastToast()).toEqual({ title: '已确认到达', icon: 'success', duration: 1500 });
  });

  it('keeps the receipts of the list across orders and sends them with the order confirmed', async () => {
    const a = order({ id: 1, ydh: 'A', type: '2' });
    const b = order({ id: 2, ydh: 'B', type: '2' });
    const { c, list } = await underWay(a, b);
    // The counter gives each upload its own address, so the order of the receipts can be checked.
    let n = 0;
    c.platform.route(UPLOAD, () => ({ code: 1, data: { huoqudizhi: `/files/r${++n}.jpg` } }));
    // The refusal keeps the tab from relaunching, which would drop the list and its photos.
    c.platform.route(CHANGE, () => ({ msg: 'FAIL' }));
    await list.openArrival(a);
    c.platform.pickResults.push(['blob:1', 'blob:2']);
    await list.receipts.add();
    await flush();
    expect(list.hzdImages).toEqual(['blob:1', 'blob:2']);
    list.arrival.cancel();
    await list.openArrival(b);
    // The photos were added while A's popup was open, yet they are still there for B because the
    // slot belongs to the list.
    expect(list.hzds).toEqual(['/files/r1.jpg', '/files/r2.jpg']);
    await list.confirmArrival();
    expect(c.platform.last(CHANGE)!.body).toMatchObject({ ydh: 'B', type: '5', hzd: '/files/r1.jpg,/files/r2.jpg' });
    // refused: the popup and its photos stay
    expect(list.arrival.visible).toBe(true);
    expect(list.hzdImages).toHaveLength(2);
    expect(await c.platform.http.whole(list.listData[1]!)).toEqual(b);
  });

  it('looks the exception up by `khdh`, then opens the report for the order', async () => {
    const rec = order({ type: '2', ydh: 'YD&7', fhr: '张三' });
    const { c, list } = await underWay(rec);
    c.platform.route(LOOKUP, () => 'hold');
    list.buttons(rec)[0]!.tap();
    list.buttons(rec)[0]!.tap();
    await flush();
    // The lookup's `ydh` parameter carries the order's `khdh`, and the second tap sent nothing
    // because `lookingUp` was busy.
    expect(c.platform.sent(LOOKUP).map((r) => r.query)).toEqual([{ ydh: 'KH-9' }]);
    // An empty finding still opens the report; only a missing reply stops it.
    c.platform.pending(LOOKUP)[0]!.respond({ code: 1, data: { yyYcxxTable: null } });
    await flush();
    expect(c.nav.top!.path).toBe('/pages/order/status/yichang/yichang');
    expect(c.nav.top!.query).toEqual({
      '1': '1',
      ssgs: '华东物流有限公司',
      sjName: '王建国',
      ydh: 'YD&7',
      fhr: '张三',
      firmKey: 'VK001',
      type: '2',
    });
    expect(c.nav.stack).toHaveLength(2);
  });

  it('does not open the report when the lookup fails', async () => {
    const rec = order({ type: '2' });
    const { c, list } = await underWay(rec);
    c.platform.route(LOOKUP, () => 'fail');
    await list.reportException(rec);
    await flush();
    expect(c.nav.stack).toHaveLength(1);
    // The early return after a failed lookup must still release the guard, or the button would
    // stay dead.
    expect(list.lookingUp.on).toBe(false);
  });
});

describe('已完成', () => {
  const completed = (...orders: Waybill[]) => openList<CompletedList>(2, orders);

  // Types come as numbers or as text and are compared as text, so 3 and "3" offer the same button.
  it.each([
    [{ type: '3', status: '未结算' }, ['完成订单']],
    [{ type: 3, status: '未结算' }, ['完成订单']],
    [{ type: '5', status: '未结算' }, ['确认支付']],
    [{ type: 5, status: '' }, ['确认支付']],
    [{ type: '5', status: '已结算' }, []],
  ])('an order %o offers %o', async (over, labels) => {
    // The list may stay empty, as the buttons depend only on the order passed in.
    const { list } = await completed();
    expect(list.buttons(order(over)).map((b) => b.label)).toEqual(labels);
  });

  it('finishes at once, tells "处理成功" and fetches the list again with its filter', async () => {
    const rec = order({ type: '3' });
    const { c, tab, list } = await completed(rec);
    tab.ddh = 'YD';
    tab.search();
    await flush();
    c.platform.route(FINISH, () => 'hold');
    // With the dialog held open, the case can show that the list is not fetched until it is
    // answered.
    c.platform.holdModals = true;
    list.buttons(rec)[0]!.tap();
    list.buttons(rec)[0]!.tap();
    await flush();
    expect(c.platform.sent(FINISH)).toHaveLength(1);
    expect(c.platform.last(FINISH)!.body).toEqual(rec);
    // Finishing is judged by `code`, so a `msg` of "ok" will do; the refusal in the next table has
    // SUCCESS with code 0.
    c.platform.pending(FINISH)[0]!.respond({ code: 1, msg: 'ok' });
    await flush();
    // Counted while the dialog is still open, so the one extra request below must follow its
    // answer.
    const fetched = c.platform.sent(LIST).length;
    expect(c.platform.answerModal(true)).toMatchObject({ title: '提示', content: '处理成功', showCancel: false });
    await flush();
    expect(c.platform.sent(LIST)).toHaveLength(fetched + 1);
    expect(c.platform.last(LIST)!.query).toEqual({ firmKey: 'VK001', typelist: '3,5', ydh: 'YD' });
  });

  it.each([
    ['a refusal', { code: 0, msg: 'SUCCESS' }],
    ['a transport failure', 'fail'],
  ])('shows nothing after %s', async (_t, reply) => {
    const rec = order({ type: '3' });
    const { c, list } = await completed(rec);
    c.platform.route(FINISH, () => reply);
    const fetched = c.platform.sent(LIST).length;
    await list.finish(rec);
    expect(c.platform.modals).toEqual([]);
    expect(c.platform.sent(LIST)).toHaveLength(fetched);
  });
});
