import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasBrowser, seedWaybills, signIn, type Stack, startStack, tab, topScreen } from './harness';

/** A finger drawn down the screen from `y` by `by` px, in steps; `hold` runs before it lifts. */
async function pull(page: Page, y: number, by: number, hold?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x: 195, y: y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dy = 10; dy <= by; dy += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.skipIf(!hasBrowser)('daily shortcuts', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    await seedWaybills(s.app.store, 3, ['2']);
  });
  afterAll(async () => s?.close());

  it.each([
    [390, 844],
    [320, 640],
  ])('a pull on the 执行中 list fetches it again (%i px)', async (width, height) => {
    const { page } = s;
    await page.setViewportSize({ width, height });
    await signIn(s);
    await tab(page, '订单', '/pages/order/order');
    await topScreen(page).getByRole('tab', { name: '执行中' }).click();
    const cards = topScreen(page).locator('article.order-card');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(3);
    const shown = await cards.count();

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ysYdTableController/getDingdan'))
        asked.push(new URL(r.url()).searchParams.get('type') ?? '');
    });
    const box = (await topScreen(page).locator('.screen-body').boundingBox())!;
    await pull(page, box.y + 20, 160, async () => {
      await expect.poll(() => topScreen(page).locator('.van-pull-refresh__head').innerText()).toContain('释放');
      await s.shot(`pull-sign-${width}`);
    });
    await expect.poll(() => asked).toEqual(['2']);
    await expect.poll(() => cards.count()).toBe(shown);
    await expect.poll(() => topScreen(page).locator('.van-pull-refresh__head').innerText()).toBe('');
  });
});
