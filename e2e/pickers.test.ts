/*
 * Opens each picker by pushing its path, types into its search box and checks that the text is
 * still there once the box loses focus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasBrowser, loginAndAgree, NAV, navIdle, onScreen, type Stack, startStack, topScreen } from './harness';

describe.skipIf(!hasBrowser)('the vehicle and driver pickers', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => s?.close());

  it.each([
    ['/pages/fahuo/selectCar/selectCar', '请输入车牌号', '沪A12345'],
    ['/pages/fahuo/selectSiji/selectSiji', '请输入司机姓名/手机号', '张伟'],
  ])('%s keeps what is typed in its search box', async (path, placeholder, typed) => {
    const { page } = s;
    // Only a page still at the login screen logs in, so the rows can share one page in either
    // order.
    if ((await topScreen(page).getAttribute('data-path')) === '/pages/login/login') await loginAndAgree(page);
    await page.evaluate(`${NAV}.push(${JSON.stringify(path)})`);
    await navIdle(page);
    await onScreen(page, path);
    const box = topScreen(page).getByPlaceholder(placeholder);
    await box.pressSequentially(typed);
    await box.blur();
    await expect.poll(() => box.inputValue()).toBe(typed);
    // Going back leaves the next row the stack this one started from.
    await page.evaluate(`${NAV}.back()`);
    await navIdle(page);
  });
});
