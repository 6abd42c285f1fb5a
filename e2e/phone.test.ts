/*
 * Opens the client's screens at two phone sizes, filled with texts that can't wrap, and collects
 * every layout problem found on them. The setup writes long records straight into the store; the
 * test then signs in, builds the targets that need a record, and visits the tabs and the pushed
 * screens one by one. Each visit goes through go, which waits for the screen to come to rest, and
 * then through the audit, which measures it and takes a picture. Both sizes share one stack and
 * page, so the second run meets what the first one left behind.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { insertAddress } from '../server/repos/addresses';
import { addToRegister, DRIVERS, VEHICLES } from '../server/repos/fleet';
import { insertRoute } from '../server/repos/frequent-routes';
import { insertWaybill } from '../server/repos/waybills';
import { DETAIL_PATH, reportTarget } from '../src/app/orders';
import { queryOf, recordTarget } from '../src/app/query';
import { editTarget } from '../src/app/waybill';
import { auditScreen } from './audit';
import {
  hasBrowser,
  login,
  NAV,
  navIdle,
  onScreen,
  settled,
  type Stack,
  startStack,
  storedLogin,
  topScreen,
} from './harness';

/** 40 letters with no place to break: the longest text a row or card has to hold. */
const long = (tag: string) => `${tag}${'Qwertyuiopasdfghjklzxcvbnm'.repeat(2)}`.slice(0, 40);
const PHONE = '13900001111';

const SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

/** Screens opened by path with nothing to pass. */
const PLAIN = [
  '/pages/login/zhuce/zhuce',
  '/pages/fahuo/detail/detail',
  '/pages/fahuo/add/add',
  '/pages/fahuo/address/address',
  '/pages/fahuo/addressmdd/addressmdd',
  '/pages/fahuo/editaddress/editaddress',
  '/pages/fahuo/editaddressmdd/editaddressmdd',
  '/pages/fahuo/selectCar/selectCar',
  '/pages/fahuo/selectSiji/selectSiji',
  '/pages/mine/userinfo/userinfo',
  '/pages/mine/wallet/wallet',
  '/pages/mine/wallet/chongzhi/chongzhi',
  '/pages/mine/sijiManage/sijiManage',
  '/pages/mine/sijiManage/add/add',
  '/pages/mine/carManage/carManage',
  '/pages/mine/carManage/add/add',
  '/pages/mine/wallet/chongzhiRecord/chongzhiRecord',
  '/pages/mine/wallet/tixian/tixian',
  '/pages/mine/wallet/tixianRecord/tixianRecord',
  '/pages/mine/wallet/yinhangList/yinhangList',
  '/pages/mine/wallet/yinhangAdd/yinhangAdd',
  '/pages/mine/bill/bill',
  '/pages/mine/baozhang/baozhang',
  '/pages/mine/baozhang/detail/detail',
  '/pages/mine/setting/setting',
  '/pages/mine/setting/editpwd/editpwd',
  '/pages/mine/setting/editphone/editphone',
  '/pages/null/404/404',
  '/pages/order/status/daoda/dadao',
  '/pages/mine/yinsi/yinsi',
  '/pages/mine/fuwu/fuwu',
  '/pages/mine/huowu/huowu',
  '/pages/mine/huowu/addhuowu/addhuowu',
  '/pages/mine/fahuoaddress/fahuoaddress',
  '/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add',
  '/pages/mine/shouhuoaddress/shouhuoaddress',
  '/pages/mine/shouhuoaddress/shouhuoaddress-add/shouhuoaddress-add',
  '/pages/mine/changpaoaddress/changpaoaddress',
  '/pages/mine/changpaoaddress/changpaoaddress-add/changpaoaddress-add',
  // the lists as a form opens them for a choice
  '/pages/mine/fahuoaddress/fahuoaddress?pick=1',
  '/pages/mine/changpaoaddress/changpaoaddress?pick=1',
];

/** The tabs, with the labels of their tab strips. */
const TABS: [string, string[]][] = [
  ['/pages/index/index', []],
  ['/pages/fahuo/fahuo', ['未指定', '已指定']],
  ['/pages/order/order', ['待执行', '执行中', '已完成', '已关闭']],
  ['/pages/mine/mine', []],
];

/**
 * long('Driver') is 6 + 52 = 58 letters cut to 40. The 52 letters of filler exceed 40 by
 * themselves, so a tag of any length gives a full-length text.
 */
const DRIVER = { sjxm: long('Driver'), sjh: PHONE, jszlx: 'A2', jl: long('Years') };
const VEHICLE = { cph: long('Plate'), cllx: '重型货车', hdzzl: '32', zbzl: '40' };

/** A form whose photo slot is shown holding a photo, with its "×". */
const PHOTO_FORM = '/pages/mine/sijiManage/add/add';

async function attachPhoto(page: Page): Promise<void> {
  const slot = topScreen(page).locator('.photo-slot').first();
  await slot.getByRole('button', { name: /点击上传/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'receipt.jpg'));
  // Waits for the thumbnail, so that the audit measures the filled slot and not the empty one.
  await expect.poll(() => slot.locator('img.thumb').count()).toBe(1);
  await settled(page);
}

/**
 * Required rows whose red mark is not on the line of their label's text: the text must begin on the label
 * cell's first line, with room before it for the mark.
 */
async function marksOffTheirLine(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module. A row in order yields
  // an empty array, which flatMap drops, so only the faulty rows remain.
  return topScreen(page).evaluate((screen) =>
    [...screen.querySelectorAll('.van-field__label--required')].flatMap((cell) => {
      // A range over the label's contents measures the text itself, line by line, where the
      // element's box would also include its padding.
      const text = document.createRange();
      text.selectNodeContents(cell.querySelector('label') ?? cell);
      const first = text.getClientRects()[0];
      const box = cell.getBoundingClientRect();
      // With a line height of 24 px the text must begin less than 12 px below the cell's top; text
      // pushed to the second line begins about 24 px down and is reported. An empty label has no
      // first rectangle, so it is reported too.
      const onFirstLine = first && first.top - box.top < parseFloat(getComputedStyle(cell).lineHeight) / 2;
      // The 4 px to the left of the text are the room that the mark needs.
      return onFirstLine && first.left - box.left >= 4
        ? []
        : [`the required mark of "${cell.textContent?.trim()}" is off its text's line`];
    }),
  );
}

async function go(page: Page, verb: 'push' | 'switchTab', target: string): Promise<void> {
  // The call is sent to the page as source text, so the target is quoted by JSON.stringify.
  await page.evaluate(`${NAV}.${verb}(${JSON.stringify(target)})`);
  await navIdle(page);
  // The query is cut off for the comparison: a list opened with "?pick=1" is awaited under its
  // bare path.
  await onScreen(page, target.split('?')[0]!);
  // the first replies, then the screen at rest
  await page.waitForLoadState('networkidle').catch(() => {});
  // A network that never falls idle is tolerated above, so this pause gives late replies a moment
  // to be drawn in either case.
  await page.waitForTimeout(300);
  await settled(page);
}

describe.skipIf(!hasBrowser)('every screen on a small and a common phone, with long texts', () => {
  let s: Stack;
  /** Screens that need a record to open: their targets, built from the firm's own records once signed in. */
  let withRecords: string[] = [];

  beforeAll(async () => {
    s = await startStack();
    const { store } = s.app;
    const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
    const driver = await addToRegister(store, DRIVERS, firmId, DRIVER);
    // A string result carries no record and so no id; the assigned waybills below would then be
    // stored with a null driver id.
    const driverId = typeof driver === 'string' ? null : Number(driver.id);
    await addToRegister(store, VEHICLES, firmId, VEHICLE);
    // The book's name leads each text, so "ShipName…" and "RecvName…" can be told apart in the
    // pictures.
    const address = (book: string) => ({
      dzmc: long(`${book}Name`),
      sf: '江苏省',
      city: '苏州市',
      qx: '工业园区',
      xxdz: long(`${book}Street`),
      sfhr: long(`${book}Contact`),
      sfhdh: PHONE,
      sfhrgs: long(`${book}Company`),
      alsoOther: false,
    });
    const now = '2026-12-01 10:00:00';
    await insertAddress(store, { firmId, khId: null }, 'fahuo', address('Ship'), now);
    await insertAddress(store, { firmId, khId: null }, 'shouhuo', address('Recv'), now);
    await insertRoute(
      store,
      { firmId, ssgs: long('Firm') },
      {
        xlmc: long('Route'),
        fhsf: '江苏省',
        fhcs: '苏州市',
        fhqx: '工业园区',
        fhdz: long('From'),
        shsf: '浙江省',
        shcs: '宁波市',
        shqx: '北仑区',
        shdz: long('To'),
        khmc: long('Customer'),
        khId: null,
      },
      now,
    );
    // Only an assigned waybill gets a driver, plate and carrier; for the others the spread adds
    // nothing and the fields are absent.
    const waybill = (type: string, assigned: boolean) => ({
      type,
      fhr: long('Sender'),
      shry: long('Receiver'),
      hwmc: long('Goods'),
      hwlx: long('Kind'),
      khmc: long('Customer'),
      fhsf: '江苏省',
      fhcs: '苏州市',
      fhqx: '工业园区',
      fhxxdz: long('From'),
      fhdzmc: long('FromName'),
      shsf: '浙江省',
      shcs: '宁波市',
      shqx: '北仑区',
      shxxdz: long('To'),
      shdzmc: long('ToName'),
      fhrdh: PHONE,
      shrdh: PHONE,
      ...(assigned ? { sj: long('Driver'), sjdh: PHONE, cph: long('Plate'), sscys: long('Carrier') } : {}),
    });
    // Type '0' is stored both without and with a driver, because recordTargets needs an unassigned
    // waybill to open the edit form.
    for (const [type, assigned] of [
      ['0', false],
      ['0', true],
      ['1', true],
      ['2', true],
      ['3', true],
      ['5', true],
      ['4', true],
    ] as const)
      await insertWaybill(store, { firmId, userId: null }, waybill(type, assigned), Date.now(), {
        sj_id: assigned ? driverId : null,
      });
  });
  afterAll(async () => s?.close());

  // Needs a signed-in page: the token for the requests comes from the login that the client has
  // stored.
  async function recordTargets(page: Page): Promise<string[]> {
    const record = await storedLogin(page);
    const get = async (path: string) => {
      const reply = await fetch(`${s.url}${path}`, { headers: { Authorization: `Bearer ${String(record.token)}` } });
      return ((await reply.json()) as { data: { dingdan: { list: Record<string, unknown>[] } } }).data.dingdan.list;
    };
    // The long sender picks out a waybill of the setup, not one of the demo's own. If none is
    // found, the target builders below fail on undefined.
    const unassigned = (await get('/ysYdTableController/getYundanNullSjid?firmKey=VK001&ydh=')).find(
      (w) => w.fhr === long('Sender'),
    )!;
    const under = (await get('/ysYdTableController/getDingdan?firmKey=VK001&type=2&ydh=')).find(
      (w) => w.fhr === long('Sender'),
    )!;
    // The first three targets are built from records as the back end returns them, the last two
    // from the setup's constants. The vehicle gets its length only here, for its detail screen.
    return [
      editTarget(unassigned, 'unassigned'),
      recordTarget(DETAIL_PATH, under),
      reportTarget(record as never, under),
      `/pages/mine/sijiManage/detail/detail?${queryOf(DRIVER, ['sjxm', 'sjh', 'jszlx', 'jl'])}`,
      `/pages/mine/carManage/detail/detail?${queryOf({ ...VEHICLE, chang: long('Length') }, ['cllx', 'cph', 'hdzzl', 'chang'])}`,
    ];
  }

  it.each(SIZES)('keeps every control whole and at least 44 px to tap at $width × $height', async (size) => {
    const { page } = s;
    await page.setViewportSize(size);
    // Problems are gathered over all screens and compared once at the end, so that one bad screen
    // does not hide the others.
    const problems: string[] = [];
    let shots = 0;
    const audit = async (name: string) => {
      // A toast lies over the screen and would spoil both the measuring and the picture.
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
      for (const p of [...(await auditScreen(page)), ...(await marksOffTheirLine(page))])
        problems.push(`${name}: ${p}`);
      // The audit may leave the body scrolled; the picture is taken from the top.
      await topScreen(page)
        .locator('.screen-body')
        .evaluate((el) => el.scrollTo(0, 0));
      // On the fifth shot at width 390, "/pages/order/order#待执行" becomes
      // "phone-390-05-pages-order-order". The tab label is dropped, so the tabs of one strip
      // differ only by their number.
      await s.shot(
        `phone-${size.width}-${String(++shots).padStart(2, '0')}${name.split('#')[0]!.replace(/\W+/g, '-')}`,
      );
    };
    // A reload brings the page back to the login screen, also after the other size has left it
    // signed in.
    await page.reload();
    await page.getByPlaceholder('请输入用户名').waitFor();
    await audit('/pages/login/login');
    await login(page);
    await onScreen(page, '/pages/index/index');
    const agree = page.getByRole('button', { name: '同意', exact: true });
    // Consent is asked for only until it is given, so a later run may find no popup to audit.
    if (await agree.isVisible()) {
      await audit('/pages/index/index#consent');
      await agree.click();
      await settled(page);
    }
    withRecords = await recordTargets(page);
    for (const [path, strip] of TABS) {
      await go(page, 'switchTab', path);
      // A tab without a strip is audited once as it opens, one with a strip once for each label.
      if (strip.length === 0) await audit(path);
      for (const label of strip) {
        await topScreen(page).getByRole('tab', { name: label }).click();
        await page.waitForTimeout(400);
        await settled(page);
        await audit(`${path}#${label}`);
      }
    }
    for (const target of [...PLAIN, ...withRecords]) {
      await go(page, 'push', target);
      if (target === PHOTO_FORM) await attachPhoto(page);
      await audit(target.split('?')[0]!);
      // Closing each screen before the next is pushed keeps the stack from growing and lets every
      // target open from the same tab.
      await page.evaluate(`${NAV}.back()`);
      await navIdle(page);
    }
    expect(problems).toEqual([]);
  });
});
