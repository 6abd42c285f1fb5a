/*
 * Covers the month arithmetic, the two record lists, the bill with its two totals, and the CSV
 * export. The screens share one endpoint, so a helper scripts its reply, opens a screen by path
 * and waits for the first month to load. Later cases swap the route before picking a month,
 * because a pick fetches at once.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../../app/testing';
import type { BillRecord } from '../../../../net/endpoints/wallet';
import type Bill from '../../bill/bill';
import { billCsv } from '../../bill/bill';
import { monthOf, monthRange, monthText } from './monthBills';
import type Records from './records';

const BILLS = '/sysBillController/getListByPage';
const bills = (...bill: object[]) => ({ code: 1, data: { bill } });
/**
 * The amount is untyped because replies may carry it as text, as a number or empty.
 */
const row = (type: string, money: unknown, record = '银行卡充值 尾号7007') => ({
  record,
  time: '2026-12-23 16:00:00',
  money,
  type,
});

/**
 * The route is set before the screen opens, since opening already sends the first request.
 */
async function open<T extends object>(path: string, reply: unknown = bills()) {
  const c = createTestClient();
  c.platform.route(BILLS, () => reply);
  const screen = await c.open<T>(path);
  await flush();
  return { c, screen };
}

describe('months', () => {
  // China is eight hours ahead of UTC: 15:59:59Z on 31 January is 23:59:59 there, and one second
  // later it is February. Midnight on 1 March at +09:00 is still 23:00 on 28 February in China.
  it.each([
    ['2026-01-31T15:59:59Z', '2026-01'],
    ['2026-01-31T16:00:00Z', '2026-02'],
    ['2026-12-31T16:00:00Z', '2027-01'],
    ['2026-03-01T00:00:00+09:00', '2026-02'],
  ])("counts %s in the China month %s, whatever the phone's zone", (moment, month) => {
    expect(monthOf(new Date(moment))).toBe(month);
    // The picker's limit is read with local getters, so its local year and month must already be
    // those of China.
    const { max } = monthRange(new Date(moment));
    expect(monthText(max.getFullYear(), max.getMonth() + 1)).toBe(month);
  });

  it('writes the month with a four-digit year and a two-digit month, over 150 years up to now', () => {
    expect(monthOf(new Date(2026, 0, 31))).toBe('2026-01');
    expect(monthOf(new Date(2026, 11, 1))).toBe('2026-12');
    // 2026 - 150 = 1876, with the month kept.
    const { min, max } = monthRange(new Date(2026, 11, 23));
    expect([monthOf(min), monthOf(max)]).toEqual(['1876-12', '2026-12']);
  });
});

describe('recharge and withdrawal records', () => {
  it.each([
    ['/pages/mine/wallet/chongzhiRecord/chongzhiRecord', '1', '+¥', '总充值 ￥'],
    ['/pages/mine/wallet/tixianRecord/tixianRecord', '2', '-¥', '总提现 ￥'],
  ])('%s lists the month of its type with the total by whole-number parts', async (path, type, sign, label) => {
    // Each amount loses its fraction before it is added: 100 + 20 + 5 = 125. The rows themselves
    // keep the text "100.80".
    const { c, screen } = await open<Records>(path, bills(row(type, '100.80'), row(type, '20'), row(type, 5)));
    expect(c.platform.sent(BILLS).map((r) => r.query)).toEqual([{ userId: '7', type, time: monthOf(new Date()) }]);
    expect(screen.shouru).toBe(125);
    expect(screen.variant.totalLabel).toBe(label);
    expect(screen.listData.map((r) => screen.amountOf(r).text)).toEqual([`${sign}100.80`, `${sign}20`, `${sign}5`]);
  });

  // An empty amount counts as NaN and turns the whole total into NaN, while the rows stay listed
  // as received.
  it.each([
    ['no rows', bills(), 0, []],
    ['a money that is not a number', bills(row('1', '100'), row('1', '')), NaN, ['100', '']],
    ['a reply without data', { code: 0 }, 0, []],
  ])('a month with %s', async (_t, reply, total, money) => {
    const { screen } = await open<Records>('/pages/mine/wallet/chongzhiRecord/chongzhiRecord', reply);
    expect(screen.shouru).toBe(total);
    expect(screen.listData.map((r) => r.money)).toEqual(money);
  });

  it('a month picked restarts the total and fetches it; only the reply to the latest change is applied', async () => {
    const { c, screen } = await open<Records>(
      '/pages/mine/wallet/chongzhiRecord/chongzhiRecord',
      bills(row('1', '300')),
    );
    expect(screen.shouru).toBe(300);
    c.platform.route(BILLS, () => 'hold');
    screen.openMonthPicker();
    screen.pickMonth(['2026', '10']);
    screen.pickMonth(['2026', '11']);
    // The pick closes the picker and clears the total at once, before any reply is in.
    expect([screen.monthPickerVisible, screen.date, screen.shouru]).toEqual([false, '2026-11', 0]);
    const [october, november] = c.platform.pending(BILLS);
    expect([october!.query.time, november!.query.time]).toEqual(['2026-10', '2026-11']);
    // The replies arrive in reverse order. November gives 40 + 2 = 42; the late October reply must
    // neither add its 1000 nor replace the rows.
    november!.respond(bills(row('1', '40'), row('1', '2.5')));
    october!.respond(bills(row('1', '1000')));
    await flush();
    expect(screen.shouru).toBe(42);
    expect(screen.listData.map((r) => r.money)).toEqual(['40', '2.5']);
  });
});

describe('bill', () => {
  it('lists every movement of the month with both totals and the signs by type', async () => {
    const { c, screen } = await open<Bill>(
      '/pages/mine/bill/bill',
      bills(row('1', '100'), row('2', '30'), row('3', '12.9', '支付运费 YD1'), row('9', '4')),
    );
    // The bill's query names no type, which is how it gets every kind of movement.
    expect(c.platform.sent(BILLS).map((r) => r.query)).toEqual([{ userId: '7', time: monthOf(new Date()) }]);
    // Everything but type 1 counts as spent: 30 + 12 + 4 = 46. The unknown type 9 is part of that
    // sum although its row shows no amount text.
    expect([screen.shouru, screen.zhichu]).toEqual([100, 46]);
    expect(screen.listData.map((r) => screen.amountOf(r))).toEqual([
      { text: '+¥100', credit: true },
      { text: '-¥30', credit: false },
      { text: '-¥12.9', credit: false },
      { text: '', credit: false },
    ]);
  });

  it('restarts both totals for a month picked; a month without movements shows 0 and 0', async () => {
    const { c, screen } = await open<Bill>('/pages/mine/bill/bill', bills(row('1', '100'), row('2', '30')));
    c.platform.route(BILLS, () => bills());
    // The picker's "1" has to be padded to "01" for the query.
    screen.pickMonth(['2025', '1']);
    await flush();
    expect(c.platform.last(BILLS)!.query.time).toBe('2025-01');
    expect([screen.shouru, screen.zhichu, screen.listData]).toEqual([0, 0, []]);
  });

  it('exports the month shown from the rows loaded: a CSV with a BOM, one line a row, amounts signed', async () => {
    const { c, screen } = await open<Bill>(
      '/pages/mine/bill/bill',
      bills({ ...row('1', '100.00'), yue: '1100.00' }, { ...row('3', '30.50', '支付运费 YD1'), yue: '1069.50' }),
    );
    screen.pickMonth(['2025', '3']);
    await flush();
    const fetched = c.platform.sent(BILLS).length;
    screen.exportMonth();
    // The request count is unchanged, so the export worked from the rows already loaded.
    expect(c.platform.sent(BILLS)).toHaveLength(fetched);
    // The file name takes the month picked, not the dates in the rows. The leading BOM lets
    // spreadsheet programs recognise UTF-8, and the last row ends with a line break too.
    expect(c.platform.saved).toEqual([
      {
        name: '账单2025-03.csv',
        type: 'text/csv;charset=utf-8',
        text:
          '\uFEFF时间,类型,金额,变动后余额,备注\r\n' +
          '2026-12-23 16:00:00,充值,+100.00,1100.00,银行卡充值 尾号7007\r\n' +
          '2026-12-23 16:00:00,支出,-30.50,1069.50,支付运费 YD1\r\n',
      },
    ]);
  });

  // Quotes are doubled inside a quoted cell, and a leading apostrophe keeps "=" or a non-numeric
  // "-1+2" from running as a formula. A real signed amount such as +100 gets no apostrophe. An
  // unknown type is written as its code with an unsigned amount, and a missing balance leaves an
  // empty cell.
  it.each([
    ['a note with a comma, a quote and a line break', { record: '退款, "部分"\n尾号1' }, '"退款, ""部分""\n尾号1"'],
    ['a note a spreadsheet would run as a formula', { record: '=HYPERLINK("x")' }, '"\'=HYPERLINK(""x"")"'],
    ['an amount that is no number', { money: '-1+2' }, "'-1+2"],
    ['a type no movement has', { type: '9', money: '4' }, ',9,4,'],
    ['a back end without the balance after', { yue: undefined }, ',+100,,'],
  ])('keeps %s whole in its cell', (_case, over, cell) => {
    // Index 0 is the header. Splitting on CRLF leaves the bare line feed inside a note untouched.
    const line = billCsv([{ ...row('1', '100'), ...over } as BillRecord]).split('\r\n')[1]!;
    expect(line).toContain(cell);
  });
});
