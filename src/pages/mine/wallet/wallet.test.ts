/*
 * Checks how the wallet screen loads balance records, opens a balance for a user who has none, and
 * hands the first record to the screens it leads to. List replies come from a queue, so a case can
 * answer the query before the creation and the one after it differently.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../app/testing';
import type Wallet from './wallet';

const LIST = '/sysUserBalanceController/getListByPage';
const SAVE = '/sysUserBalanceController/save';
const balances = (...list: object[]) => ({ code: 1, msg: 'SUCCESS', data: { balance: { list } } });
const record = { id: 3, userId: 7, balance: 50.75, fuelCardBalance: '0.00' };

async function open(replies: unknown[], save: unknown = { code: 1, msg: 'SUCCESS' }) {
  const c = createTestClient();
  const queue = [...replies];
  // The last reply stays in the queue and is repeated, so an unexpected extra query shows up in
  // the request count instead of running out of replies.
  c.platform.route(LIST, () => (queue.length > 1 ? queue.shift() : queue[0]));
  c.platform.route(SAVE, () => save);
  const wallet = await c.open<Wallet>('/pages/mine/wallet/wallet');
  await flush();
  return { c, wallet };
}

describe('wallet', () => {
  it("shows the user's balance records as received, fetched once per opening", async () => {
    const { c, wallet } = await open([balances(record, { ...record, id: 4, balance: 0 })]);
    expect(c.platform.sent(LIST).map((r) => r.query)).toEqual([{ userId: '7' }]);
    expect(wallet.listData.map((r) => r.balance)).toEqual([50.75, 0]);
    expect(c.platform.sent(SAVE)).toEqual([]);
  });

  // The number after the creation's reply is how many list queries are expected. The list is asked
  // again only when the creation succeeded, and an empty second answer does not start another
  // creation, so the screen cannot loop.
  it.each([
    ['lists the record opened', [balances(), balances(record)], { code: 1 }, 2, [record]],
    ['stays empty when the second query still lists none', [balances(), balances()], { code: 1 }, 2, []],
    ['stays empty when the creation is refused', [balances()], { code: 0, msg: 'ERR' }, 1, []],
    ['stays empty when the creation gets no reply', [balances()], 'fail', 1, []],
  ])('opens a balance for a user without one once, then %s', async (_t, replies, save, queries, shown) => {
    const { c, wallet } = await open(replies, save);
    expect(c.platform.sent(SAVE).map((r) => r.body)).toEqual([{ userId: '7' }]);
    expect(c.platform.sent(LIST)).toHaveLength(queries);
    expect(wallet.listData).toEqual(shown);
  });

  it('opens recharge and withdrawal with the first record, and nothing before it has arrived', async () => {
    const c = createTestClient();
    // Holding the list reply keeps `listData` empty, so both taps find no first record and the
    // stack stays at one.
    c.platform.route(LIST, () => 'hold');
    const wallet = await c.open<Wallet>('/pages/mine/wallet/wallet');
    wallet.openRecharge();
    wallet.openWithdraw();
    await flush();
    expect(c.nav.stack).toHaveLength(1);

    c.platform.pending(LIST)[0]!.respond(balances(record, { ...record, id: 9 }));
    await flush();
    wallet.openRecharge();
    await flush();
    expect(c.nav.top!.path).toBe('/pages/mine/wallet/chongzhi/chongzhi');
    // Of the two records the first is used, id 3 and not 9, and its numbers arrive as strings
    // because they travel in the page's query.
    expect(c.nav.top!.query).toEqual({
      1: '1',
      id: '3',
      balance: '50.75',
      fuelCardBalance: '0.00',
    });
    await c.nav.back();
    wallet.openWithdraw();
    wallet.openCards();
    await flush();
    expect(c.nav.stack.map((s) => s.path).slice(1)).toEqual([
      '/pages/mine/wallet/tixian/tixian',
      '/pages/mine/wallet/yinhangList/yinhangList',
    ]);
  });
});
