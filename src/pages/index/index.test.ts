/*
 * Checks the home screen from the outside: a test client opens it, a fake platform records its
 * requests and answers them, and the cases compare screen state, request bodies and the navigation
 * stack. They cover the order list, the consent popup, the arrival popup with its receipt photos,
 * and the ways out to other screens. Replies are applied asynchronously, so a case flushes or
 * waits for navigation to settle before it looks at the result.
 */
import { describe, expect, it } from 'vitest';

import { LOGIN_KEY } from '../../app/session';
import { createTestClient, flush, loginRecord } from '../../app/testing';
import { PATHS as ACCOUNT } from '../../net/endpoints/account';
import { PATHS as ORDERS } from '../../net/endpoints/orders';
import { PATHS as UPLOADS } from '../../net/endpoints/uploads';
import type { Waybill } from '../../net/endpoints/waybills';
import type OrderDetail from '../order/orderDetial/orderDetail';
import type ExceptionReport from '../order/status/yichang/yichang';
import type HomeScreen from './index';

const ORDER_LIST = ORDERS.list;
const HOME_ARRIVAL = ORDERS.homeArrival;
const CONSENT = ACCOUNT.consent;
const PHOTO_UPLOAD = UPLOADS.photo;

const HOME = '/pages/index/index';

/**
 * Overrides are spread last and win over the defaults; the default type "2" matches the type the
 * home list asks for.
 */
const order = (over: Partial<Waybill> = {}): Waybill => ({
  id: 1,
  ydh: 'YD001',
  type: '2',
  fhr: '李四',
  fhrdh: '13900000000',
  fhsf: '浙江省',
  fhcs: '杭州市',
  hwzl: '30',
  ...over,
});

const listReply = (list: Waybill[]) => ({ code: 1, data: { dingdan: { list } } });

/**
 * The list route is registered before the screen opens, because opening already sends the
 * requests. The flush then lets the replies land, so callers can read the list at once. The second
 * order's "&" and "=" would break a query string that is not encoded.
 */
async function home(login = loginRecord(), list: Waybill[] = [order(), order({ id: 2, ydh: 'YD002', fhr: 'A&B=C' })]) {
  const c = createTestClient(login);
  c.platform.route(ORDER_LIST, () => listReply(list));
  const s = await c.open<HomeScreen>(HOME);
  await flush();
  return { c, s };
}

/** Picks photos in the receipt popup and answers their uploads with the given addresses, in order. */
async function pickReceipts(c: ReturnType<typeof createTestClient>, s: HomeScreen, addresses: string[]) {
  c.platform.pickResults.push(addresses.map((_, i) => `local${i}.jpg`));
  await s.receipt.add();
  // The first pending upload is looked up afresh in each round, which relies on an answered one
  // having left the pending list. That way the first address goes to the first photo.
  for (const a of addresses) c.platform.pending(PHOTO_UPLOAD)[0]!.respond({ code: 1, data: { huoqudizhi: a } });
  await flush();
}

describe('home screen', () => {
  it('fetches the orders under way on load and again on show, each reply replacing the list', async () => {
    const c = createTestClient();
    const s = await c.open<HomeScreen>(HOME);
    const sent = c.platform.sent(ORDER_LIST);
    expect(sent.map((r) => [r.method, r.query])).toEqual([
      ['GET', { firmKey: 'VK001', type: '2' }],
      ['GET', { firmKey: 'VK001', type: '2' }],
    ]);
    // The replies come back in reverse order: the second request is answered with order 2, then
    // the first with orders 1 and 3. The list ends as 1 and 3, so the reply that arrives last
    // wins, whichever request it belongs to.
    sent[1]!.respond(listReply([order({ id: 2 })]));
    sent[0]!.respond(listReply([order({ id: 1 }), order({ id: 3 })]));
    await flush();
    expect(s.listData.map((o) => o.id)).toEqual([1, 3]);
    expect(s.noOrderVisible).toBe(false);

    // coming back from a pushed screen empties the list and asks again
    await c.nav.push('/pages/mine/bill/bill');
    await c.nav.back();
    // The third request is still unanswered here, so the empty list comes from the show itself and
    // not from a reply.
    expect(s.listData).toEqual([]);
    expect(c.platform.sent(ORDER_LIST)).toHaveLength(3);
  });

  // Data without a list counts as an empty list and raises the flag. With no data at all, nothing
  // is known about the orders, so the flag stays at its initial false.
  it.each([
    ['an empty list shows the no-data picture', { code: 1, data: { dingdan: { list: [] } } }, true],
    ['a missing list shows the no-data picture', { code: 1, data: {} }, true],
    ['a reply without data keeps the flag', { code: 0, msg: 'error' }, false],
    ['a transport failure keeps the flag', 'fail', false],
  ])('%s', async (_t, answer, flag) => {
    const c = createTestClient();
    c.platform.route(ORDER_LIST, () => answer);
    const s = await c.open<HomeScreen>(HOME);
    await flush();
    expect(s.noOrderVisible).toBe(flag);
    expect(s.listData).toEqual([]);
  });

  // Zero asks for consent as a number or as a string. Null must not, although a plain numeric
  // conversion would turn it into 0 and show the popup.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [null, false],
  ])('shows the consent popup at first render when fwxy is %j: %s', async (fwxy, shown) => {
    const { s } = await home(loginRecord({ fwxy }));
    expect(s.consentVisible).toBe(shown);
  });

  it('"同意" hides the popup and sends the consent for the user without changing the login record', async () => {
    const { c, s } = await home(loginRecord({ fwxy: 0 }));
    const before = c.platform.store.get(LOGIN_KEY);
    s.agree();
    await flush();
    expect(s.consentVisible).toBe(false);
    expect(c.platform.last(CONSENT)?.method).toBe('POST');
    expect(c.platform.last(CONSENT)?.body).toEqual({ userId: 7 });
    // The stored record still carries fwxy 0 after the consent is sent; hiding the popup is state
    // of this screen alone.
    expect(c.platform.store.get(LOGIN_KEY)).toBe(before);
  });

  it('"暂不使用" relaunches at the login screen with every screen closed', async () => {
    const { c, s } = await home(loginRecord({ fwxy: 0 }));
    s.decline();
    await c.nav.idle();
    expect(c.nav.stack.map((x) => x.path)).toEqual(['/pages/login/login']);
    expect(c.nav.tabs).toEqual([]);
    expect(c.platform.sent(CONSENT)).toEqual([]);
  });

  it.each([
    ['openAgreement', '/pages/mine/fuwu/fuwu'],
    ['openPrivacy', '/pages/mine/yinsi/yinsi'],
  ] as const)('%s pushes %s and going back finds the popup still open', async (handler, path) => {
    const { c, s } = await home(loginRecord({ fwxy: 0 }));
    s[handler]();
    await c.nav.idle();
    expect(c.nav.top?.path).toBe(path);
    await c.nav.back();
    expect(c.nav.top?.path).toBe(HOME);
    expect(s.consentVisible).toBe(true);
  });

  it('confirms arrival of the chosen order with type "3", the user and the receipt addresses, then switches to 订单', async () => {
    const { c, s } = await home();
    c.platform.route(HOME_ARRIVAL, () => ({ code: 1, msg: 'SUCCESS' }));
    const second = s.listData[1]!;
    s.openArrival(second);
    expect(s.arrival.visible).toBe(true);
    await pickReceipts(c, s, ['/files/a.jpg', '/files/b.jpg']);
    // Two lists run in parallel: the local paths of the picked photos, and the addresses their
    // uploads returned, which are what the confirmation sends.
    expect(s.hzdImages).toEqual(['local0.jpg', 'local1.jpg']);
    expect(s.hzds).toEqual(['/files/a.jpg', '/files/b.jpg']);

    await s.confirmArrival();
    await c.nav.idle();
    const sent = c.platform.last(HOME_ARRIVAL)!;
    expect(sent.method).toBe('POST');
    // The body is the whole order with type changed from "2" to "3", plus the user and the two
    // addresses joined by a comma.
    expect(sent.body).toEqual({
      ...order({ id: 2, ydh: 'YD002', fhr: 'A&B=C' }),
      type: '3',
      cjr: 'demo',
      hzd: '/files/a.jpg,/files/b.jpg',
    });
    expect(s.arrival.visible).toBe(false);
    expect(c.nav.top?.path).toBe('/pages/order/order');
    expect(c.platform.lastToast()).toEqual({ title: '已确认到达', icon: 'success', duration: 1500 });
    // the next order does not carry this order's receipts
    expect(s.hzdImages).toEqual([]);
    expect(s.receipt.canAdd).toBe(true);
  });

  // The code decides, not the message: "SUCCESS" with code 0 is still a refusal. Keeping the
  // photos lets the user try again without uploading them a second time.
  it.each([
    ['a refusal', { code: 0, msg: '状态不允许' }],
    ['"SUCCESS" without code 1', { code: 0, msg: 'SUCCESS' }],
    ['a transport failure', 'fail'],
  ])('keeps the popup and its photos open after %s', async (_t, answer) => {
    const { c, s } = await home();
    c.platform.route(HOME_ARRIVAL, () => answer);
    s.openArrival(s.listData[0]!);
    await pickReceipts(c, s, ['/files/a.jpg']);
    await s.confirmArrival();
    await c.nav.idle();
    expect(s.arrival.visible).toBe(true);
    expect(s.hzds).toEqual(['/files/a.jpg']);
    expect(c.nav.top?.path).toBe(HOME);
  });

  it('keeps the photos after "取消", so the next order sends them; without photos hzd is empty', async () => {
    const { c, s } = await home();
    // Holding the reply leaves the request pending, so its body can be read before the case
    // answers it. Code 0 then ends the first attempt without closing the popup, which the photo
    // step needs.
    c.platform.route(HOME_ARRIVAL, () => 'hold');
    s.openArrival(s.listData[0]!);
    const first = s.confirmArrival();
    await flush();
    expect(c.platform.last(HOME_ARRIVAL)!.body).toMatchObject({ ydh: 'YD001', type: '3', hzd: '' });
    c.platform.pending(HOME_ARRIVAL)[0]!.respond({ code: 0 });
    await first;

    await pickReceipts(c, s, ['/files/a.jpg']);
    s.arrival.cancel();
    expect(s.arrival.visible).toBe(false);
    s.openArrival(s.listData[1]!);
    // Not awaited, because this request is held as well and never gets an answer.
    void s.confirmArrival();
    await flush();
    expect(c.platform.last(HOME_ARRIVAL)!.body).toMatchObject({ ydh: 'YD002', hzd: '/files/a.jpg' });
  });

  it('opens the exception report with the login and order pairs, and the detail with the whole record', async () => {
    const { c, s } = await home(loginRecord({ relName: '王 建国&' }));
    s.reportException(s.listData[1]!);
    await c.nav.idle();
    expect(c.nav.top?.path).toBe('/pages/order/status/yichang/yichang');
    // JavaScript lists integer-like keys before the others, so "1" comes first wherever it was
    // added.
    expect(Object.keys(c.nav.top!.query)).toEqual(['1', 'ssgs', 'sjName', 'ydh', 'fhr', 'firmKey', 'type']);
    // The report renames two values on arrival: sjName becomes sbr and fhr becomes khmc. The space
    // and "&" must come through the query unchanged.
    expect(c.top<ExceptionReport>().searchObj).toEqual({
      ssgs: '华东物流有限公司',
      sbr: '王 建国&',
      ydh: 'YD002',
      khmc: 'A&B=C',
      firmKey: 'VK001',
      type: '2',
    });

    await c.nav.back();
    c.platform.route('/yyYcxxTableController/getYcdd', () => ({ code: 1, data: { yyYcxxTable: [] } }));
    s.openDetail(s.listData[1]!);
    await c.nav.idle();
    expect(c.nav.top?.path).toBe('/pages/order/orderDetial/orderDetail');
    expect(c.top<OrderDetail>().detailObj).toEqual(order({ id: 2, ydh: 'YD002', fhr: 'A&B=C' }));
  });

  it('opens each shortcut at its screen', async () => {
    const { c, s } = await home();
    // The import at the top is type-only and vanishes at run time, so the shortcut table needs an
    // import of its own.
    const { SHORTCUTS } = await import('./index');
    const opened: string[] = [];
    for (const sc of SHORTCUTS) {
      s.go(sc);
      await c.nav.idle();
      opened.push(`${sc.label} ${c.nav.top!.path}`);
      // Going back puts the home screen on top again before the next shortcut is tapped.
      await c.nav.back();
    }
    expect(opened).toEqual([
      '司机管理 /pages/mine/sijiManage/sijiManage',
      '车辆管理 /pages/mine/carManage/carManage',
      '我的账单 /pages/mine/bill/bill',
      '我的钱包 /pages/mine/wallet/wallet',
    ]);
  });
});
