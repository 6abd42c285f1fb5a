/*
 * Checks that pulling down on each list screen repeats the request that first showed the list, and
 * that the pull ends only once the reply has come. One table-driven test covers the screens, with
 * an optional step that brings a screen into the state to be refreshed; a last test covers a
 * screen without a list.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../app/testing';
import type { RecordedRequest } from '../platform/memory';

/**
 * The total stays 30 whatever the number of rows, so a reply always reports more rows than it
 * holds.
 */
const dingdan = (n: number) => ({ dingdan: { list: Array.from({ length: n }, (_, i) => ({ id: i + 1 })), total: 30 } });
const ORDERS = '/ysYdTableController/getDingdan';

/** A list screen, the request its list comes by, its reply, and how the user leaves it before pulling. */
const LISTS: [string, string, unknown, ((model: Record<string, (v?: string) => void>) => void)?][] = [
  ['/pages/index/index', ORDERS, dingdan(1)],
  ['/pages/fahuo/fahuo', '/ysYdTableController/getYundanNullSjid', dingdan(1)],
  ['/pages/order/order', ORDERS, dingdan(1), (m) => m.changeTab!(1 as never)],
  [
    '/pages/mine/sijiManage/sijiManage',
    '/cysSjTableController/getListByPage',
    { list: dingdan(10).dingdan.list, total: 30 },
    searched('setSearch', 'search'),
  ],
  ['/pages/mine/fahuoaddress/fahuoaddress', '/hzSfInfoController/getFahuo', dingdan(10), searched('setSearch', 'find')],
];

/** Searches, then reaches the bottom, so the list stands past its first page. */
function searched(set: string, go: string) {
  // Returns the step instead of running it, since the table is built before any screen is open.
  // The table can call searched above its declaration because function declarations are hoisted.
  return (m: Record<string, (v?: string) => void>) => {
    m[set]!('仓');
    m[go]!();
  };
}

/**
 * Keeps only the parts that define the request, so differences elsewhere, such as in headers, do
 * not count.
 */
const asSent = (r: RecordedRequest | undefined) => r && { method: r.method, query: r.query, body: r.body };

describe('a pull down on a list', () => {
  it.each(LISTS)(
    '%s starts its list again as showing it does, and ends when it has come',
    async (path, list, data, act) => {
      const c = createTestClient();
      c.platform.route(list, () => ({ code: 1, data }));
      const model = await c.open<Record<string, (v?: string) => void>>(path);
      await flush();
      act?.(model);
      await flush();
      // Taken after the optional step but before the scroll, so the pull is compared with the
      // request for the searched or chosen list and not with one for a later page.
      const shown = asSent(c.platform.last(list));
      c.nav.reachBottom();
      await flush();

      // Held from here on, so that the pull can be seen still running before its reply is given.
      c.platform.route(list, () => 'hold');
      let done = false;
      void c.nav.pullDown().then(() => (done = true));
      await flush();
      expect(asSent(c.platform.last(list))).toEqual(shown);
      expect(done).toBe(false);
      c.platform.pending(list)[0]!.respond({ code: 1, data });
      await flush();
      expect(done).toBe(true);
    },
  );

  it('is not offered by a screen that is no list', async () => {
    const c = createTestClient();
    await c.open('/pages/mine/wallet/wallet');
    // The in operator also looks along the prototype chain, so a handler declared as a class
    // method would be found.
    expect('onPullDownRefresh' in c.nav.top!.model).toBe(false);
  });
});
