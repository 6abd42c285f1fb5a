/*
 * Takes one browser page through a single journey: a refused login, an accepted one, the first
 * consent, the four tabs, and two ways back from a pushed screen. The steps share one stack and
 * one page and build on each other, so they can't be reordered: the tab bar is used only after
 * login and consent. Polled checks wait for the screen to catch up, while plain ones read a screen
 * already reached. The journey is skipped where no browser is found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  agree,
  consentPopup,
  DEMO,
  hasBrowser,
  login,
  onScreen,
  type Stack,
  startStack,
  tab,
  topScreen,
} from './harness';

describe.skipIf(!hasBrowser)('signing in', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  // If the start failed, s was never assigned; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => s?.close());

  it('shows the login screen, refuses a wrong password with the back end message, and lands on the home tab', async () => {
    const { page } = s;
    await expect.poll(() => page.getByPlaceholder('请输入用户名').isVisible()).toBe(true);
    await expect.poll(() => page.getByPlaceholder('请输入密码').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    await s.shot('login');

    await login(page, DEMO.user, 'wrong-password');
    await expect.poll(() => page.getByText('用户名或密码错误').isVisible()).toBe(true);

    await login(page);
    await onScreen(page, '/pages/index/index');
    // the demo user has not consented yet: the home screen asks first, over the tab bar
    await consentPopup(page).waitFor();
    await agree(page);
    const tabs = page.getByRole('tablist').last().getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['首页', '发货', '订单', '我的']);
    await s.shot('home');

    // The round starts on 首页 and ends there, so each step really changes the tab. A null title
    // means that the screen must have no title bar.
    for (const [label, path, title] of [
      ['发货', '/pages/fahuo/fahuo', '发货'],
      ['订单', '/pages/order/order', null],
      ['我的', '/pages/mine/mine', '我的'],
      ['首页', '/pages/index/index', '首页'],
    ] as const) {
      await tab(page, label, path);
      if (title) expect(await topScreen(page).locator('.tb-title').innerText()).toBe(title);
      else expect(await topScreen(page).locator('.title-bar').count()).toBe(0);
    }
    // the browser's back button closes a pushed screen, and only that
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/fahuo/add/add');
    await page.goBack();
    await onScreen(page, '/pages/fahuo/fahuo');
    expect(await topScreen(page).locator('.tb-back').count()).toBe(0);

    // so does a swipe from the left edge
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/fahuo/add/add');
    const cdp = await s.context.newCDPSession(page);
    // touchPoints lists the fingers still down, so the end of a touch sends none.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    // The finger lands 6 px from the left edge and moves to 150, 144 px to the right at a constant
    // height.
    await touch('touchStart', 6);
    for (const x of [40, 90, 150]) await touch('touchMove', x);
    await touch('touchEnd', 150);
    await onScreen(page, '/pages/fahuo/fahuo');

    const stored = await page.evaluate(() => localStorage.getItem('userinfo'));
    expect(stored).not.toContain(DEMO.password);
  });
});
