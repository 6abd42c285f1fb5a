/*
 * Opens the order detail screen from a record carried in the query and checks what it shows and
 * sends. Opening starts two independent fetches, one for the order's exceptions and one for its
 * log, so their routes are registered before the screen is pushed. Later cases replace a route to
 * tell the reply after a delete from the one on opening. Failed or unusable replies must leave
 * something to show: the exceptions already listed, or the undated log entries.
 */
import { describe, expect, it } from 'vitest';

import { DETAIL_PATH } from '../../../app/orders';
import { recordTarget } from '../../../app/query';
import { createTestClient, flush } from '../../../app/testing';
import type { ExceptionRecord } from '../../../net/endpoints/exceptions';
import { PATHS as EXCEPTIONS } from '../../../net/endpoints/exceptions';
import { PATHS as ORDER_LOG } from '../../../net/endpoints/orderLog';
import type { Waybill } from '../../../net/endpoints/waybills';
import type OrderDetail from './orderDetail';
import { UNDATED_LOG } from './orderDetail';

const EXCEPTION_LIST = EXCEPTIONS.list;
const EXCEPTION_DELETE = EXCEPTIONS.remove;

const exc = (id: number, over: Partial<ExceptionRecord> = {}): ExceptionRecord => ({
  id,
  ydh: 'YD001',
  ycms: `异常描述${id}`,
  yczp: '',
  sbr: '王建国',
  ychj: null,
  ...over,
});

/**
 * Passing undefined for `answer` selects its default, so a case can supply only a log.
 */
async function detail(
  record: Waybill,
  answer: unknown = { code: 1, data: { yyYcxxTable: [] } },
  log: unknown = { code: 1, data: { czrz: [] } },
) {
  const c = createTestClient();
  c.platform.route(EXCEPTION_LIST, () => answer);
  c.platform.route(ORDER_LOG.list, () => log);
  // A screen underneath gives "完成" somewhere to go back to.
  await c.nav.push('/pages/mine/bill/bill');
  await c.nav.push(recordTarget(DETAIL_PATH, record));
  await flush();
  return { c, s: c.top<OrderDetail>() };
}

describe('order detail', () => {
  // Number and text codes are looked up alike; "5" and a null type have no entry and give empty
  // text.
  it.each([
    [1, '待执行'],
    ['2', '执行中'],
    ['3', '已完成'],
    [4, '已关闭'],
    ['5', ''],
    [null, ''],
  ])('shows the state line for type %j as "%s"', async (type, text) => {
    const { s } = await detail({ ydh: 'YD001', type });
    expect(s.stateText).toBe(text);
  });

  it('decodes the whole order, shows missing fields as empty text and fetches its exceptions by ydh', async () => {
    const order = { id: 9, ydh: 'YD&=?运单', type: '5', fhsf: '浙江省', fhr: null };
    // The code is 0 and the exceptions are still shown: the fetch only asks whether the reply
    // holds an array.
    const { c, s } = await detail(order, { code: 0, data: { yyYcxxTable: [exc(1)] } });
    expect(s.detailObj).toEqual(order);
    // `fhr` is null and `hwlx` is absent; both read as empty text.
    expect([s.field('fhr'), s.field('hwlx'), s.field('fhsf')]).toEqual(['', '', '浙江省']);
    expect(c.platform.last(EXCEPTION_LIST)).toMatchObject({ method: 'GET', query: { ydh: 'YD&=?运单' } });
    expect(s.yyYcxxTable).toEqual([exc(1)]);
  });

  it('deletes an exception at once with the whole record and shows the list fetched again', async () => {
    const three = [exc(1), exc(2), exc(3)];
    const { c, s } = await detail({ ydh: 'YD001' }, { code: 1, data: { yyYcxxTable: three } });
    c.platform.route(EXCEPTION_DELETE, () => ({ code: 1 }));
    // Replaced after opening, so two remaining exceptions can only come from the fetch that
    // follows the delete.
    c.platform.route(EXCEPTION_LIST, () => ({ code: 1, data: { yyYcxxTable: [exc(1), exc(3)] } }));
    await s.deleteException(s.yyYcxxTable[1]!);
    // The body is the whole exception record, not just its id.
    expect(c.platform.last(EXCEPTION_DELETE)).toMatchObject({ method: 'POST', body: exc(2) });
    expect(c.platform.modals).toEqual([]);
    expect(s.yyYcxxTable.map((e) => e.id)).toEqual([1, 3]);
  });

  // The last column counts the fetch made on opening, so 1 means that nothing was fetched after
  // the delete.
  it.each([
    ['a refused delete does not fetch again', { code: 0 }, null, 1],
    ['a null list after a delete keeps what was shown', { code: 1 }, { code: 1, data: { yyYcxxTable: null } }, 2],
    ['a failed fetch after a delete keeps what was shown', { code: 1 }, 'fail', 2],
  ])('%s', async (_t, deleteAnswer, refetch, fetches) => {
    const { c, s } = await detail({ ydh: 'YD001' }, { code: 1, data: { yyYcxxTable: [exc(1), exc(2)] } });
    c.platform.route(EXCEPTION_DELETE, () => deleteAnswer);
    if (refetch) c.platform.route(EXCEPTION_LIST, () => refetch);
    await s.deleteException(s.yyYcxxTable[0]!);
    expect(c.platform.sent(EXCEPTION_LIST)).toHaveLength(fetches);
    expect(s.yyYcxxTable.map((e) => e.id)).toEqual([1, 2]);
  });

  it('"完成" goes back one screen', async () => {
    const { c, s } = await detail({ ydh: 'YD001' });
    s.done();
    // `done` does not return its navigation, so the case waits for it here.
    await c.nav.idle();
    expect(c.nav.top?.path).toBe('/pages/mine/bill/bill');
  });

  it("shows the order's log newest first with actor and time, leaving out kinds it does not know", async () => {
    // Ids 4 and 3 stand out of time order to exercise the sort, ids 1 and 2 share a time, and
    // "weighed" is a kind the screen has no text for.
    const czrz = [
      { id: 1, czlx: 'published', czr: '王建国', czsj: '2026-12-23 16:00:00' },
      { id: 2, czlx: 'assigned', czr: '王建国', czsj: '2026-12-23 16:00:00' },
      { id: 4, czlx: 'arrived', czr: '林晓', czsj: '2026-12-24 09:30:00' },
      { id: 3, czlx: 'started', czr: '', czsj: '2026-12-24 08:00:00' },
      { id: 5, czlx: 'weighed', czr: '', czsj: '2026-12-24 10:00:00' },
    ];
    const { c, s } = await detail({ ydh: 'YD&001' }, undefined, { code: 1, data: { czrz } });
    expect(c.platform.last(ORDER_LOG.list)).toMatchObject({ method: 'GET', query: { ydh: 'YD&001' } });
    // Newest first puts 09:30 before 08:00; the two entries of 16:00 tie and keep the order of the
    // reply, because the sort is stable.
    expect(s.log).toEqual([
      { text: '确认到达', actor: '林晓', time: '2026-12-24 09:30:00' },
      { text: '开始执行', actor: '', time: '2026-12-24 08:00:00' },
      { text: '新增运单', actor: '王建国', time: '2026-12-23 16:00:00' },
      { text: '指派车辆和司机', actor: '王建国', time: '2026-12-23 16:00:00' },
    ]);
  });

  // Each reply yields no entries, whether the list is missing or empty, and so falls back to the
  // same constant.
  it.each([
    ['a back end without the endpoint', { status: 404, body: { code: 404, msg: 'Not Found' } }],
    ['a transport failure', 'fail'],
    ['a reply without a list', { code: 0, msg: '无权限' }],
    ['an empty log', { code: 1, data: { czrz: [] } }],
  ])('shows the two entries without a time for %s', async (_case, log) => {
    const { s } = await detail({ ydh: 'YD001' }, undefined, log);
    expect(s.log).toEqual(UNDATED_LOG);
    // Spelling out the texts pins the constant itself, which the comparison above would follow
    // through any change.
    expect(s.log.map((e) => [e.text, e.time])).toEqual([
      ['指派车辆和司机', ''],
      ['新增运单', ''],
    ]);
  });
});
