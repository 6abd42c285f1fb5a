/*
 * Runs the driver and vehicle lists and their detail screens against a test client that answers
 * like a paged back end. `list` registers the reply, opens a screen and flushes, so each test
 * starts with the first page in place. From there the tests scroll, search, delete or open a row,
 * and compare the recorded requests with what the screen shows. Both lists are expected to page
 * the same way and to differ in search field, row layout and the fields handed to the detail. The
 * detail is opened from its query alone, with the picture loads as its only checked requests.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../app/testing';
import type RegisterList from './register';
import type RegisterDetail from './registerDetail';

const DRIVERS = '/pages/mine/sijiManage/sijiManage';
const VEHICLES = '/pages/mine/carManage/carManage';
const DRIVER_LIST = '/cysSjTableController/getListByPage';
const VEHICLE_LIST = '/CysClglTableController/getListByPage';

type Rec = Record<string, unknown>;
/**
 * Ids start at 1, so the row at index 11 has id 12; the delete test relies on that offset.
 */
const drivers = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, sjxm: `司机${i + 1}`, sjh: '139' }));

/** Answers the list like the back end: the page's slice of `all`, and the total. */
function serve(c: ReturnType<typeof createTestClient>, path: string, all: Rec[]) {
  // Page 3 with limit 5 is `slice(10, 15)`: the rows right after a first page of 10. A page past
  // the end gives an empty list with the total unchanged.
  c.platform.route(path, (req) => {
    const { page, limit } = req.body as { page: number; limit: number };
    return { code: 1, data: { list: all.slice((page - 1) * limit, page * limit), total: all.length } };
  });
}

async function list(path: string, all: Rec[], listPath = path === DRIVERS ? DRIVER_LIST : VEHICLE_LIST) {
  const c = createTestClient();
  serve(c, listPath, all);
  const s = await c.open<RegisterList>(path);
  await flush();
  return { c, s };
}

const pages = (c: ReturnType<typeof createTestClient>, path: string) =>
  c.platform.sent(path).map((r) => [(r.body as Rec).page, (r.body as Rec).limit]);

describe('driver and vehicle lists: paging', () => {
  it.each([
    [12, [10, 12, 12], ['上拉显示更多', '上拉显示更多', '没有更多数据了']],
    [7, [7, 7], ['上拉显示更多', '没有更多数据了']],
  ])(
    'with %i drivers: 10 first, then pages of 5 from page 3 until one finds the list complete',
    async (n, lengths, footers) => {
      const { c, s } = await list(DRIVERS, drivers(n));
      const seen = [[s.listData.length, s.footer]];
      // With 12 drivers, page 1 brings 10 rows, page 3 the remaining 2 and page 4 none, which ends
      // the loop. With 7, page 3 is already empty. The list is thus called complete only by a load
      // that starts with all rows present, so the footer still invites another pull at 12 of 12.
      while (s.loadingType === 0) {
        s.onReachBottom();
        await flush();
        seen.push([s.listData.length, s.footer]);
      }
      expect(seen).toEqual(lengths.map((l, i) => [l, footers[i]]));
      // The first load of 10 covers pages 1 and 2 of size 5, so the next request is page 3. Each
      // length after the first stands for one further request.
      expect(pages(c, DRIVER_LIST)).toEqual([[1, 10], ...lengths.slice(1).map((_, i) => [3 + i, 5])]);
      expect(c.platform.navBusy).toBe(false);
    },
  );

  it('stops on a failed bottom load with "接口调用失败" until the list starts again', async () => {
    const { c, s } = await list(DRIVERS, drivers(12));
    c.platform.route(DRIVER_LIST, () => 'fail');
    s.onReachBottom();
    await flush();
    expect([s.loadingType, s.footer, c.platform.lastToast()]).toEqual([
      1,
      '正在加载...',
      { title: '接口调用失败', icon: 'error' },
    ]);
    // `loadingType` stays at 1 after the failure, so this second pull sends nothing: the two
    // requests counted are the first page and the failed one.
    s.onReachBottom();
    await flush();
    expect(c.platform.sent(DRIVER_LIST)).toHaveLength(2);
    // The failing reply is still registered for this path, so the working one has to be put back
    // before the search.
    serve(c, DRIVER_LIST, drivers(12));
    s.search();
    await flush();
    expect([s.listData.length, s.loadingType]).toEqual([10, 0]);
  });

  it.each([
    ['appsearch', DRIVERS, DRIVER_LIST],
    ['cph', VEHICLES, VEHICLE_LIST],
  ])('sends the firm and the search text as `%s`, on every show and every page', async (field, path, listPath) => {
    const { c, s } = await list(path, drivers(12), listPath);
    s.setSearch('沪A');
    s.search();
    await flush();
    s.onReachBottom();
    await flush();
    s.onShow();
    await flush();
    // The four bodies belong to opening, search, reaching the bottom and showing again. The last
    // one goes back to page 1 with 10 rows but keeps the search text.
    expect(c.platform.sent(listPath).map((r) => r.body)).toEqual([
      { firmKey: 'VK001', [field]: '', page: 1, limit: 10 },
      { firmKey: 'VK001', [field]: '沪A', page: 1, limit: 10 },
      { firmKey: 'VK001', [field]: '沪A', page: 3, limit: 5 },
      { firmKey: 'VK001', [field]: '沪A', page: 1, limit: 10 },
    ]);
    expect([s.searchStr, s.firmKey, s.ssgs]).toEqual(['沪A', 'VK001', '华东物流有限公司']);
  });
});

describe('driver and vehicle lists: rows, detail, add and delete', () => {
  it.each([
    [DRIVERS, { sjxm: '张三', sjh: '139', jszlx: 'B2', jl: '' }, { title: '张三', subtitle: '139', details: ['B2'] }],
    [
      DRIVERS,
      { sjxm: '李四', sjh: '138', jszlx: null, jl: '5年' },
      { title: '李四', subtitle: '138', details: ['5年'] },
    ],
    [
      VEHICLES,
      { cph: '沪A1', clss: '李国强', hdzzl: '30', chang: '13米', cllx: '重型货车' },
      { title: '沪A1', subtitle: '李国强', details: ['30t', '13米', '重型货车'] },
    ],
    [
      VEHICLES,
      { cph: '沪A2', hdzzl: '', chang: null, cllx: '小型货车' },
      { title: '沪A2', subtitle: '', details: ['小型货车'] },
    ],
  ])('%s shows a row with only the details it has: %j', async (path, record, row) => {
    const { s } = await list(path, [{ id: 1, ...record }]);
    // Empty, null and absent details are dropped instead of leaving gaps, and the unit "t" appears
    // only beside a tonnage. A missing subtitle becomes an empty text.
    expect(s.rows).toEqual([row]);
  });

  it.each([
    [
      DRIVERS,
      { id: 1, sjxm: '王 五&', sjh: '137', jszlx: null, sfzrxm: '/uploads/a.jpg' },
      '/pages/mine/sijiManage/detail/detail',
      { sjxm: '王 五&', sjh: '137', jszlx: '', jl: '', sfzrxm: '/uploads/a.jpg', sfzghm: '', jszzm: '', cyzgz: '' },
    ],
    [
      VEHICLES,
      { id: 2, cph: '沪A1', cllx: '重型货车', hdzzl: '30', zbzl: '', chang: '13米' },
      '/pages/mine/carManage/detail/detail',
      { cllx: '重型货车', cph: '沪A1', hdzzl: '30', chang: '13米', kuan: '', gao: '', xsz: '', dlysz: '', zbzl: '' },
    ],
  ])('%s opens the detail with the row fields in order', async (path, record, detail, query) => {
    const { c, s } = await list(path, [record]);
    s.open(0);
    await flush();
    expect(c.nav.top?.path).toBe(detail);
    // Comparing entries makes the order count, which comparing objects would not. Null and absent
    // fields travel as empty texts and the row's id is not passed. The space and "&" in the
    // driver's name show that values survive the trip through the query.
    expect(Object.entries(c.nav.top!.query)).toEqual([['1', '1'], ...Object.entries(query)]);
  });

  it('"+" pushes the add screen', async () => {
    const { c, s } = await list(VEHICLES, []);
    s.onNavigationBarButtonTap(0);
    await flush();
    expect(c.nav.top?.path).toBe('/pages/mine/carManage/add/add');
  });

  it('deletes after the dialog, says so and starts the list again; cancel, refusal and failure keep the list', async () => {
    const { c, s } = await list(DRIVERS, drivers(12));
    const DELETE = '/cysSjTableController/delete';
    // Brings the list to 12 rows, so that index 11 exists and a restart can be told apart by the
    // count falling to 10.
    s.onReachBottom();
    await flush();
    // One answer for each `remove` below, used in order: a cancel, then three confirmations that
    // meet a refusal, a failed call and a success.
    c.platform.modalAnswers.push(false, true, true, true);
    await s.remove(11);
    expect(c.platform.sent(DELETE)).toHaveLength(0);

    c.platform.route(DELETE, () => ({ code: 0, msg: '该司机有进行中的订单' }));
    await s.remove(11);
    c.platform.route(DELETE, () => 'fail');
    await s.remove(11);
    expect(c.platform.lastToast()).toEqual({ title: '接口调用失败', icon: 'none', duration: 2000 });
    expect(s.listData).toHaveLength(12);

    c.platform.route(DELETE, () => ({ code: 1, msg: 'SUCCESS' }));
    await s.remove(11);
    // The reload that follows a successful delete is not finished when `remove` resolves.
    await flush();
    expect(c.platform.modals[0]).toMatchObject({ title: '提示', content: '确定要删除吗？' });
    // Three requests for four calls, as the cancelled one sent none. Each names id 12, the row at
    // index 11, because neither the refusal nor the failure moved the list.
    expect(c.platform.sent(DELETE).map((r) => r.body)).toEqual([{ id: 12 }, { id: 12 }, { id: 12 }]);
    expect(c.platform.lastToast()).toEqual({ title: '删除成功', duration: 2000 });
    // The served rows still number 12 after the delete, so 10 shows that the list went back to its
    // first page and did not merely drop a row.
    expect([s.listData.length, s.footer]).toEqual([10, '上拉显示更多']);
  });
});

describe('driver and vehicle details', () => {
  it.each([
    [
      'driver',
      '/pages/mine/sijiManage/detail/detail?1=1&sjxm=张三&sjh=139&jszlx=&jl=5年&sfzrxm=/uploads/a.jpg&sfzghm=/uploads/b.jpg&jszzm=&cyzgz=/uploads/d.jpg',
      [
        ['姓名', '张三'],
        ['手机号', '139'],
        ['驾驶本类型', ''],
        ['驾龄', '5年'],
      ],
      ['/uploads/a.jpg', '/uploads/b.jpg', '', '/uploads/d.jpg'],
    ],
    [
      'vehicle',
      '/pages/mine/carManage/detail/detail?1=1&cllx=重型货车&cph=沪A1&hdzzl=&chang=13米&kuan=&gao=&xsz=/uploads/x.jpg&dlysz=/uploads/y.jpg&zbzl=',
      [
        ['车辆类型', '重型货车'],
        ['车牌号', '沪A1'],
        ['车辆吨位', 't'],
        ['容积（m³）', '0'],
      ],
      ['/uploads/x.jpg', '/uploads/y.jpg'],
    ],
  ])(
    'the %s detail shows the values and loads each stored picture with the token',
    async (_kind, target, lines, addresses) => {
      const c = createTestClient();
      // Matches on the method instead of a path, so one reply serves every picture address.
      c.platform.route(
        (r) => r.method === 'IMAGE',
        () => undefined,
      );
      const s = await c.open<RegisterDetail>(target);
      await flush();
      expect(s.lines.map((l) => [l.label, l.value])).toEqual(lines);
      expect(s.pictures.map((p) => p.address)).toEqual(addresses);
      // A picture without an address keeps its place with an empty source, so the others stay in
      // their positions; it also causes no load.
      expect(s.pictures.map((p) => p.src)).toEqual(addresses.map((a) => (a ? `blob:${a}` : '')));
      const loads = c.platform.requests.filter((r) => r.method === 'IMAGE');
      expect(loads.map((r) => [r.url, r.headers.Authorization])).toEqual(
        addresses.filter(Boolean).map((a) => [a, 'Bearer tok-123']),
      );
      // Leaving the detail must release every picture it loaded. The release order is not fixed
      // here, so the released list is sorted; the expected addresses are already in alphabetical
      // order.
      await c.nav.reLaunch('/pages/mine/mine');
      expect(c.platform.releasedImages.sort()).toEqual(addresses.filter(Boolean).map((a) => `blob:${a}`));
    },
  );
});
