/*
 * Walks a signed-in user through the account tab in a real browser, then changes that user's phone
 * number and password, against one server stack started before the tests and closed after them.
 * Steps go through the screen on top, and most wait for a path or a text before the next begins.
 * The two tests share the stack's data and depend on their order: the first expects `DEMO.other`
 * with the old number and password, and the second replaces both.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { pageOf } from '../src/app/pages';
import { FOOTER_LINKS, MINE_GROUPS } from '../src/pages/mine/mine';
import {
  DEMO,
  hasBrowser,
  login,
  loginAndAgree,
  navIdle,
  onScreen,
  signIn,
  type Stack,
  startStack,
  storedLogin,
  tab,
  topScreen,
} from './harness';

const MINE = '/pages/mine/mine';

describe.skipIf(!hasBrowser)('the account area', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  // `s` stays undefined if `startStack` fails, and the optional call keeps this hook from adding a
  // second error.
  afterAll(async () => s?.close());

  // These helpers read `s.page` when called, so they can be defined here before `beforeAll` has
  // assigned `s`.
  const at = (path: string) => onScreen(s.page, path);
  const mineTab = () => tab(s.page, '我的', MINE);
  const header = () => topScreen(s.page).locator('.mine-header');
  const back = async (to: string) => {
    await topScreen(s.page).locator('.tb-back').click();
    await at(to);
  };
  // Asks the server directly, bypassing the browser, so the status depends on the token sent and
  // not on what the client has stored.
  const dictionary = (token: string) =>
    s.app.inject({
      method: 'GET',
      url: '/dictionariesController/getZdApp?parentId=163',
      headers: { authorization: `Bearer ${token}` },
    });

  it('shows the account, opens every row and link, logs out for good, and shows the next account', async () => {
    const { page } = s;
    await loginAndAgree(page);
    await mineTab();
    await expect.poll(() => header().innerText()).toContain('王建国');
    expect(await header().innerText()).toContain('13816620001');
    await s.shot('mine');
    // the documents' texts load with their screens, not before
    const loaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => e.name.slice(e.name.lastIndexOf('/') + 1)),
      );
    // This has to run before the loop, which opens the documents. Resource entries add up while
    // the page lives, so the same query after the loop finds the two files loaded in between.
    expect((await loaded()).filter((f) => /^(agreement|privacy)-/.test(f))).toEqual([]);

    // Rows and links come from the page's own tables, so an entry added there is walked too. A
    // target without a registered page fails the test at `pageOf(target)!`.
    for (const { title, target } of [...MINE_GROUPS.flat(), ...FOOTER_LINKS]) {
      await topScreen(page).getByText(title, { exact: true }).click();
      await at(target);
      expect(await topScreen(page).locator('.tb-title').innerText()).toBe(pageOf(target)!.title);
      await back(MINE);
    }
    expect((await loaded()).filter((f) => /^(agreement|privacy)-/.test(f))).toHaveLength(2);

    // only the arrow opens the personal details
    await header().getByText('王建国').click();
    expect(await topScreen(page).getAttribute('data-path')).toBe(MINE);
    await header().getByRole('button', { name: '个人资料' }).click();
    await at('/pages/mine/userinfo/userinfo');
    await expect.poll(() => topScreen(page).innerText()).toContain('王建国');
    expect(await topScreen(page).innerText()).toContain('13816620001');
    await back(MINE);

    // a document shows its text
    await topScreen(page).getByText('隐私条例', { exact: true }).click();
    await expect.poll(() => topScreen(page).locator('.doc-title').innerText()).toBe('Varnok货运平台货主端隐私条例');
    await s.shot('privacy');
    await back(MINE);

    // The token is read before logging out because logging out removes `userinfo`. The 200 on the
    // next line shows that the later 401 comes from the logout and not from a token that never
    // worked.
    const token = String((await storedLogin(page)).token);
    expect((await dictionary(token)).statusCode).toBe(200);
    await topScreen(page).getByText('设置', { exact: true }).click();
    await at('/pages/mine/setting/setting');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await at('/pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull();
    // the login screen quits: going back does not reopen the signed-out settings
    await page.goBack();
    await navIdle(page);
    expect(await topScreen(page).getAttribute('data-path')).toBe('/pages/login/login');
    // Polled, since the server may start refusing the token a moment after the login screen
    // appears.
    await expect.poll(async () => (await dictionary(token)).statusCode).toBe(401);

    await login(page, DEMO.other);
    await at('/pages/index/index');
    await mineTab();
    // Waiting for the new name first matters: the `not.toContain` check below would also pass on a
    // header that is still empty.
    await expect.poll(() => header().innerText()).toContain('赵丽');
    expect(await header().innerText()).toContain('13980560002');
    expect(await header().innerText()).not.toContain('王建国');
  });

  it('changes the phone number with the code from the console, then the password, each ending in a new login', async () => {
    const { page } = s;
    await signIn(s, DEMO.other);
    // The spy is in place before a code is requested. It can see the server's output because the
    // server runs in the test's own process, and the line is still printed.
    const printed = vi.spyOn(console, 'info');
    const settings = async (tel: string) => {
      // Takes the number the header must show, so the second call also proves that the change was
      // stored.
      await mineTab();
      await expect.poll(() => header().innerText()).toContain(tel);
      await topScreen(page).getByText('设置', { exact: true }).click();
      await at('/pages/mine/setting/setting');
    };

    await settings('13980560002');
    await topScreen(page).getByText('修改手机号', { exact: true }).click();
    await at('/pages/mine/setting/editphone/editphone');
    await topScreen(page).getByPlaceholder('请输入新手机号').fill('13700001234');
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click();
    // The pattern accepts whatever number of seconds is left, so the locator keeps matching while
    // the countdown runs.
    const counting = topScreen(page).getByRole('button', { name: /^重新发送\(\d+\)$/ });
    await expect.poll(() => counting.isDisabled()).toBe(true);
    // the code goes to the console for the stored number, masked, and only there
    await expect.poll(() => printed.mock.calls.length).toBe(1);
    const line = String(printed.mock.calls[0]![0]);
    // The mask keeps three leading and four trailing digits: 13980560002 gives 139****0002. The
    // number just typed, 13700001234, would give 137****1234, so this tells the old number from
    // the new.
    expect(line).toContain('139****0002');
    const code = /验证码 (\d{6})/.exec(line)![1]!;
    await topScreen(page).getByPlaceholder('请输入验证码').fill(code);
    await topScreen(page).getByRole('button', { name: '确定修改' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '修改成功,请重新登录' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Comparing the whole list of buttons proves that the dialog offers no way to cancel.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['确定']);
    await dialog.getByRole('button', { name: '确定' }).click();
    await at('/pages/login/login');
    printed.mockRestore();

    // Still the default password: so far just the number has changed.
    await login(page, DEMO.other);
    await at('/pages/index/index');
    await settings('13700001234');
    await topScreen(page).getByText('修改密码', { exact: true }).click();
    await at('/pages/mine/setting/editpwd/editpwd');
    await topScreen(page).getByPlaceholder('请输入旧密码').fill(DEMO.password);
    // The two new-password fields are told apart by their placeholders and get the same value, as
    // the form refuses a mismatch.
    await topScreen(page).getByPlaceholder('********').fill('n3w-Pass');
    await topScreen(page).getByPlaceholder('请输入新密码').fill('n3w-Pass');
    await topScreen(page).getByRole('button', { name: '确定修改' }).click();
    await at('/pages/login/login');
    await login(page, DEMO.other, 'n3w-Pass');
    await at('/pages/index/index');
  });
});
