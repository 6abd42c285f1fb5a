/*
 * Runs the three book lists, which share one screen class, against a small simulated back end that
 * filters and pages its own rows. openList signs in, connects that back end, opens the screen and
 * waits for the first load; the cases then scroll, search, delete or pick and compare the rows
 * with the requests sent. The first load takes 10 rows and a bottom load 5, and most expected page
 * numbers follow from that.
 */
import { describe, expect, it } from 'vitest';

import { readRecord } from '../../../app/query';
import { createTestClient, flush, loginRecord } from '../../../app/testing';
import type { RecordedRequest } from '../../../platform/memory';
import type BookList from './bookList';
import { DELETE, EDIT } from './bookList';
import { ADDRESS_ROW, ROUTE_ROW } from './fixtures/rows';

/** Each list: its screen, its page and delete endpoints, its filter, its form and how often it asks. */
const LISTS = [
  {
    name: 'shipping addresses',
    screen: '/pages/mine/fahuoaddress/fahuoaddress',
    page: '/hzSfInfoController/getFahuo',
    remove: '/hzSfInfoController/delete',
    filter: 'dzmc',
    kind: 'fahuo',
    form: '/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add',
    asks: 1,
  },
  {
    name: 'receiving addresses',
    screen: '/pages/mine/shouhuoaddress/shouhuoaddress',
    page: '/hzShInfoController/getShouhuo',
    remove: '/hzShInfoController/delete',
    filter: 'dzmc',
    kind: 'shouhuo',
    form: '/pages/mine/shouhuoaddress/shouhuoaddress-add/shouhuoaddress-add',
    asks: 1,
  },
  {
    name: 'frequent routes',
    screen: '/pages/mine/changpaoaddress/changpaoaddress',
    page: '/hzCplxTableController/getCplx',
    remove: '/hzCplxTableController/delete',
    filter: 'xlmc',
    kind: 'changpao',
    form: '/pages/mine/changpaoaddress/changpaoaddress-add/changpaoaddress-add',
    asks: 2,
  },
] as const;
type List = (typeof LISTS)[number];
/**
 * The hole skips the receiving list; the cases not run for all three use shipping, with one delete
 * dialog, and routes, with two.
 */
const [FAHUO, , ROUTES] = LISTS;

/** A back end holding `count` records named "名1"…, paged and filtered as the real one does. */
function backEnd(list: List, count: number) {
  // The name sits under the list's own filter key, so the first row has id 1 with dzmc '名1' for
  // addresses and xlmc '名1' for routes.
  let rows = Array.from({ length: count }, (_, i) => ({ id: i + 1, [list.filter]: `名${i + 1}`, khmc: '客户' }));
  return {
    answer(req: RecordedRequest) {
      const { page, limit } = { page: Number(req.query.page), limit: Number(req.query.limit) };
      // An empty search text is contained in any name, so it lists all rows. A missing parameter
      // is treated the same way.
      const matching = rows.filter((r) => String(r[list.filter]).includes(req.query[list.filter] ?? ''));
      // The total counts the matching rows, not those of the page. With 12 rows, page 3 of limit 5
      // slices from 10 to 15 and returns the last 2.
      return {
        code: 1,
        data: { dingdan: { list: matching.slice((page - 1) * limit, page * limit), total: matching.length } },
      };
    },
    drop(id: number) {
      rows = rows.filter((r) => r.id !== id);
    },
  };
}

async function openList(list: List, count = 12) {
  const c = createTestClient(loginRecord({ firmKey: 'VK001' }));
  const data = backEnd(list, count);
  c.platform.route(list.page, (req) => data.answer(req));
  const screen = await c.open<BookList>(list.screen);
  await flush();
  return { c, screen, data };
}

const ids = (screen: BookList) => screen.listData.map((r) => r.id);

describe.each(LISTS)('$name list', (list) => {
  it('loads the first 10 once per opening, with the firm and the empty search text', async () => {
    const { c, screen } = await openList(list);
    expect(c.platform.sent(list.page).map((r) => r.query)).toEqual([
      { page: '1', limit: '10', firmKey: 'VK001', [list.filter]: '' },
    ]);
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The next page is 3, not 2: the 10 rows of the first load cover pages 1 and 2 of the 5-row
    // size used afterwards, so page 3 starts at row 11.
    expect([screen.loadingType, screen.page, c.platform.navBusy]).toEqual([0, 3, false]);
    c.nav.top!.model.onShow?.();
    await flush();
    expect(c.platform.sent(list.page)).toHaveLength(1);
  });

  it(`deletes a row after ${list.asks} confirmation(s), then lists the first page again`, async () => {
    const { c, screen, data } = await openList(list);
    c.platform.route(list.remove, (req) => {
      data.drop((req.body as { id: number }).id);
      return { code: 1 };
    });
    // Loads rows 11 and 12 first, so that the deletion has to reset a list that had grown: 10 rows
    // again, next page 3.
    screen.onReachBottom();
    await flush();
    await screen.action('删除', screen.listData[2]!);
    await flush();
    // No answers are queued, so the dialogs count as confirmed; routes show the same dialog twice.
    expect(c.platform.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual(
      Array(list.asks).fill([undefined, '确定删除吗', '取消', '确定']),
    );
    expect(c.platform.sent(list.remove).map((r) => r.body)).toEqual([{ id: 3 }]);
    expect(c.platform.lastToast()).toEqual({ title: '删除成功', duration: 2000 });
    expect(ids(screen)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect([screen.loadingType, screen.page]).toEqual([0, 3]);
  });

  it('opened for a choice, hands the tapped row back whole and offers no row actions; opened plainly, a tap does nothing', async () => {
    const { c, screen } = await openList(list);
    screen.choose(screen.listData[0]!);
    await flush();
    expect([c.nav.top!.path, screen.buttons]).toEqual([list.screen, [EDIT, DELETE]]);

    const got: unknown[] = [];
    // The list hands its row to the screen beneath it, so a receiver is opened first and its
    // handler replaced to catch what arrives. The book member tells the receiver which list the
    // row came from.
    const beneath = await c.open<{ onHandBack(r: unknown): void }>('/pages/fahuo/add/add');
    beneath.onHandBack = (r) => got.push(r);
    await c.nav.push(`${list.screen}?pick=1`);
    await flush();
    const picker = c.top<BookList>();
    expect([picker.picking, picker.buttons]).toEqual([true, []]);
    picker.choose(picker.listData[1]!);
    await flush();
    expect(got).toEqual([{ book: list.kind, row: { id: 2, [list.filter]: '名2', khmc: '客户' } }]);
    expect(c.nav.top!.path).toBe('/pages/fahuo/add/add');
  });

  it('"修改" opens the form with the whole row; "新增地址" opens it empty', async () => {
    const { c, screen } = await openList(list);
    await screen.action('修改', screen.listData[1]!);
    await flush();
    expect(c.nav.top!.path).toBe(list.form);
    expect(readRecord(c.nav.top!.query)).toEqual(screen.listData[1]);
    await c.nav.back();
    screen.add();
    await flush();
    expect([c.nav.top!.path, c.nav.top!.query]).toEqual([list.form, {}]);
  });
});

describe('paging', () => {
  // The end is noticed only by an empty page. With 12 records page 3 brings 2 rows and leaves
  // loadingType at 0; page 4 brings none and sets it to 2. A short page alone does not stop the
  // loading.
  it.each([
    [10, [[3, 10, 2]]],
    [
      12,
      [
        [3, 12, 0],
        [4, 12, 2],
      ],
    ],
    [
      17,
      [
        [3, 15, 0],
        [4, 17, 0],
        [5, 17, 2],
      ],
    ],
  ])(
    'with %i records each bottom load asks for the next 5-row page: [page, rows, loadingType]',
    async (count, steps) => {
      const { c, screen } = await openList(FAHUO, count);
      for (const [page, rows, state] of steps) {
        screen.onReachBottom();
        await flush();
        expect([Number(c.platform.last(FAHUO.page)!.query.page), screen.listData.length, screen.loadingType]).toEqual([
          page,
          rows,
          state,
        ]);
      }
      expect(c.platform.last(FAHUO.page)!.query.limit).toBe('5');
      expect(ids(screen)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      screen.onReachBottom();
      await flush();
      // The one extra request is the first load; the bottom load after state 2 sent nothing.
      expect(c.platform.sent(FAHUO.page)).toHaveLength(steps.length + 1);
    },
  );

  it('a failed bottom load shows "接口调用失败" and stops paging until the next first page', async () => {
    const { c, screen } = await openList(FAHUO);
    // Set after the list has opened, so the first load succeeded and only the bottom load fails.
    c.platform.route(FAHUO.page, () => 'fail');
    screen.onReachBottom();
    await flush();
    expect(c.platform.lastToast()).toEqual({ title: '接口调用失败', icon: 'error' });
    expect(screen.loadingType).toBe(1);
    screen.onReachBottom();
    await flush();
    // These are the first load and the failed one: with loadingType left at 1, a further bottom
    // load is ignored.
    expect(c.platform.sent(FAHUO.page)).toHaveLength(2);
  });

  it('searching with no match empties the list; clearing it lists all from the first row', async () => {
    const { c, screen } = await openList(ROUTES);
    // Moves the paging on first, so that the searches have to set it back to the first page.
    screen.onReachBottom();
    await flush();
    screen.setSearch('无此路线');
    screen.find();
    await flush();
    expect([screen.listData, screen.search]).toEqual([[], '无此路线']);
    screen.setSearch('');
    screen.find();
    await flush();
    expect(c.platform.last(ROUTES.page)!.query).toMatchObject({ page: '1', limit: '10', xlmc: '' });
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(screen.page).toBe(3);
  });
});

describe('deleting', () => {
  it.each([
    ['shipping, cancelled', FAHUO, [false], 1],
    ['routes, first dialog cancelled', ROUTES, [false], 1],
    ['routes, second dialog cancelled', ROUTES, [true, false], 2],
  ])('%s: sends nothing', async (_name, list, answers, dialogs) => {
    const { c, screen } = await openList(list);
    // Answers are taken in order, one per dialog: true then false accepts the first and cancels
    // the second.
    c.platform.modalAnswers = [...answers];
    await screen.action('删除', screen.listData[0]!);
    expect([c.platform.modals.length, c.platform.sent(list.remove).length]).toEqual([dialogs, 0]);
  });

  it.each([
    ['another code', { code: 0 }, undefined],
    ['a transport failure', 'fail', { title: '接口调用失败', icon: 'none', duration: 2000 }],
  ])('after %s the list stays as it was', async (_name, answer, toast) => {
    const { c, screen } = await openList(FAHUO);
    c.platform.route(FAHUO.remove, () => answer);
    await screen.action('删除', screen.listData[0]!);
    await flush();
    expect(c.platform.lastToast()).toEqual(toast);
    expect(c.platform.sent(FAHUO.page)).toHaveLength(1);
    expect(screen.listData).toHaveLength(10);
  });
});

describe('rows', () => {
  // A null company still takes its place as an empty text, and an empty district closes up without
  // a gap.
  it.each([
    [
      FAHUO,
      { ...ADDRESS_ROW, sfhrgs: null },
      {
        lines: ['宝钢物流园', '上海市上海市宝山区富锦路885号'],
        side: ['上海宝丰钢铁贸易有限公司', { phone: '13601710011' }, ''],
      },
    ],
    [
      ROUTES,
      { ...ROUTE_ROW, shqx: '' },
      {
        lines: ['沪宁线', '上海市上海市宝山区富锦路885号', '江苏省南京市胜太西路168号'],
        side: ['上海宝丰', '华东物流有限公司'],
      },
    ],
  ])('%# shows its lines with the address parts joined without separator', async (list, row, shown) => {
    const { screen } = await openList(list, 0);
    expect(screen.lines(row)).toEqual(shown);
  });
});
