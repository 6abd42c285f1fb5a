/*
 * Checks the client with lists far longer than the demo data. One suite makes the reply big enough
 * for the worker to decode it, the other fills two states with 50,000 waybills and opens single
 * ones in full. Each suite starts its own stack and writes its rows straight to the store before
 * anyone signs in, so the page finds them at its first request. The marked waybills carry values
 * unlike their neighbours', which shows whether a screen got the right record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { insertWaybill } from '../server/repos/waybills';
import {
  formFields,
  hasBrowser,
  loginAndAgree,
  onScreen,
  seedWaybills,
  type Stack,
  startStack,
  storedLogin,
  tab,
  topScreen,
} from './harness';

/** Enough orders that their list reply runs past the size the page has its worker decode. */
const ORDERS = 600;

describe.skipIf(!hasBrowser)('a long order list', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    const { store } = s.app;
    const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
    // One transaction for the whole batch: either all rows are there or none, and the database is
    // spared a commit per row.
    await store.tx(async (q) => {
      for (let i = 0; i < ORDERS; i++)
        await insertWaybill(
          q,
          { firmId, userId: null },
          { ydh: `YDL${String(i).padStart(5, '0')}`, type: '1', fhr: '长列表', fhsf: '江苏省', fhcs: '苏州市' },
          0,
        );
    });
  });
  afterAll(async () => s?.close());

  it('is decoded in the worker and shown without an error', async () => {
    const { page } = s;
    const workers: string[] = [];
    // Both listeners are attached before the login, because events that happened earlier are not
    // delivered afterwards.
    page.on('worker', (w) => workers.push(w.url()));
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await loginAndAgree(page);
    await tab(page, '订单', '/pages/order/order');
    const { token } = await storedLogin(page);
    // The test asks for the same list itself to measure it, outside the page, so this request does
    // not touch the worker or the console being watched.
    const reply = await fetch(`${s.url}/ysYdTableController/getDingdan?firmKey=VK001&type=1&ydh=`, {
      headers: { Authorization: `Bearer ${String(token)}` },
    });
    // 256 * 1024 is 262,144 bytes, so 600 orders have to average about 437 bytes. If the records
    // shrink, raise `ORDERS`, or the worker check loses its ground.
    expect((await reply.blob()).size).toBeGreaterThan(256 * 1024);
    const cards = topScreen(page).locator('article.order-card', { hasText: '长列表' });
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await cards.first().locator('.oc-ydh').innerText()).toMatch(/^YDL\d{5}$/);
    expect(errors).toEqual([]);
    await expect.poll(() => workers.filter((u) => u.includes('bodies.worker')).length).toBe(1);
    // a worker that failed would have been closed, the page decoding in its stead
    expect(page.workers().some((w) => w.url().includes('bodies.worker'))).toBe(true);
  });
});

/** A waybill whose members beside what its card shows are its own, among thousands that share theirs. */
const APART = {
  hwlx: '特种钢材',
  hwmx: '整卷单独苫盖，夜间不卸',
  khmc: '苏州单列客户有限公司',
  advanceCharge: '1234.50',
  serviceCharge: '12.30',
  oilCard: 56,
  transportationAmount: 1178.2,
};

describe.skipIf(!hasBrowser)('a list of 50,000 waybills', () => {
  // Per state, so the two states together hold 100,000 rows. This is why the hook below gets 300
  // seconds.
  const COUNT = 50_000;
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    await seedWaybills(s.app.store, COUNT, ['0', '5']);
    const firmId = (await s.app.store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
    await s.app.store.tx(async (q) => {
      // "YD1999…" sorts above the "YD1990…" numbers of the mass, which puts the two marked
      // waybills ahead of it in a list with the highest number first. In the record, `APART` is
      // spread after `formFields(7)` so that its values win.
      for (const [ydh, type] of [
        ['YD1999000001', '0'],
        ['YD1999000002', '5'],
      ] as const)
        await insertWaybill(
          q,
          { firmId, userId: null },
          { ...formFields(7), ...APART, ydh, khdh: `KH${ydh}`, type },
          0,
        );
    });
  }, 300_000);
  afterAll(async () => s?.close());

  it('opens the edit form, the detail and the payment popup of a card with the whole waybill', async () => {
    const { page } = s;
    await loginAndAgree(page);
    // The label must match in full, so "客户名称" does not pick up a longer label that contains it.
    // Inputs and text areas both count, as `inputValue` reads either.
    const field = (label: string) =>
      topScreen(page)
        .locator('.van-field')
        .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
        .locator('input, textarea')
        .first();

    await tab(page, '发货', '/pages/fahuo/fahuo');
    const shipment = topScreen(page).locator('.waybill-card', { hasText: 'YD1999000001' });
    await shipment.getByRole('button', { name: '编辑' }).click();
    await onScreen(page, '/pages/fahuo/edit/edit');
    // Polled because the form may be filled after its screen is shown; once this field is right,
    // the next two are read a single time.
    await expect.poll(() => field('货物明细').inputValue()).toBe(APART.hwmx);
    expect(await field('客户名称').inputValue()).toBe(APART.khmc);
    expect(await field('发货类型').inputValue()).toBe(APART.hwlx);
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await onScreen(page, '/pages/fahuo/fahuo');

    await tab(page, '订单', '/pages/order/order');
    await topScreen(page).getByRole('tab', { name: '已完成' }).click();
    const order = topScreen(page).locator('article.order-card', { hasText: 'YD1999000002' });
    await order.locator('.oc-route').click();
    await onScreen(page, '/pages/order/orderDetial/orderDetail');
    // The texts must match in full, "1234.50" with its final zero. More than one hit is allowed,
    // as a screen may show an amount twice.
    for (const v of [APART.hwlx, APART.advanceCharge, APART.serviceCharge, String(APART.transportationAmount)])
      await expect.poll(() => topScreen(page).getByText(v, { exact: true }).count()).toBeGreaterThan(0);
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await onScreen(page, '/pages/order/order');

    await order.getByRole('button', { name: '确认支付' }).click();
    const popup = page.locator('.common-popup:visible', { hasText: '确定支付吗？' });
    // Compares the amounts in the order shown: 1234.50, 12.30, 56. The number 56 is turned into
    // text because the page yields strings.
    await expect
      .poll(() => popup.locator('dd').allInnerTexts())
      .toEqual([APART.advanceCharge, APART.serviceCharge, String(APART.oilCard)]);
    await s.shot('lists-50000-payment');
  });
});
