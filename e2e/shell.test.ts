/*
 * Checks the app's frame in a real browser: where it starts, how its layers stack, what it does
 * offline and how it guards the login screen. The tests share one stack and mostly one page, so
 * each brings that page to the state it needs first. Positions are read both from the screen shown
 * and from the page's navigator and history entry, which must agree.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  consentPopup,
  hasBrowser,
  login,
  loginAndAgree,
  NAV,
  navIdle,
  onScreen,
  signIn,
  type Stack,
  startStack,
  tab,
  topScreen,
} from './harness';

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/login';

const networkToast = (page: Page) => page.locator('.van-toast--text', { hasText: '网络异常，请稍后重试' });

describe.skipIf(!hasBrowser)('the shell', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => s?.close());

  it.each(['/pages/index/index', '/pages/order/status/yichang/yichang'])(
    'starts at the login screen when opened at %s',
    async (path) => {
      const page = await s.context.newPage();
      const configs: string[] = [];
      // Listening starts before `goto`, so requests made while the page boots are counted too.
      page.on('request', (r) => {
        if (r.url().endsWith('config.json')) configs.push(new URL(r.url()).pathname);
      });
      await page.goto(`${s.url}${path}`);
      await onScreen(page, LOGIN);
      expect(await page.locator('#splash').count()).toBe(0);
      // One request, at the root: a relative address would resolve under the deep path the page
      // was opened at, and a second load would add an entry.
      expect(configs).toEqual(['/config.json']);
      await page.close();
    },
  );

  it('shows "登录成功" above the consent popup', async () => {
    const { page } = s;
    await login(page);
    await consentPopup(page).waitFor();
    const { toast, popup, overlay } = await page.evaluate<{ toast: number; popup: number; overlay: number }>(`(() => {
      const z = (sel) => Number(getComputedStyle(document.querySelector(sel)).zIndex);
      return { toast: z('.van-toast'), popup: z('.common-popup'), overlay: z('.van-overlay') };
    })()`);
    expect(toast).toBeGreaterThan(Math.max(popup, overlay));
  });

  it('keeps the stack when a screen cannot be fetched, and opens it at the next tap', async () => {
    const { page } = s;
    // The test before this one leaves a login behind; clearing the storage and reloading brings
    // the login screen back.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await loginAndAgree(page);
    const card = topScreen(page).locator('article.card .card-body').first();
    await card.waitFor();

    await s.context.setOffline(true);
    await page.locator('nav.tab-bar').getByRole('tab', { name: '订单' }).click();
    await networkToast(page).waitFor();
    // The first toast must be gone before the card is tapped, or the next wait would be met by the
    // old toast instead of the card's own.
    await networkToast(page).waitFor({ state: 'hidden' });
    await card.click();
    await networkToast(page).waitFor();
    await navIdle(page);
    await onScreen(page, HOME);

    await s.context.setOffline(false);
    // The same card is tapped again without a reload, so a failed fetch must not be remembered as
    // the screen's final state.
    await card.click();
    await onScreen(page, '/pages/order/orderDetial/orderDetail');
    await page.goBack();
    await onScreen(page, HOME);
    await tab(page, '订单', '/pages/order/order');
  });

  it('never goes back from a login screen pushed over others, by the back button or the edge swipe', async () => {
    const { page } = s;
    await signIn(s);
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/fahuo/add/add');
    // what a logout does: the record goes, the login screen is pushed
    await page.evaluate(`localStorage.removeItem('userinfo'); ${NAV}.push('${LOGIN}')`);
    await onScreen(page, LOGIN);
    const where = () => page.evaluate(`({ path: ${NAV}.top.path, depth: history.state && history.state.depth })`);
    // The shipment tab is at depth 0, its add form at 1 and the login screen at 2; the poll gives
    // the push time to reach the history.
    await expect.poll(where).toEqual({ path: LOGIN, depth: 2 });

    await page.goBack();
    // the popped entry is written again, and the login screen stays
    await expect.poll(where).toEqual({ path: LOGIN, depth: 2 });

    // An edge swipe needs its start, moves and end sent one by one, which the devtools protocol
    // allows.
    const cdp = await s.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    // The swipe starts 6 px from the left edge and runs to 150 px, in steps as a finger would make
    // them.
    await touch('touchStart', 6);
    for (const x of [40, 90, 150]) await touch('touchMove', x);
    await touch('touchEnd', 150);
    await navIdle(page);
    expect(await where()).toEqual({ path: LOGIN, depth: 2 });
    expect(await topScreen(page).getAttribute('data-path')).toBe(LOGIN);
  });
});
