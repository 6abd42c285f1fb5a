/*
 * Exercises the shipping and receiving address books and the frequent routes in a browser, from
 * the mine tab through list, form and back. The helpers work on the screen on top: they open a
 * list, search it, fill or pick form values, and swipe a row open for its edit and delete buttons.
 * The first test is one long chain in which later steps use the address saved earlier, so its
 * steps can't be reordered. The second replaces link clicks inside the page to record the number a
 * row would dial.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  hasBrowser,
  loginAndAgree,
  onScreen,
  settled,
  signIn,
  type Stack,
  startStack,
  tab,
  topScreen,
} from './harness';

const SHIPPING = '/pages/mine/fahuoaddress/fahuoaddress';
const RECEIVING = '/pages/mine/shouhuoaddress/shouhuoaddress';
const ROUTES = '/pages/mine/changpaoaddress/changpaoaddress';
const SHIPMENTS = '/pages/fahuo/fahuo';
const SHIPPING_FORM = '/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add';
const ROUTE_FORM = '/pages/mine/changpaoaddress/changpaoaddress-add/changpaoaddress-add';

/**
 * Searches for this name and for the route's expect exactly one row, so neither may match an entry
 * of the demo data.
 */
const NAME = '义乌国际商贸城仓';
const ROUTE = '义乌—江宁小商品';

/** A form row by its exact label. */
const field = (page: Page, label: string) =>
  topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .first();

/**
 * Matches a sheet just while it is visible, so a count of zero means that it has closed.
 */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible');

async function fill(page: Page, label: string, value: string): Promise<void> {
  await field(page, label).locator('input').fill(value);
}

/** Chooses `option` in the open bottom sheet's first column that holds it, then confirms. */
async function choose(page: Page, option: string): Promise<void> {
  const item = sheet(page).locator('.van-picker-column__item', { hasText: option }).first();
  // The option may not be there yet when the sheet opens, so its presence is awaited before the
  // click.
  await expect.poll(() => item.count()).toBeGreaterThan(0);
  await item.click();
  // Confirming before the option is marked as selected could take over the value chosen before it.
  await expect.poll(() => item.getAttribute('class')).toContain('selected');
  await sheet(page).locator('.van-picker__confirm').click();
  // A following `choose` uses the same locator and could otherwise find this sheet while it is
  // still closing.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/** Opens a list from the mine tab. */
async function openFromMine(page: Page, entry: string, path: string): Promise<void> {
  await tab(page, '我的', '/pages/mine/mine');
  await topScreen(page).getByText(entry, { exact: true }).click();
  await onScreen(page, path);
}

/** Searches the open list and answers its rows' names once the reply is shown. */
async function search(page: Page, text: string): Promise<Locator> {
  // The wait is set up before the click, since a quick reply could otherwise pass unnoticed. One
  // pattern covers the list requests of both books and the routes.
  const reply = page.waitForResponse((r) => /Controller\/get(Fahuo|Shouhuo|Cplx)\?/.test(r.url()));
  await topScreen(page).locator('.van-search input').fill(text);
  await topScreen(page).getByRole('button', { name: '搜索' }).click();
  await reply;
  // A locator is evaluated afresh at each use, so callers poll its count: the reply has arrived
  // here, but the rows may not be drawn yet.
  return topScreen(page).locator('.rows li');
}

/** Swipes a row to the left with real touch input, revealing its buttons. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  // The raw touch events go through a DevTools session, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  // The finger lands 20 px inside the right edge and moves left in eight steps of 25 px, 200 px in
  // all. On a row spanning 0 to 390 it goes from x = 370 to x = 170.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - step * 25),
    });
  }
  // The protocol wants an empty point list when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect.poll(() => row.getByRole('button', { name: '修改' }).isVisible()).toBe(true);
}

/** The delete dialog, once it has come to rest: the next question opens the same dialog again. */
async function dialogShown(page: Page) {
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.count()).toBe(1);
  await settled(page);
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定删除吗');
  return dialog;
}

describe.skipIf(!hasBrowser)('address books and frequent routes', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it('an address in both books, edited in one only, and a route built from the books', async () => {
    const { page } = s;
    await loginAndAgree(page);

    // A shipping address saved with "同为收货地址" ticked is listed in both books.
    await openFromMine(page, '发货地址', SHIPPING);
    // The counts of 10 and 12 hold for the demo data alone, so they are checked before this test
    // saves an address of its own.
    await expect.poll(() => topScreen(page).locator('.rows li').count()).toBe(10);
    await s.shot('address-list');
    // the demo firm's dozen: reaching the bottom brings the last two
    await topScreen(page)
      .locator('.screen-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => topScreen(page).locator('.rows li').count()).toBe(12);
    await topScreen(page).getByRole('button', { name: '新增地址' }).click();
    await onScreen(page, SHIPPING_FORM);

    await fill(page, '地址名称', NAME);
    await field(page, '发货地址').click();
    // Just the province is picked and the rest stays as the picker offers it, so the rows below
    // are checked for the province alone.
    await choose(page, '浙江省');
    await fill(page, '详细地址', '福田街道国际商贸城一区');
    await fill(page, '发货人', '金晓东');
    await fill(page, '发货人电话', '13757900123');
    await topScreen(page).getByRole('checkbox').click();
    await s.shot('address-add');
    await topScreen(page).getByRole('button', { name: '确认添加' }).click();
    // Saving leads to the shipments tab and not back to the list, which is why the list is opened
    // again from the mine tab.
    await onScreen(page, SHIPMENTS);

    for (const [entry, path] of [
      ['发货地址', SHIPPING],
      ['收货地址', RECEIVING],
    ] as const) {
      await openFromMine(page, entry, path);
      const rows = await search(page, NAME);
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().innerText()).toContain('浙江省');
      // Returns to the mine tab, where the next pass starts.
      await page.goBack();
    }

    // Edited by swiping in the shipping book, saved with the box clear: the receiving book keeps its own entry.
    await openFromMine(page, '发货地址', SHIPPING);
    const rows = await search(page, NAME);
    await expect.poll(() => rows.count()).toBe(1);
    await swipeOpen(page, rows.first());
    await rows.first().getByRole('button', { name: '修改' }).click();
    await onScreen(page, SHIPPING_FORM);
    expect(await field(page, '地址名称').locator('input').inputValue()).toBe(NAME);
    // The box was ticked when the address was created, yet it is clear when the address is edited.
    // Saving it this way changes the shipping entry alone.
    expect(await topScreen(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await fill(page, '发货人电话', '13757900456');
    await topScreen(page).getByRole('button', { name: '确认修改' }).click();
    await onScreen(page, SHIPMENTS);

    // The phone number tells the two entries apart: the receiving book must still have the one
    // ending in 123, the shipping book the one ending in 456.
    for (const [entry, path, phone] of [
      ['收货地址', RECEIVING, '13757900123'],
      ['发货地址', SHIPPING, '13757900456'],
    ] as const) {
      await openFromMine(page, entry, path);
      const kept = await search(page, NAME);
      await expect.poll(() => kept.count()).toBe(1);
      expect(await kept.first().innerText()).toContain(phone);
      await page.goBack();
    }

    // A route from the two books and a customer, deleted through both confirmations.
    await openFromMine(page, '常跑路线', ROUTES);
    await topScreen(page).getByRole('button', { name: '新增地址' }).click();
    await onScreen(page, ROUTE_FORM);

    await fill(page, '常跑路线名称', ROUTE);
    await field(page, '发货地址名称').click();
    await choose(page, NAME);
    await field(page, '收货地址名称').click();
    await choose(page, '江宁建材市场');
    await field(page, '客户').click();
    await choose(page, '江苏恒润建材有限公司');
    // Both halves of the route form have a row with this label, so they are picked by position: 0
    // is the shipping side, 1 the receiving side.
    const detail = (i: number) =>
      topScreen(page).locator('.van-field', { hasText: '详细地址' }).nth(i).locator('input');
    // Nothing was typed into these rows. Their values come from the addresses chosen by name
    // above.
    expect([await detail(0).inputValue(), await detail(1).inputValue()]).toEqual([
      '福田街道国际商贸城一区',
      '秣陵街道胜太西路168号',
    ]);
    // The exact label match matters here, as a looser one would also find the row labelled 收货地址名称.
    expect(await field(page, '收货地址').locator('input').inputValue()).toBe('江苏省南京市江宁区');
    await s.shot('route-add');
    await topScreen(page).getByRole('button', { name: '确认添加' }).click();
    await onScreen(page, SHIPMENTS);

    await openFromMine(page, '常跑路线', ROUTES);
    const routes = await search(page, ROUTE);
    await expect.poll(() => routes.count()).toBe(1);
    // Splitting by line makes each expected text a whole line of the row, while other lines may be
    // present. The address line joins region and detail: 江苏省南京市江宁区 followed by 秣陵街道胜太西路168号.
    expect((await routes.first().innerText()).split('\n')).toEqual(
      expect.arrayContaining([ROUTE, '江苏省南京市江宁区秣陵街道胜太西路168号', '江苏恒润建材有限公司']),
    );
    await s.shot('route-list');
    await swipeOpen(page, routes.first());
    await routes.first().getByRole('button', { name: '删除' }).click();
    const deletes: string[] = [];
    // Listening starts before the first confirmation, so the empty list after it proves that one
    // answer alone sends no delete request.
    page.on('request', (r) => {
      if (r.url().includes('/hzCplxTableController/delete')) deletes.push(r.url());
    });
    await (await dialogShown(page)).getByRole('button', { name: '确定' }).click();
    const again = await dialogShown(page);
    expect(deletes).toEqual([]);
    await again.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => deletes.length).toBe(1);
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('删除成功');
    // The search text is still in place, so the list has to refresh itself down to no rows after
    // the delete.
    await expect.poll(() => topScreen(page).locator('.rows li').count()).toBe(0);
    await topScreen(page).locator('.van-search input').fill('');
    // With the search cleared other routes must appear, which shows that the delete removed one
    // route and not the whole list.
    await expect.poll(async () => (await search(page, '')).count()).toBeGreaterThan(0);
    expect(await topScreen(page).locator('.rows li', { hasText: ROUTE }).count()).toBe(0);
  });

  it("dials an address row's phone number with a tap, and opens nothing else", async () => {
    const { page } = s;
    await signIn(s);
    // the browser's dialler is a tel: link the platform clicks; the test keeps the numbers instead
    await page.evaluate(() => {
      // The same array is held by the replaced `click` and by `window`, so a later `evaluate` can
      // read what was recorded. Loading the page anew would drop both, hence the setup after
      // signing in.
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      // Defined on the anchor prototype, this hides the inherited `click`. Links other than `tel:`
      // are passed on to the inherited method and work as usual.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href);
        else HTMLElement.prototype.click.call(this);
      };
    });
    await openFromMine(page, '发货地址', SHIPPING);
    const row = topScreen(page).locator('.rows li').first();
    const phone = row.getByRole('button', { name: /^拨打/ });
    await expect.poll(() => phone.count()).toBe(1);
    // The expected number is read from the row itself, so the test doesn't depend on which address
    // comes first. The button's accessible name starts with 拨打, while its visible text is the bare
    // number.
    const number = (await phone.innerText()).trim();
    expect(number).toMatch(/^1\d{10}$/);
    await phone.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual([`tel:${number}`]);
    await s.shot('address-dial');
    // Gives a navigation set off by the tap time to happen, so that the path check after it would
    // notice.
    await settled(page);
    await onScreen(page, SHIPPING);
  });
});
