import { describe, expect, it } from 'vitest';

import { DETAIL_PATH } from '../../../app/orders';
import { recordTarget } from '../../../app/query';
import { createTestClient, flush } from '../../../app/testing';
import type { ExceptionRecord } from '../../../net/endpoints/exceptions';
import { PATHS as EXCEPTIONS } from '../../../net/endpoints/exceptions';
import type { Waybill } from '../../../net/endpoints/waybills';
import type OrderDetail from './orderDetail';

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

async function detail(record: Waybill, answer: unknown = { code: 1, data: { yyYcxxTable: [] } }) {
  const c = createTestClient();
  c.platform.route(EXCEPTION_LIST, () => answer);
  await c.nav.push('/pages/mine/bill/bill');
  await c.nav.push(recordTarget(DETAIL_PATH, record));
  await flush();
  return { c, s: c.top<OrderDetail>() };
}

describe('order detail', () => {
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
    const { c, s } = await detail(order, { code: 0, data: { yyYcxxTable: [exc(1)] } });
    expect(s.detailObj).toEqual(order);
    expect([s.field('fhr'), s.field('hwlx'), s.field('fhsf')]).toEqual(['', '', '浙江省']);
    expect(c.platform.last(EXCEPTION_LIST)).toMatchObject({ method: 'GET', query: { ydh: 'YD&=?运单' } });
    expect(s.yyYcxxTable).toEqual([exc(1)]);
  });

  it('deletes an exception at once with the whole record and shows the list fetched again', async () => {
    const three = [exc(1), exc(2), exc(3)];
    const { c, s } = await detail({ ydh: 'YD001' }, { code: 1, data: { yyYcxxTable: three } });
    c.platform.route(EXCEPTION_DELETE, () => ({ code: 1 }));
    c.platform.route(EXCEPTION_LIST, () => ({ code: 1, data: { yyYcxxTable: [exc(1), exc(3)] } }));
    await s.deleteException(s.yyYcxxTable[1]!);
    expect(c.platform.last(EXCEPTION_DELETE)).toMatchObject({ method: 'POST', body: exc(2) });
    expect(c.platform.modals).toEqual([]);
    expect(s.yyYcxxTable.map((e) => e.id)).toEqual([1, 3]);
  });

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
    await c.nav.idle();
    expect(c.nav.top?.path).toBe('/pages/mine/bill/bill');
  });
});
