/*
 * Checks that a paged list loads all its rows by itself when the screen is tall enough to show
 * them without a scroll. The extra drivers go straight into the store before sign-in, so the list
 * meets them on its first load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addToRegister, DRIVERS } from '../server/repos/fleet';
import { hasBrowser, loginAndAgree, onScreen, type Stack, startStack, tab, topScreen } from './harness';

/** The demo firm keeps five drivers; seven more make the paged list's twelve. */
const ADDED = 7;

describe.skipIf(!hasBrowser)('a paged list on a tall phone', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    const { store } = s.app;
    const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
    for (let i = 1; i <= ADDED; i++)
      await addToRegister(store, DRIVERS, firmId, { sjxm: `高屏司机${i}`, sjh: `1360000000${i}`, jszlx: 'B2' });
  });
  afterAll(async () => s?.close());

  it('shows the 12th of 12 drivers without a scroll', async () => {
    const { page } = s;
    // Set before the list opens, so that it is laid out at this height from the start.
    await page.setViewportSize({ width: 390, height: 1400 });
    await loginAndAgree(page);
    await tab(page, '我的', '/pages/mine/mine');
    await topScreen(page).locator('.van-cell', { hasText: '司机管理' }).click();
    await onScreen(page, '/pages/mine/sijiManage/sijiManage');
    const screen = topScreen(page);
    // The footer's end text shows that the last page has arrived; the rows are counted once,
    // without polling, after it.
    await expect.poll(() => screen.locator('.footer').innerText()).toBe('没有更多数据了');
    const rows = screen.locator('.row');
    expect(await rows.count()).toBe(12);
    // the oldest of the firm's drivers comes last
    await expect.poll(() => rows.nth(11).isVisible()).toBe(true);
    // Still at 0, so no scroll brought the later rows in.
    expect(await screen.locator('.screen-body').evaluate((el) => el.scrollTop)).toBe(0);
    await s.shot('paging-tall-phone');
  });
});
