import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { insertWaybill } from '../server/repos/waybills';
import { hasBrowser, loginAndAgree, type Stack, startStack, storedLogin, tab, topScreen } from './harness';

/** Enough orders that their list reply runs past the size the page has its worker decode. */
const ORDERS = 600;

describe.skipIf(!hasBrowser)('a long order list', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    const { store } = s.app;
    const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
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
    page.on('worker', (w) => workers.push(w.url()));
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await loginAndAgree(page);
    await tab(page, '订单', '/pages/order/order');
    const { token } = await storedLogin(page);
    const reply = await fetch(`${s.url}/ysYdTableController/getDingdan?firmKey=VK001&type=1&ydh=`, {
      headers: { Authorization: `Bearer ${String(token)}` },
    });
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
