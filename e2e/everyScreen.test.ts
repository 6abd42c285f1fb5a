/*
 * Tests behaviour that screens have in common: the offline notice, late replies, ways back to the
 * tabs, toast marks, double taps, the back key and the loading sign. Each test opens a page of its
 * own in the stack's shared browser context and closes it at the end, so request handlers set on a
 * page go with it. Settings of the context and data on the server outlast a test. Late replies are
 * staged by holding a request on a promise that the test releases.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { repoRoot } from '../server/settings';
import {
  agree,
  formField,
  hasBrowser,
  loginAndAgree,
  NAV,
  navIdle,
  onScreen,
  settled,
  type Stack,
  startStack,
  storedLogin,
  tab,
  topScreen,
} from './harness';

const LOGIN = '/pages/login/login';
const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';
const WALLET = '/pages/mine/wallet/wallet';
const CARDS = '/pages/mine/wallet/yinhangList/yinhangList';
const SHIPPING = '/pages/mine/fahuoaddress/fahuoaddress';
const SHIPPING_FORM = '/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add';

const field = formField;

/** A home tab created anew asks for consent again while the stored record has none. */
async function agreeIfAsked(page: Page): Promise<void> {
  const { fwxy } = await storedLogin(page);
  // The stored value may be a number or a string, so both forms of zero count as consent not yet
  // given.
  if (fwxy === 0 || fwxy === '0') await agree(page);
}

/** Opens an entry of the mine tab. */
async function fromMine(page: Page, entry: string, path: string): Promise<void> {
  // Starts from the tab bar, so the screen on top must be one that shows it.
  await tab(page, '我的', MINE);
  await topScreen(page).getByText(entry, { exact: true }).click();
  await onScreen(page, path);
}

describe.skipIf(!hasBrowser)('what every screen does alike', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => s?.close());

  /** A page of its own at the login screen, signed in unless told otherwise. */
  async function freshPage(signIn = true): Promise<Page> {
    const page = await s.context.newPage();
    await page.goto(`${s.url}/`);
    await onScreen(page, LOGIN);
    // Passing false leaves the page on the login screen, for tests that begin before signing in.
    if (signIn) await loginAndAgree(page);
    return page;
  }

  /** A screenshot under .tmp/screens for a person to look at. */
  async function shot(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: join(repoRoot, '.tmp', 'screens', `${name}.png`) });
  }

  it('says at the top while the device is offline, on the login screen and after', async () => {
    const page = await freshPage(false);
    const line = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' });
    // Offline mode applies to the whole context, not just to this page. It is lifted before
    // signing in, which needs the server, and again at the end so that the next test doesn't start
    // offline.
    await s.context.setOffline(true);
    await line.waitFor();
    await shot(page, 'offline-login');
    await s.context.setOffline(false);
    await line.waitFor({ state: 'hidden' });

    await loginAndAgree(page);
    await onScreen(page, HOME);
    await s.context.setOffline(true);
    await line.waitFor();
    await s.context.setOffline(false);
    await line.waitFor({ state: 'hidden' });
    await page.close();
  });

  it('leaves the user where they went when an address form they left answers its save', async () => {
    const page = await freshPage();
    // A promise runs its executor at once, so `release` is set by the line below. TypeScript can't
    // tell, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The save request leaves the page but waits here until `release` is called, which gives the
    // test time to move on to another screen.
    await page.route('**/hzSfInfoController/save', async (route) => {
      await held;
      await route.continue();
    });
    await fromMine(page, '发货地址', SHIPPING);
    await topScreen(page).getByRole('button', { name: '新增地址' }).click();
    await onScreen(page, SHIPPING_FORM);
    await field(page, '地址名称').locator('input').fill('晚到的仓');
    await field(page, '发货地址').click();
    const sheet = page.locator('.van-popup--bottom:visible');
    // Confirms whatever the picker offers first, as the region doesn't matter to this test.
    await sheet.locator('.van-picker__confirm').click();
    await expect.poll(() => sheet.count()).toBe(0);
    await field(page, '详细地址').locator('input').fill('一号路');
    await field(page, '发货人').locator('input').fill('金晓东');
    await field(page, '发货人电话').locator('input').fill('13757900123');
    // Set up before the save is sent, and awaited only after the request has been released.
    const saved = page.waitForResponse((r) => r.url().includes('/hzSfInfoController/save'));
    await topScreen(page).getByRole('button', { name: '确认添加' }).click();

    // Leaves the form while its save is still pending. The form opened next is a new one at the
    // same path, so the path alone can't show whether the user was disturbed.
    await page.goBack();
    await onScreen(page, SHIPPING);
    await topScreen(page).getByRole('button', { name: '新增地址' }).click();
    await onScreen(page, SHIPPING_FORM);
    await field(page, '地址名称').locator('input').fill('正在填写');
    // Release, reply, navigation and drawing are awaited in this order, so that a navigation
    // started by the late reply would be over before the checks below.
    release();
    await saved;
    await navIdle(page);
    await settled(page);
    await onScreen(page, SHIPPING_FORM);
    // The typed text is the real proof: a form that was left and reopened, or cleared, would have
    // lost it.
    expect(await field(page, '地址名称').locator('input').inputValue()).toBe('正在填写');
    await page.close();
  });

  it('leads a relaunched card list back to the tabs, by its home control and by the back key', async () => {
    const page = await freshPage();
    const home = () => topScreen(page).getByRole('button', { name: '返回首页' });
    const tabBar = page.locator('nav.tab-bar');
    await fromMine(page, '钱包', WALLET);
    await topScreen(page).getByText('银行卡', { exact: true }).click();
    await onScreen(page, CARDS);
    // Reached the ordinary way, the list has no home control. It is expected only once the list is
    // the sole screen.
    expect(await home().count()).toBe(0);

    // a bind relaunches the list as the only screen: the back key goes home, not out of the client
    await topScreen(page).getByRole('button', { name: '添加账号' }).click();
    await page.getByPlaceholder('请输入银行卡号').fill('6217004023119587006');
    await page.getByRole('button', { name: '绑定' }).click();
    await home().waitFor();
    await shot(page, 'cards-relaunched');
    // The relaunched list has no tab bar, so without a home control or a working back key there
    // would be no way to the tabs.
    expect(await tabBar.count()).toBe(0);
    await page.goBack();
    await onScreen(page, HOME);
    await tabBar.waitFor();
    // Going home may build the tab anew and ask for consent again, and the open question would be
    // in the way of the next steps.
    await agreeIfAsked(page);

    // a delete relaunches it too; its home control goes home
    await fromMine(page, '钱包', WALLET);
    await topScreen(page).getByText('银行卡', { exact: true }).click();
    await onScreen(page, CARDS);
    await topScreen(page).getByRole('button', { name: '删除' }).last().click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await home().waitFor();
    await home().click();
    await onScreen(page, HOME);
    await tabBar.waitFor();
    await page.close();
  });

  it('shows a failure toast with the error mark, never the tick', async () => {
    const page = await freshPage();
    await fromMine(page, '设置', '/pages/mine/setting/setting');
    await topScreen(page).getByText('修改密码', { exact: true }).click();
    await onScreen(page, '/pages/mine/setting/editpwd/editpwd');
    await topScreen(page).getByPlaceholder('请输入旧密码').fill('varnok2026');
    await topScreen(page).getByPlaceholder('********').fill('abc12345');
    // Differs from the field above in its last digit, 6 against 5, so the form has to refuse the
    // change.
    await topScreen(page).getByPlaceholder('请输入新密码').fill('abc12346');
    await topScreen(page).getByRole('button', { name: '确定修改' }).click();
    const toast = page.locator('.van-toast', { hasText: '旧密码输入错误或两次新密码输入不一样' });
    await toast.waitFor();
    await shot(page, 'toast-mismatch');
    // Both counts are compared at once, so a toast with both marks fails just like one with the
    // wrong mark.
    expect([await toast.locator('.van-icon-success').count(), await toast.locator('.van-icon-fail').count()]).toEqual([
      0, 1,
    ]);
    await page.close();
  });

  it('opens one screen for a double tap on a mine row, so one back returns to the tab', async () => {
    const page = await freshPage();
    await tab(page, '我的', MINE);
    // Both clicks come in quick succession, the second possibly before the first navigation has
    // ended.
    await topScreen(page).getByText('账单', { exact: true }).dblclick();
    await onScreen(page, '/pages/mine/bill/bill');
    await navIdle(page);
    await settled(page);
    // The whole stack is compared: had both taps been followed, the bill screen would be listed
    // twice, and one step back would show it again.
    expect(await page.evaluate(`${NAV}.stack.map((s) => s.path)`)).toEqual([MINE, '/pages/mine/bill/bill']);
    await page.goBack();
    await onScreen(page, MINE);
    await page.close();
  });

  it('gives the back key to an open dialog or popup, never to the screen beneath', async () => {
    const page = await freshPage();
    const EDIT_PHONE = '/pages/mine/setting/editphone/editphone';
    // The success reply is made up here and the request never reaches the server. The account
    // keeps its number, and the invented code 123456 is not checked.
    await page.route('**/sysUser/app/updateHuozhu', (route) => route.fulfill({ json: { code: 1, msg: 'SUCCESS' } }));
    await fromMine(page, '设置', '/pages/mine/setting/setting');
    await topScreen(page).getByText('修改手机号', { exact: true }).click();
    await onScreen(page, EDIT_PHONE);
    await topScreen(page).getByPlaceholder('请输入新手机号').fill('13700001234');
    await topScreen(page).getByPlaceholder('请输入验证码').fill('123456');
    await topScreen(page).getByRole('button', { name: '确定修改' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '修改成功,请重新登录' });
    await dialog.waitFor();
    await settled(page);

    // one button: the dialog stays open over its screen
    await page.goBack();
    await navIdle(page);
    await settled(page);
    // Back must neither close the dialog nor leave the screen beneath. Its one button is what
    // leads on to the login screen.
    expect(await dialog.isVisible()).toBe(true);
    await onScreen(page, EDIT_PHONE);
    await dialog.getByRole('button', { name: '确定' }).click();
    await onScreen(page, LOGIN);

    // a popup closes, and the form beneath stays
    await loginAndAgree(page);
    await fromMine(page, '发货地址', SHIPPING);
    await topScreen(page).getByRole('button', { name: '新增地址' }).click();
    await onScreen(page, SHIPPING_FORM);
    await field(page, '发货地址').click();
    const sheet = page.locator('.van-popup--bottom:visible');
    await sheet.waitFor();
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    await navIdle(page);
    await onScreen(page, SHIPPING_FORM);
    // The first back was used up by the popup. This second one leaves the form, which shows that
    // the back key works normally again.
    await page.goBack();
    await onScreen(page, SHIPPING);
    await page.close();
  });

  it('shows a loading sign in a screen whose first reply is late, until it comes', async () => {
    const page = await freshPage();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holding the first reply keeps the loading state up for as long as the test needs, however
    // fast the server is.
    await page.route('**/ysYdTableController/getDingdan**', async (route) => {
      await held;
      await route.continue();
    });
    await tab(page, '订单', '/pages/order/order');
    // The sign is looked up by its status role as well as its class, so it must also be announced
    // to assistive technology.
    const sign = topScreen(page).locator('.first-load[role="status"]');
    await sign.waitFor();
    await shot(page, 'first-load-sign');
    release();
    // The request has been let through by now, so the sign has to go once the real reply arrives.
    await sign.waitFor({ state: 'hidden' });
    await page.close();
  });
});
