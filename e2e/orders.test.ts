/*
 * Follows one waybill through the client, from the publishing form over its automatic start, an
 * exception and the arrival to its log, then closes and deletes another order. The helpers at the
 * top work on the topmost screen and wait for its state to change before they return, so the
 * journey can chain them. The published order is first found by its consignor, and by its waybill
 * number once a card has shown it. The whole journey shares one stack, and each part relies on the
 * state that the part before it left.
 */
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasBrowser, loginAndAgree, onScreen, seedWaybills, type Stack, startStack, tab, topScreen } from './harness';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/** The consignor of the published waybill: it names the order's card in every list. */
const CONSIGNOR = `旅程${Date.now() % 100000}`;

/**
 * The order has to be seen under 待执行 before this delay runs out. The wait for its start is derived
 * from it: 8 + 40 = 48 seconds at most.
 */
const AUTOSTART_SECONDS = 8;
/** Waybills in each list beside the journey's own. */
const SEEDED = 5000;

/**
 * For waiting until a screen has been left, where the caller does not know the path of the next
 * one.
 */
const screenPath = (page: Page) => topScreen(page).getAttribute('data-path');

/**
 * Waits for the tab to be marked as selected, not for the list to load, so callers still poll for
 * the card they need or let a click wait for it.
 */
async function orderList(page: Page, label: string): Promise<void> {
  await onScreen(page, '/pages/order/order');
  await topScreen(page).getByRole('tab', { name: label }).click();
  await expect.poll(() => topScreen(page).getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
}

/**
 * The text may stand anywhere in the card, so a consignor and a waybill number both work. The
 * locator is looked up afresh at each use and follows a list that reloads.
 */
function card(page: Page, text: string): Locator {
  return topScreen(page).locator('article.order-card', { hasText: text });
}

/** A picker of the form: open it and take the first option that is not the prompt. */
async function pickFirst(page: Page, label: string): Promise<void> {
  // hasText matches part of a text: "发货人" also finds the row "发货人电话". Taking the first match
  // relies on the shorter label standing earlier in the form; fill and address do the same.
  await topScreen(page).locator('.van-field', { hasText: label }).first().click();
  const popup = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  const items = popup.locator('.van-picker-column').first().locator('.van-picker-column__item');
  await items.first().waitFor();
  // If the column begins with the prompt, the second item is clicked; otherwise the first item is
  // confirmed as it stands, without a click.
  if ((await items.first().innerText()).trim() === '请选择') {
    await items.nth(1).click();
    // The click has to reach the picker's own state before the confirm button is pressed, or the
    // prompt could still be the choice handed back.
    await expect.poll(() => items.nth(1).getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  const confirm = popup.locator('.van-picker__confirm');
  await confirm.first().click();
  // The popup locator asks for a visible popup, so the count falls to 0 once it is hidden, even if
  // it stays in the page. The next picker then can't be mixed up with this one.
  await expect.poll(() => confirm.count()).toBe(0);
}

async function fill(page: Page, label: string, value: string): Promise<void> {
  await topScreen(page)
    .locator('.van-field', { hasText: label })
    .first()
    .locator('input, textarea')
    .first()
    .fill(value);
}

/** The start or destination screen: a region and a detailed address, then "保存" hands them back. */
async function address(page: Page, label: string, detail: string): Promise<void> {
  await topScreen(page).locator('.van-field', { hasText: label }).first().click();
  // Until the form has been left, the topmost screen is still the form, and the next lookups would
  // search the wrong screen.
  await expect.poll(() => screenPath(page)).not.toBe('/pages/fahuo/add/add');
  await topScreen(page).locator('.van-field', { hasText: '省市地区' }).click();
  // The region picker is confirmed with whatever it has preselected; only the detailed address is
  // typed.
  await page.locator('.van-popup:visible .van-picker__confirm').first().click();
  await topScreen(page).getByPlaceholder('请输入详细地址').fill(detail);
  await topScreen(page).getByRole('button', { name: '保存' }).click();
  await onScreen(page, '/pages/fahuo/add/add');
}

/** The picker offers "拍照" or "从相册选择", then the browser's file chooser. */
async function attach(page: Page, addTile: Locator, file: string): Promise<void> {
  await addTile.click();
  // Both waits are set up before the click that triggers them and awaited after it. Awaiting them
  // here would block, and starting them later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().includes('/cysSjTableController/upload'));
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(join(FIXTURES, file));
  // The file is uploaded as soon as it is chosen, before the form is sent. The reply must carry a
  // non-empty address for the stored file.
  expect((await (await uploaded).json()).data?.huoqudizhi).toBeTruthy();
}

describe.skipIf(!hasBrowser)('following orders', () => {
  let s: Stack;
  beforeAll(async () => {
    // the demo starts assigned orders itself after a delay, standing in for the carrier's side
    s = await startStack({ DEMO_AUTOSTART_SECONDS: String(AUTOSTART_SECONDS) });
    // long lists on the tabs the journey passes through (the home screen's under-way list stays short)
    await seedWaybills(s.app.store, SEEDED, ['0', '1', '5', '4']);
  });
  afterAll(async () => s?.close());

  it('publishes a waybill with a vehicle and follows it from 待执行 to 已完成; closes and deletes another order', async () => {
    const { page } = s;
    await loginAndAgree(page);

    // publish
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/fahuo/add/add');
    for (const label of ['业务类型', '发货类型', '货物单位', '亏损免赔方式', '结算方式(货主)'])
      await pickFirst(page, label);
    await fill(page, '货物明细', '热轧卷板 20 卷');
    await fill(page, '亏损货物单价', '4000');
    await fill(page, '运单量', '30');
    await fill(page, '运费单价', '150');
    await topScreen(page).locator('.van-field', { hasText: '货物明细' }).click();
    await address(page, '起始地', '钢材市场东门仓库');
    await fill(page, '发货人', CONSIGNOR);
    await fill(page, '发货人电话', '13900002222');
    await address(page, '目的地', '钢铁物流园3号库');
    await pickFirst(page, '发车时间');
    await pickFirst(page, '到达时间');
    await pickFirst(page, '指定车辆');
    await pickFirst(page, '结算对象');
    await s.shot('orders-01-form');
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await onScreen(page, '/pages/fahuo/fahuo');

    // 待执行
    await tab(page, '订单', '/pages/order/order');
    await orderList(page, '待执行');
    // Exactly one card may match, which is why the consignor carries a number taken from the
    // clock.
    await expect.poll(() => card(page, CONSIGNOR).count()).toBe(1);
    await s.shot('orders-02-waiting');
    // From here on the waybill number identifies the order in the home list, the order tabs and
    // the detail.
    const ydh = (await card(page, CONSIGNOR).locator('.oc-ydh').innerText()).trim();

    // started by the demo: the home screen fetches on every show
    await expect
      .poll(
        async () => {
          // Each round leaves the home tab and comes back, as only a new show fetches the list
          // again. The count of a home screen left open would stay that of its last fetch.
          await tab(page, '我的', '/pages/mine/mine');
          await tab(page, '首页', '/pages/index/index');
          return topScreen(page).getByText(ydh).count();
        },
        { timeout: (AUTOSTART_SECONDS + 40) * 1000, interval: 1000 },
      )
      .toBeGreaterThan(0);
    await s.shot('orders-03-home');
    await tab(page, '订单', '/pages/order/order');
    await orderList(page, '执行中');
    await expect.poll(() => card(page, ydh).count()).toBe(1);
    await s.shot('orders-04-under-way');

    // exception with a photo
    await card(page, ydh).getByRole('button', { name: '上传异常' }).click();
    await onScreen(page, '/pages/order/status/yichang/yichang');
    await topScreen(page).getByPlaceholder('请输入异常描述').fill('外包装破损两处');
    await attach(page, topScreen(page).getByRole('button', { name: '点击上传' }), 'damage.png');
    await expect.poll(() => topScreen(page).locator('img.thumb').count()).toBe(1);
    await s.shot('orders-05-exception');
    await topScreen(page).getByRole('button', { name: '确定上传' }).click();
    await onScreen(page, '/pages/order/order');

    // the exception in the detail
    await orderList(page, '执行中');
    await card(page, ydh).locator('.oc-route').click();
    await onScreen(page, '/pages/order/orderDetial/orderDetail');
    await expect.poll(() => topScreen(page).getByText('异常1').isVisible()).toBe(true);
    await expect.poll(() => topScreen(page).getByText('外包装破损两处').isVisible()).toBe(true);
    await s.shot('orders-06-detail');
    // deleting the order's only exception clears its box
    await topScreen(page).locator('section.exception').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => topScreen(page).locator('section.exception').count()).toBe(0);
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await onScreen(page, '/pages/order/order');

    // arrival with a receipt
    await orderList(page, '执行中');
    await card(page, ydh).getByRole('button', { name: '确认到达' }).click();
    // Looked up on the whole page rather than in the topmost screen, as are the confirmation
    // popups further down.
    const popup = page.locator('.common-popup:visible');
    await expect.poll(() => popup.getByText('上传回执单').isVisible()).toBe(true);
    await attach(page, popup.getByRole('button', { name: '点击上传' }), 'receipt.jpg');
    await expect.poll(() => popup.locator('img.thumb').count()).toBe(1);
    await s.shot('orders-07-arrival');
    await popup.getByRole('button', { name: '确定' }).click();
    // Confirming the arrival puts the strip back on 待执行. Waiting for that first keeps the reset
    // from undoing the switch to 已完成 that follows.
    await expect
      .poll(() => topScreen(page).getByRole('tab', { name: '待执行' }).getAttribute('aria-selected'))
      .toBe('true');
    await orderList(page, '已完成');
    await expect.poll(() => card(page, ydh).count()).toBe(1);
    expect(await card(page, ydh).innerText()).toContain('完成时间: ');
    await s.shot('orders-08-completed');

    // the detail's log: each step the order went through, newest first, with its time
    await card(page, ydh).locator('.oc-route').click();
    await onScreen(page, '/pages/order/orderDetial/orderDetail');
    const log = topScreen(page).locator('.log');
    await expect.poll(() => log.count()).toBe(5);
    // Runs of whitespace become single spaces, so that the first word of a line is the name of its
    // step and the time stands at its end.
    const lines = (await log.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // 上报异常 stays in the log although that exception was deleted above, and the deletion adds no
    // line of its own. Publishing with a vehicle accounts for the two oldest lines.
    expect(lines.map((l) => l.split(' ')[0])).toEqual([
      '确认到达',
      '上报异常',
      '开始执行',
      '指派车辆和司机',
      '新增运单',
    ]);
    for (const line of lines) expect(line).toMatch(/ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(lines.join()).not.toContain('2020-12-14');
    await s.shot('orders-08b-log');
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await onScreen(page, '/pages/order/order');

    // close a seeded order, then delete it from 已关闭
    await orderList(page, '待执行');
    const other = topScreen(page).locator('article.order-card').filter({ hasNotText: CONSIGNOR }).first();
    await expect.poll(() => other.count()).toBe(1);
    // "other" means the first card at the moment of use, so after the close it would point at a
    // different order. The number keeps hold of the chosen one.
    const otherYdh = (await other.locator('.oc-ydh').innerText()).trim();
    await other.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByText('您确定关闭此订单？').isVisible()).toBe(true);
    await s.shot('orders-09-close');
    await page.locator('.common-popup:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => card(page, otherYdh).count()).toBe(0);
    await orderList(page, '已关闭');
    await expect.poll(() => card(page, otherYdh).count()).toBe(1);
    await card(page, otherYdh).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByText('您确定删除此订单？').isVisible()).toBe(true);
    await page.locator('.common-popup:visible').getByRole('button', { name: '确定' }).click();
    // As after the arrival, deleting puts the strip back on 待执行, so 已关闭 has to be opened again to
    // see that the card is gone.
    await expect
      .poll(() => topScreen(page).getByRole('tab', { name: '待执行' }).getAttribute('aria-selected'))
      .toBe('true');
    await orderList(page, '已关闭');
    await expect.poll(() => card(page, otherYdh).count()).toBe(0);
    await s.shot('orders-10-deleted');
  });
});
