/*
 * Checks the conveniences of daily work at two window sizes: pulling the order list down to fetch
 * it again, the prompts and the failing row of the shipment form, and the cue that rows can be
 * swiped. One stack serves all cases and is seeded with waybills before anyone signs in. The pull
 * is made of raw touch events, because the test has to look at the screen while the finger is
 * still down.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasBrowser, NAV, onScreen, seedWaybills, signIn, type Stack, startStack, tab, topScreen } from './harness';

/** A finger drawn down the screen from `y` by `by` px, in steps; `hold` runs before it lifts. */
async function pull(page: Page, y: number, by: number, hold?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // x = 195 is the middle of the 390 px window and still lies inside the 320 px one.
  const at = (dy: number) => [{ x: 195, y: y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Moves go in steps of 10 px up to `by`: 160 gives 16 moves, while 155 would end at 150.
  for (let dy = 10; dy <= by; dy += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  // Runs before the touch ends, when the prompt to let go is still showing.
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.skipIf(!hasBrowser)('daily shortcuts', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    // Three waybills of the kind the 执行中 tab asks for, which is why at least three cards are
    // awaited below.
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

    // Recording starts once the list has loaded, so the single '2' expected later is the pull's
    // own request, made for the tab that is open.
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
    // An empty head means that the refresh has ended and its text is gone.
    await expect.poll(() => topScreen(page).locator('.van-pull-refresh__head').innerText()).toBe('');
  });

  it.each([
    [390, 844],
    [320, 640],
  ])('shows the way: prompts, the failing row, the swipe cue and the card actions (%i px)', async (width, height) => {
    const { page } = s;
    await page.setViewportSize({ width, height });
    await signIn(s);
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await s.shot(`daily-cards-${width}`);
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/fahuo/add/add');
    // Rows are found by their `data-row` key, which doesn't depend on the label or prompt shown.
    const start = topScreen(page).locator('[data-row="addrZone"]');
    await start.scrollIntoViewIfNeeded();
    expect(await start.locator('textarea').getAttribute('placeholder')).toBe('请选择起始地');
    expect(await topScreen(page).locator('[data-row="shdzList"] textarea').getAttribute('placeholder')).toBe(
      '请选择目的地',
    );
    await s.shot(`daily-add-prompts-${width}`);

    // the first check fails on a row far above the button
    await topScreen(page)
      .locator('.screen-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('起始地不能为空');
    await expect
      .poll(() =>
        start.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // True only if the whole row lies inside the window. The form was scrolled to its end
          // before the button was pressed, so the failed check has to bring the row back into
          // view.
          return r.top >= 0 && r.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    await s.shot(`daily-add-failing-${width}`);

    // Goes straight to the list through the page's own navigator instead of tapping through the
    // mine tab.
    await page.evaluate(`${NAV}.push('/pages/mine/shouhuoaddress/shouhuoaddress')`);
    await onScreen(page, '/pages/mine/shouhuoaddress/shouhuoaddress');
    const cue = topScreen(page).locator('.common-swipe-row.cue');
    await expect.poll(() => cue.count()).toBe(1);
    // The cue is awaited by its class, and the fixed pause then lets a second of it pass before
    // the picture. Nothing is asserted about the movement.
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `.tmp/screens/daily-swipe-cue-${width}.png` });
  });
});
