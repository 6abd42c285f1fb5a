/*
 * Drives the wallet screens in a real browser against one stack shared by the whole suite, so
 * money moved by one test is still moved in the next. The first test works on the stack's own page
 * and compares fixed balances, so it has to run before the others change the demo account. The
 * second opens its own page and compares only with what it reads there; the third does so for
 * another demo user, with rows put straight into the store. Values that load after a screen opens
 * are polled rather than read once.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chinaDateTime } from '../server/repos/waybills';
import { DEMO, hasBrowser, loginAndAgree, onScreen, settled, type Stack, startStack, tab, topScreen } from './harness';

const HOME = '/pages/index/index';
const WALLET = '/pages/mine/wallet/wallet';
const CARDS = '/pages/mine/wallet/yinhangList/yinhangList';
/** The demo order at "5", not settled: whole yuan of 450 + 4787.23 + 287.23. */
const UNPAID = 'YD202612150002';
/**
 * In fen: 450 + 4787.23 + 287.23 = 5524.46 yuan, whose cents are dropped to give 5524, or 552 400
 * fen.
 */
const UNPAID_FEN = 552_400;
/** A card number of a known issuer; the same with a wrong check digit. */
const NEW_CARD = '6217004023119587006';
const WRONG_CHECK_DIGIT = '6217004023119587007';

const screenPath = (page: Page) => topScreen(page).getAttribute('data-path');

/** The text of a dialog once it is fully shown, answered with "确定". */
async function answerDialog(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor({ state: 'visible' });
  await settled(page);
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe(content);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting until the dialog is gone matters because every dialog matches the same locator: a
  // following call could otherwise read this one's text.
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

describe.skipIf(!hasBrowser)('wallet', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  // The optional call covers a start that failed, when `s` was never assigned and the hook would
  // hide the real error behind its own.
  afterAll(() => s?.close());

  const at = (to: string) => onScreen(s.page, to);
  const screen = () => topScreen(s.page);
  // Compares as a number, so "9046.00" equals 9046. Text that is not a number yet gives NaN, which
  // matches nothing and keeps a poll going.
  const balance = async () => Number(await screen().getByTestId('balance').first().innerText());
  const back = async (to: string) => {
    await screen().locator('.tb-back').click();
    await at(to);
  };
  // Goes back as many screens as it takes, where `back` expects exactly one. `to` must lie
  // somewhere beneath the current screen.
  const backTo = async (to: string) => {
    while ((await screenPath(s.page)) !== to) {
      const from = await screenPath(s.page);
      await screen().locator('.tb-back').click();
      // Without this wait the loop could see the old path again and click once too often,
      // overshooting `to`. It relies on neighbouring screens having different paths.
      await expect.poll(() => screenPath(s.page)).not.toBe(from);
    }
  };
  const shortcut = (label: string) => screen().locator('.shortcut', { hasText: label }).click();
  const entry = (label: string) => screen().locator('.van-cell', { hasText: label }).first().click();

  /** Picks the card of the recharge or withdrawal screen: the entry after "请选择银行卡号". */
  async function pickCard(number: string): Promise<void> {
    await screen().locator('.van-field', { hasText: '银行卡号' }).click();
    const sheet = s.page.locator('.van-popup:visible', { has: s.page.locator('.van-picker') });
    const item = sheet.locator('.van-picker-column__item', { hasText: number });
    await item.click();
    // The picker marks the tapped entry only after its scroll; confirming earlier could take the
    // entry that was selected before.
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
    await sheet.locator('.van-picker__confirm').click();
    await expect
      .poll(() => screen().locator('.van-field', { hasText: '银行卡号' }).locator('input').inputValue())
      .toBe(number);
  }

  /** Recharges or withdraws on the screen open now and lands on a fresh wallet. */
  async function move(amount: string, confirm: string, done: string): Promise<void> {
    // Picking again is harmless when the card is already chosen, as after the refused withdrawal,
    // and `fill` replaces an amount left in the field.
    await pickCard('6222021602185237007');
    await screen().locator('.amount input').fill(amount);
    await screen().getByRole('button', { name: confirm }).click();
    await answerDialog(s.page, done);
    await at(WALLET);
  }

  const totals = async () => (await screen().getByTestId('totals').innerText()).replace(/\s+/g, ' ').trim();
  // Takes the rows as they are now, without waiting, so callers first poll something that shows
  // the list has loaded, such as `totals`.
  const rows = () => screen().locator('li.row').allInnerTexts();

  it('recharges, withdraws, reads the records and the bill, pays an order and binds a card', async () => {
    const { page } = s;
    await page.getByPlaceholder('请输入用户名').waitFor();
    await loginAndAgree(page);
    await at(HOME);

    await shortcut('我的钱包');
    await at(WALLET);
    await expect.poll(balance).toBe(9046);
    await settled(s.page);
    await s.shot('wallet');

    // recharge 100: a fresh wallet above shows the new balance
    await entry('充值');
    await at('/pages/mine/wallet/chongzhi/chongzhi');
    await expect.poll(() => screen().locator('.available').innerText()).toBe('可用余额 9046.00 元');
    // No card is picked yet, so the screen must ask for one instead of recharging; the balance
    // check after the real recharge would also reveal an extra movement.
    await screen().getByRole('button', { name: '确定充值' }).click();
    await answerDialog(page, '请选择银行卡号');
    await move('100', '确定充值', '充值成功');
    await expect.poll(balance).toBe(9146);

    // withdraw more than the balance: refused on the screen; then 46
    await entry('提现');
    await at('/pages/mine/wallet/tixian/tixian');
    await pickCard('6222021602185237007');
    // One yuan above the balance of 9146, the smallest whole amount that must be refused.
    await screen().locator('.amount input').fill('9147');
    await screen().getByRole('button', { name: '确定提现' }).click();
    await answerDialog(page, '提现金额大于现金余额');
    await settled(s.page);
    await s.shot('withdrawal');
    await move('46', '确定提现', '提现成功');
    // 9146 - 46 = 9100, which also proves that the refused 9147 moved nothing.
    await expect.poll(balance).toBe(9100);

    // the records of this month: the demo's 3000 and the 100; the 46
    await entry('充值');
    await screen().getByRole('button', { name: '查看充值记录' }).click();
    await at('/pages/mine/wallet/chongzhiRecord/chongzhiRecord');
    await expect.poll(totals).toBe('总充值 ￥3100');
    expect((await rows())[0]).toContain('+¥100.00');
    await settled(s.page);
    await s.shot('recharge-records');
    await back('/pages/mine/wallet/chongzhi/chongzhi');
    await back(WALLET);
    await entry('提现');
    await screen().getByRole('button', { name: '查看提现记录' }).click();
    await at('/pages/mine/wallet/tixianRecord/tixianRecord');
    await expect.poll(totals).toBe('总提现 ￥46');
    // Matches the whole list, so a record left by the refused withdrawal would fail here.
    expect(await rows()).toEqual([expect.stringContaining('-¥46.00')]);
    expect((await rows())[0]).toContain('提现至 尾号7007');
    // Each finished movement put another wallet on top of its form, so the way home leads through
    // several wallets and forms, not just one.
    await backTo(HOME);

    // pay the demo firm's order that arrived and is not settled
    await tab(page, '订单', '/pages/order/order');
    await screen().getByRole('tab', { name: '已完成' }).click();
    const card = screen().locator('article.order-card', { hasText: UNPAID });
    await card.getByRole('button', { name: '确认支付' }).click();
    const popup = page.locator('.common-popup:visible', { hasText: '确定支付吗？' });
    // All whitespace is removed because labels and amounts may be laid out on separate lines.
    await expect
      .poll(async () => (await popup.innerText()).replace(/\s+/g, ''))
      .toContain('预付款：4787.23服务费：287.23油卡费用：450');
    await settled(s.page);
    await s.shot('payment');
    await popup.getByRole('button', { name: '确定' }).click();
    await answerDialog(page, '支付成功');
    await expect.poll(() => card.getByRole('button', { name: '确认支付' }).count()).toBe(0);
    // The order has to stay in the list without its button; a count of zero alone would also pass
    // if the whole card had vanished.
    await expect.poll(() => card.isVisible()).toBe(true);

    // the bill of this month: both totals, the payment's debit among the rows
    await tab(page, '首页', HOME);
    await shortcut('我的账单');
    await at('/pages/mine/bill/bill');
    // 2754 was debited in the demo data before this test and is no withdrawal, since the
    // withdrawal records add up to 46 alone. With the 46 and the payment the sum is 2754 + 46 +
    // 5524 = 8324.
    const debits = 2754 + 46 + UNPAID_FEN / 100;
    await expect.poll(totals).toBe(`充值 ￥3100 提现 ￥${debits}`);
    const all = await rows();
    // The newest movement comes first, so the payment just made heads the list.
    expect(all[0]).toContain(`支付运费 ${UNPAID}`);
    expect(all[0]).toContain('-¥5524.00');
    await settled(s.page);
    await s.shot('bill');
    await back(HOME);

    // the cards: a wrong check digit is refused by the lookup's toast; a good number binds and relaunches
    await shortcut('我的钱包');
    await at(WALLET);
    await entry('银行卡');
    await at(CARDS);
    await expect.poll(() => screen().getByTestId('card-number').allInnerTexts()).toEqual(['6222 **** **** 7007']);
    await screen().getByRole('button', { name: '添加账号' }).click();
    const input = page.getByPlaceholder('请输入银行卡号');
    await input.fill(WRONG_CHECK_DIGIT);
    await page.getByRole('button', { name: '绑定' }).click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '请输入正确的银行卡号' }).isVisible()).toBe(true);
    // The refusal keeps the typed number, so the user can correct it in place.
    expect(await input.inputValue()).toBe(WRONG_CHECK_DIGIT);
    await input.fill(NEW_CARD);
    await page.getByRole('button', { name: '绑定' }).click();
    await expect
      .poll(() => screen().getByTestId('card-number').allInnerTexts())
      .toEqual(['6222 **** **** 7007', '6217 **** **** 7006']);
    // the list is now the only screen
    expect(await screen().locator('.tb-back').count()).toBe(0);
    await settled(s.page);
    await s.shot('cards');
  });

  it('clears the amount after a withdrawal, and checks against the balance asked again', async () => {
    const page = await s.context.newPage();
    // The suite's `at` and `screen` are tied to `s.page`; these do the same for the page opened
    // here.
    const on = (to: string) => onScreen(page, to);
    const top = () => topScreen(page);
    await page.goto(`${s.url}/`);
    await loginAndAgree(page);
    await top().locator('.shortcut', { hasText: '我的钱包' }).click();
    await on(WALLET);
    await top().locator('.van-cell', { hasText: '提现' }).first().click();
    await on('/pages/mine/wallet/tixian/tixian');
    await top().locator('.van-field', { hasText: '银行卡号' }).click();
    const sheet = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await sheet.locator('.van-picker-column__item', { hasText: '6222021602185237007' }).click();
    await settled(page);
    await sheet.locator('.van-picker__confirm').click();
    // The locator matches visible popups only, so a count of zero means the sheet has closed and
    // no longer covers the form.
    await expect.poll(() => sheet.count()).toBe(0);
    await top().locator('.amount input').fill('1');
    await top().getByRole('button', { name: '确定提现' }).click();
    await answerDialog(page, '提现成功');
    await on(WALLET);
    // Read from the screen instead of written as a number, so the test does not depend on what the
    // first one moved.
    const now = await top().getByTestId('balance').first().innerText();

    // Returns to the form used for the withdrawal, which stayed beneath the new wallet. Its amount
    // must be empty and its available balance must be the reduced one.
    await top().locator('.tb-back').click();
    await on('/pages/mine/wallet/tixian/tixian');
    expect(await top().locator('.amount input').inputValue()).toBe('');
    await expect.poll(() => top().locator('.available').innerText()).toBe(`可用余额 ${now} 元`);
    await page.close();
  });

  it('exports a month of three movements as a CSV whose amounts add up to the totals', async () => {
    // demo2's month holds one withdrawal; a recharge and a payment make three movements
    const db = s.app.store;
    const userId = await db.value<number>('SELECT id FROM users WHERE name = ?', [DEMO.other]);
    const now = chinaDateTime(Date.now());
    // Amounts are stored without a sign and the type decides the direction: 1 200 fen of type 3 is
    // exported as -12.00. The balances follow on, 270 000 - 1 200 = 268 800 fen. The comma in the
    // second record is there to make the export quote that field.
    for (const [type, fen, after, record] of [
      ['1', 20_000, 270_000, '银行卡充值 尾号7003'],
      ['3', 1_200, 268_800, '支付运费, 加急'],
    ] as const)
      await db.run(
        'INSERT INTO bills (user_id, type, money_fen, balance_after_fen, record, time) VALUES (?, ?, ?, ?, ?, ?)',
        [userId!, type, fen, after, record, now],
      );

    const page = await s.context.newPage();
    const top = () => topScreen(page);
    await page.goto(`${s.url}/`);
    await loginAndAgree(page, DEMO.other);
    await top().locator('.shortcut', { hasText: '我的账单' }).click();
    await onScreen(page, '/pages/mine/bill/bill');
    // Waits for all three rows, so the totals read next and the export cover the complete month.
    await expect.poll(() => top().locator('li.row').count()).toBe(3);
    const shown = (await top().getByTestId('totals').innerText()).replace(/\s+/g, ' ').trim();
    // The totals line names credits first and debits second, and the matches keep that order.
    const [credits, debits] = [...shown.matchAll(/￥(\d+)/g)].map((m) => Number(m[1]));
    // Listening starts before the click; a download that began sooner than the listener would be
    // missed.
    const downloaded = page.waitForEvent('download');
    await top().getByRole('button', { name: '导出' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`账单${now.slice(0, 7)}.csv`);
    const csv = await readFile(await download.path(), 'utf8');
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings may come out garbled.
    expect(csv.startsWith('\uFEFF时间,类型,金额,变动后余额,备注\r\n')).toBe(true);
    const lines = csv.trim().split('\r\n').slice(1);
    expect(lines).toHaveLength(3);
    expect(lines.find((l) => l.includes('加急'))).toContain(',支出,-12.00,2688.00,"支付运费, 加急"');
    // Splitting at plain commas works for the amount because it is the third column and the one
    // quoted field, the record, comes last.
    const amounts = lines.map((l) => Number(l.split(',')[2]));
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // The debit sum is negated because the screen shows debits without a sign.
    expect([sum(amounts.filter((a) => a > 0)), -sum(amounts.filter((a) => a < 0))]).toEqual([credits, debits]);
    await settled(page);
    await page.screenshot({ path: `${process.cwd()}/.tmp/screens/bill-export.png` });
    await page.close();
  });
});
