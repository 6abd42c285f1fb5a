/*
 * Exercises the shipment tab against a test platform that answers from routes and records
 * requests, dialogs and calls. openTab routes both waybill lists, opens the tab and waits for the
 * first load; a test that needs another answer replaces the route afterwards and triggers a new
 * load. The later groups follow one listed record onward, into the delete popup and into the
 * publishing form, and compare what is sent with the whole waybill the back end returned.
 */
import { describe, expect, it, vi } from 'vitest';

import { DETAIL_PATH } from '../../app/orders';
import { recordTarget } from '../../app/query';
import { createTestClient, flush, loginRecord } from '../../app/testing';
import type { Waybill } from '../../net/endpoints/waybills';
import { AGAIN_FIELDS, PATHS as WAYBILLS } from '../../net/endpoints/waybills';
import type OrderDetail from '../order/orderDetial/orderDetail';
import type AddScreen from './add/add';
import { amountsOf } from './add/add';
import type FahuoScreen from './fahuo';

const DELETE_ENDPOINT = WAYBILLS.remove;

const UNASSIGNED = '/ysYdTableController/getYundanNullSjid';
const ASSIGNED = '/ysYdTableController/getYundanNotNullSjid';
const TAB = '/pages/fahuo/fahuo';

/**
 * A waybill with the fields that a card draws. Both spellings of the vehicle id are null, so a
 * test that depends on one of them has to set it.
 */
const waybill = (over: Partial<Waybill> = {}): Waybill => ({
  id: 1,
  ydh: 'YD20260301001',
  type: '0',
  fhsf: '江苏省',
  fhcs: '苏州市',
  fhdzmc: '工业园区仓',
  yqfhsj: '2026-03-02',
  shsf: '浙江省',
  shcs: '杭州市',
  shdzmc: '余杭仓',
  yqdhsj: '2026-03-03',
  yunshuType: '整车',
  hwzl: 30,
  juli: 180,
  cllx: '厢式货车',
  ckg: '9.6米',
  sj: '李师傅',
  sjdh: '13900002222',
  clId: null,
  cl_id: null,
  ...over,
});
/**
 * Wraps a list in the reply envelope, here one level deeper than a lookup, under
 * `data.dingdan.list`. The code can be varied because the tab does not look at it.
 */
const reply = (list: unknown, code: unknown = 1) => ({ code, msg: 'SUCCESS', data: { dingdan: { list } } });

/**
 * The routes are set before the tab opens, since showing it sends the first request. By default
 * the two lists hold different ids, 1 and 2, which tells them apart in the results.
 */
async function openTab(lists: { unassigned?: Waybill[]; assigned?: Waybill[] } = {}) {
  const c = createTestClient(loginRecord({ firmKey: 'VK009' }));
  c.platform.route(UNASSIGNED, () => reply(lists.unassigned ?? [waybill()]));
  c.platform.route(ASSIGNED, () => reply(lists.assigned ?? [waybill({ id: 2, type: '1', cl_id: 77 })]));
  const s = await c.open<FahuoScreen>(TAB);
  await flush();
  return { c, s };
}

describe('shipment tab', () => {
  it('loads the visible list once per show and each list afresh on every change of the tab strip', async () => {
    const { c, s } = await openTab();
    expect(c.platform.sent(UNASSIGNED).map((r) => r.query)).toEqual([{ firmKey: 'VK009', type: '0' }]);
    expect(s.list?.listData.map((w) => w.id)).toEqual([1]);

    // A tab change builds a new list object instead of refilling the old one, so the cards of the
    // previous tab are gone before the reply arrives.
    const first = s.list;
    s.changeTab(1);
    expect(s.list).not.toBe(first);
    expect(s.list?.listData).toEqual([]);
    await flush();
    expect(c.platform.sent(ASSIGNED).map((r) => r.query)).toEqual([{ firmKey: 'VK009', type: '1' }]);
    expect(s.list?.listData.map((w) => w.id)).toEqual([2]);

    s.changeTab(0);
    await c.nav.switchTab('/pages/mine/mine');
    await c.nav.switchTab(TAB);
    await flush();
    expect(s.tabIndex).toBe(0);
    // Three requests: the first show, the change back to tab 0, and the return from the other tab.
    // The assigned list was visible only once and is not reloaded in the background.
    expect(c.platform.sent(UNASSIGNED)).toHaveLength(3);
    expect(c.platform.sent(ASSIGNED)).toHaveLength(1);
  });

  // Each row gives the reply, the ids expected afterwards and whether the placeholder shows. The
  // tab already holds id 1 when the reply comes, so [1] means that the old cards were kept. A
  // reply that has data but no list empties the tab; one without data leaves it alone.
  it.each([
    ['a non-empty list shows its cards', reply([waybill(), waybill({ id: 5 })]), [1, 5], false],
    ['whatever its code', reply([waybill({ id: 5 })], 0), [5], false],
    ['an empty list shows the placeholder', reply([]), [], true],
    ['data without the list shows the placeholder', { code: 1, data: {} }, [], true],
    ['a reply without data changes nothing', { code: 0, msg: 'error' }, [1], false],
    ['a transport failure changes nothing', 'fail', [1], false],
  ])('%s', async (_t, answer, ids, empty) => {
    const { c, s } = await openTab();
    c.platform.route(UNASSIGNED, () => answer);
    s.onShow();
    await flush();
    expect(s.list?.listData.map((w) => w.id)).toEqual(ids);
    expect(s.list?.noOrderVisible).toBe(empty);
    expect(c.platform.toasts).toEqual([]);
  });

  it('drops the reply of a list that is no longer visible, and an older reply after a newer one', async () => {
    const { c, s } = await openTab();
    c.platform.route(UNASSIGNED, () => 'hold');
    c.platform.route(ASSIGNED, () => 'hold');
    s.changeTab(1);
    s.changeTab(0);
    s.onShow();
    await flush();
    // The first unassigned request came from opening the tab and is skipped. `older` was sent by
    // the change back to tab 0 and `newer` by onShow.
    const [, older, newer] = c.platform.sent(UNASSIGNED);
    // The replies arrive in the least favourable order: first the hidden list's, then the newer
    // one, then the older one. Only id 3 may remain; without the check on order, id 7 would
    // overwrite it.
    c.platform.pending(ASSIGNED)[0]!.respond(reply([waybill({ id: 9 })]));
    newer!.respond(reply([waybill({ id: 3 })]));
    older!.respond(reply([waybill({ id: 7 })]));
    await flush();
    expect(s.tabIndex).toBe(0);
    expect(s.list?.listData.map((w) => w.id)).toEqual([3]);
  });

  // The unassigned footer ends with the distance, while the assigned one shows vehicle type and
  // length instead and adds the driver.
  it.each([
    [0, ['整车直达', '30t', '180km'], undefined],
    [1, ['整车直达', '厢式货车/9.6米', '30t'], { name: '李师傅', phone: '13900002222' }],
  ])('draws the cards of list %i as tabled', async (tab, footer, driver) => {
    const { s } = await openTab();
    if (tab) s.changeTab(tab);
    const card = s.list!.card(waybill());
    expect(card).toEqual({
      ydh: 'YD20260301001',
      badge: ['未指定', '已指定'][tab],
      tone: ['unassigned', 'waiting'][tab],
      start: { place: '江苏省苏州市', address: '工业园区仓', time: '2026-03-02' },
      end: { place: '浙江省杭州市', address: '余杭仓', time: '2026-03-03' },
      ...(driver ? { driver } : {}),
      footer,
    });
    // Absent and null values become empty text but their units stay, giving 't' and 'km'. A 0 is a
    // value and is printed, hence '/0'.
    const bare = s.list!.card({ id: 4, juli: null, ckg: 0 });
    expect(bare.footer).toEqual(tab ? ['直达', '/0', 't'] : ['直达', 't', 'km']);
    expect(bare.start).toEqual({ place: '', address: '', time: '' });
  });

  // hwmx is in the reply but not in the listed record, so listed records are reduced. Equal cards
  // show that the reduction drops nothing a card reads.
  it.each([0, 1])('draws the card of a listed waybill of list %i as that of the whole waybill', async (tab) => {
    const whole = waybill({ hwmx: '钢卷', cl_id: 77 });
    const { s } = await openTab({ unassigned: [whole], assigned: [whole] });
    if (tab) s.changeTab(tab);
    await flush();
    const listed = s.list!.listData[0]!;
    expect(listed.hwmx).toBeUndefined();
    expect(s.list!.card(listed)).toEqual(s.list!.card(whole));
  });

  // push is replaced by a stub, so the target can be inspected without opening a form. khmc must
  // arrive escaped as A%26B. The same waybill carries 55 in `clId` and 66 in `cl_id`: the
  // unassigned list passes on the first and the assigned list the second, both under the name
  // clId.
  it('pushes the publishing form on "+" and the editing form of the whole waybill with the vehicle id of each list', async () => {
    const whole = waybill({ clId: 55, cl_id: 66, khmc: 'A&B' });
    const { c, s } = await openTab({ unassigned: [whole], assigned: [whole] });
    const push = vi.spyOn(c.nav, 'push').mockResolvedValue();
    s.onNavigationBarButtonTap(0);
    expect(push).toHaveBeenLastCalledWith('/pages/fahuo/add/add');

    await s.list!.edit(s.list!.listData[0]!);
    expect(push.mock.lastCall?.[0]).toMatch(
      /^\/pages\/fahuo\/edit\/edit\?1=1&ydh=YD20260301001&khmc=A%26B&.*&clId=55&id=1$/,
    );
    s.changeTab(1);
    await flush();
    await s.list!.edit(s.list!.listData[0]!);
    expect(push.mock.lastCall?.[0]).toMatch(/&clId=66&id=1$/);
  });

  it('dials the driver of an assigned card', async () => {
    const { c, s } = await openTab();
    s.changeTab(1);
    s.list!.call(waybill({ sjdh: '13700003333' }));
    // A waybill without a phone number dials nothing, so only the first call is recorded.
    s.list!.call(waybill({ sjdh: null }));
    expect(c.platform.calls).toEqual(['13700003333']);
  });
});

describe('deleting a waybill', () => {
  // hwmx and the nested `extra` are not drawn on a card. They make it visible whether the delete
  // request carries the whole record or only the listed part.
  const listed = waybill({ id: 31, hwmx: '钢卷 & 配件', extra: { kept: true } });

  it('sends nothing on "取消" and the record as listed on "确定", then says "删除成功" and reloads', async () => {
    const { c, s } = await openTab({ unassigned: [listed] });
    const list = s.list!;
    // remove only opens the popup and holds the record; the request waits for confirmDelete.
    await list.remove(list.listData[0]!);
    expect(list.deletion.visible).toBe(true);
    list.cancelDelete();
    expect(list.deletion.visible).toBe(false);
    expect(c.platform.sent(DELETE_ENDPOINT)).toEqual([]);

    await list.remove(list.listData[0]!);
    expect(list.dingdan).toEqual(listed);
    c.platform.route(DELETE_ENDPOINT, () => ({ code: 1, msg: 'SUCCESS' }));
    c.platform.route(UNASSIGNED, () => reply([]));
    // Holding the dialog unanswered freezes the flow between the successful delete and the reload,
    // so the steps in between can be checked. confirmDelete is not awaited yet because it finishes
    // only after the answer.
    c.platform.holdModals = true;
    const done = list.confirmDelete();
    await flush();
    expect(c.platform.last(DELETE_ENDPOINT)?.method).toBe('POST');
    expect(JSON.parse(JSON.stringify(c.platform.last(DELETE_ENDPOINT)?.body))).toEqual(listed);
    expect(list.deletion.visible).toBe(false);
    // The popup is already closed, but the list is not requested again until the message is
    // acknowledged.
    expect(c.platform.sent(UNASSIGNED)).toHaveLength(1);
    expect(c.platform.answerModal(true)).toMatchObject({ title: '提示', content: '删除成功', showCancel: false });
    await done;
    await flush();
    expect(c.platform.sent(UNASSIGNED)).toHaveLength(2);
    expect(list.noOrderVisible).toBe(true);
  });

  // Success needs both code 1 and the message "SUCCESS"; either one missing counts as a failure. A
  // failure shows no message, and the popup that stays open is the only sign of it.
  it.each([
    ['a refusal', { code: 0, msg: '运输中的订单不能删除' }],
    ['code 1 without "SUCCESS"', { code: 1, msg: 'ok' }],
    ['a transport failure', 'fail'],
  ])('keeps the popup open and the list as it was after %s; "确定" sends again', async (_t, answer) => {
    const { c, s } = await openTab({ unassigned: [listed] });
    const list = s.list!;
    await list.remove(list.listData[0]!);
    c.platform.route(DELETE_ENDPOINT, () => answer);
    await list.confirmDelete();
    await flush();
    expect(list.deletion.visible).toBe(true);
    expect(list.listData.map((w) => w.id)).toEqual([31]);
    expect(c.platform.modals).toEqual([]);
    expect(c.platform.toasts).toEqual([]);
    await list.confirmDelete();
    expect(c.platform.sent(DELETE_ENDPOINT)).toHaveLength(2);
  });
});

describe('"再来一单"', () => {
  /** A whole waybill as the back end keeps it; its card holds only what the card shows. */
  const whole = waybill({
    id: 5,
    clId: 77,
    cph: '苏E6M725',
    sscys: '顺达运输',
    jsdx: '所属承运商',
    khmc: '江苏恒润',
    khId: 15,
    ywlx: '城市配送',
    hwlx: '钢铁',
    hwmc: '螺纹钢',
    hwmx: 'HRB400',
    hwdw: '吨',
    hwzl: '30',
    ksmpfs: '按量',
    ksmpxs: '0.3',
    kshwdj: '3000',
    hzjsfs: '线上结算',
    ydl: '10',
    sryfdj: '20',
    advanceCharge: '999.00',
    oilCard: 99,
    fhr: '周明',
    fhrdh: '13601710011',
    shry: '孙立新',
    shrdh: '13770960022',
    fhqx: '工业园区',
    fhxxdz: '星湖街1号',
    shqx: '余杭区',
    shxxdz: '文一西路2号',
  });

  // The dates and the vehicle are not carried over, so the form opens with '请选择' as the date and
  // an empty plate. The dates are then filled in before the submit.
  it('opens the publishing form with the waybill but its number, vehicle and dates, and derives the charges', async () => {
    const { c, s } = await openTab({ unassigned: [whole] });
    await s.list!.again(s.list!.listData[0]!);
    await flush();
    const form = c.top<AddScreen>();
    expect(c.nav.top!.path).toBe('/pages/fahuo/add/add');
    expect([form.yewu.current, form.kuisun.current, form.kehu.current, form.cph, form.yqfhsj]).toEqual([
      '城市配送',
      '按量',
      '江苏恒润',
      '',
      '请选择',
    ]);
    Object.assign(form, { yqfhsj: '2027-01-02', yqdhsj: '2027-01-03', jsdx: '个人' });
    c.platform.route(WAYBILLS.save, () => ({ code: 1 }));
    await form.submit();
    const body = c.platform.last(WAYBILLS.save)!.body as Record<string, unknown>;
    // Every field the repeat copies must reach the save body unchanged; one that the waybill lacks
    // is sent as empty text.
    for (const key of AGAIN_FIELDS) expect([key, body[key]]).toEqual([key, whole[key] ?? '']);
    // The charges must equal what amountsOf works out from the quantity '10' and the unit price
    // '20'. The waybill has vehicle 77 and a carrier, yet clId is null and sscys empty, as no
    // vehicle was chosen for the new order.
    expect(body).toMatchObject({
      ...amountsOf('10', '20', 10, 6),
      yqfhsj: '2027-01-02',
      cph: '',
      clId: null,
      sscys: '',
    });
    expect(body).not.toHaveProperty('ydh');
  });

  it('from the order detail takes the order it shows', async () => {
    const c = createTestClient();
    await c.open(recordTarget(DETAIL_PATH, whole));
    c.top<OrderDetail>().again();
    await flush();
    // shdzmc takes the waybill's detailed address from shxxdz, not its own shdzmc, which is '余杭仓'.
    expect(c.top<AddScreen>().shdzmc).toBe('文一西路2号');
    // 200 is the quantity 10 times the unit price 20, worked out when the form opens, before
    // anything is typed.
    expect(c.top<AddScreen>().transportationAmount).toBe(200);
  });
});
