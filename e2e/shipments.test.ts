/*
 * Publishes, edits, copies and deletes waybills through the browser as a shipper would, against a
 * server seeded with long lists. Small helpers work one form row or sheet each, and `address`,
 * `goods` and `publish` build on them to fill the whole form. The tests share one page and one
 * store, so those that look for their own card by its address also delete it, which keeps the
 * later counts at one. Two tests go below the screen, comparing the request sent with a view model
 * run in memory or with the waybill the server lists.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LoginRecord } from '../src/app/session';
import { createTestClient, flush } from '../src/app/testing';
import { AGAIN_FIELDS } from '../src/net/endpoints/waybills';
import {
  hasBrowser,
  loginAndAgree,
  NAV,
  onScreen,
  seedWaybills,
  signIn,
  type Stack,
  startStack,
  storedLogin,
  tab,
  topScreen,
} from './harness';

/** A form row by its exact label. */
function row(page: Page, label: string) {
  // Parentheses in a label are escaped, so `结算方式(货主)` is matched as text and not as a group. The
  // anchors keep `发货人` from matching a longer label that begins with it.
  return topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) })
    .first();
}

/**
 * Only a visible sheet counts, so the count falls to 0 when one closes even if its element stays
 * in the page; `pick` relies on that.
 */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible');

/**
 * Taps a picker row and confirms `option`. A lookup row first shows the choices it held, so the option is
 * taken only once the fresh list has arrived: the reply would otherwise move the choice under the index.
 */
async function pick(
  page: Page,
  label: string,
  option?: string,
  lookup = option !== undefined,
  shot?: () => Promise<void>,
): Promise<void> {
  // The wait is set up before the tap, since the request may leave at once. By default a row with
  // an `option` is taken for a lookup; callers pass false where no such request follows, as the
  // wait would otherwise time out.
  const reply = lookup ? page.waitForResponse((r) => /Controller\/get/.test(r.url())) : undefined;
  await row(page, label).click();
  await expect.poll(() => sheet(page).count()).toBe(1);
  await reply;
  if (option) {
    const item = sheet(page).locator('.van-picker-column__item', { hasText: option }).first();
    await expect.poll(() => item.count()).toBeGreaterThan(0);
    await item.click();
    // Confirming takes the choice the wheel has selected, so the tapped item must be marked as
    // selected first.
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  // The picture is taken with the option chosen and the sheet still open.
  await shot?.();
  await sheet(page).locator('.van-picker__confirm').click();
  // The next `pick` expects exactly one open sheet, so this one must be gone before returning.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/**
 * Replaces the text of a row, be it a one-line input or a textarea, and then leaves the field so
 * that handlers for losing focus run as well.
 */
async function fill(page: Page, label: string, value: string): Promise<void> {
  const input = row(page, label).locator('input, textarea').first();
  await input.fill(value);
  await input.blur();
}

/** Picks a province in the region sheet (its first city and district follow) and types the detail. */
async function address(
  page: Page,
  s: Stack,
  rowLabel: string,
  province: string,
  detail: string,
  shot?: () => Promise<void>,
) {
  await row(page, rowLabel).click();
  // The title tells that the address screen is on top; until then `row` would look for its fields
  // on the publishing form.
  await expect.poll(() => topScreen(page).locator('.tb-title').innerText()).toMatch(/地址$/);
  // No lookup here: the regions are shown without a request to wait for. The caller's `shot` also
  // decides whether the open region sheet is pictured.
  await pick(page, '省市地区', province, false, shot && (() => s.shot('fahuo-region')));
  await fill(page, '详细地址', detail);
  await shot?.();
  await topScreen(page).getByRole('button', { name: '保存' }).click();
  await onScreen(page, '/pages/fahuo/add/add');
}

/** The goods, loss and charge rows of the publishing form. */
async function goods(page: Page, detail: string): Promise<void> {
  await pick(page, '业务类型', '城市配送');
  await pick(page, '发货类型', '建材');
  await fill(page, '货物名称', '水泥');
  await fill(page, '货物明细', detail);
  await pick(page, '货物单位', '吨');
  await pick(page, '亏损免赔方式', '按量');
  await fill(page, '亏损货物单价', '420');
  await pick(page, '结算方式(货主)', '线上结算');
  // 10 units at a price of 10 make the 100 that `publish` waits for in `运输金额`.
  await fill(page, '运单量', '10');
  await fill(page, '运费单价', '10');
}

/**
 * Goes from the shipment tab through the whole publishing form and returns once the tab is shown
 * again. Without `vehicle` the vehicle row is left alone, and the waybill is then listed under
 * `未指定` instead of `已指定`.
 */
async function publish(page: Page, s: Stack, o: { detail: string; vehicle: boolean; shots?: boolean }): Promise<void> {
  await topScreen(page).getByRole('button', { name: '添加' }).click();
  await onScreen(page, '/pages/fahuo/add/add');
  await pick(page, '客户名称', '江苏恒润建材有限公司');
  await goods(page, o.detail);
  // Nobody types this amount: the form works it out from quantity and price, hence the poll.
  await expect.poll(() => row(page, '运输金额').locator('input').inputValue()).toBe('100');
  await address(
    page,
    s,
    '起始地',
    '西藏自治区',
    '拉萨市北京中路1号',
    o.shots ? () => s.shot('fahuo-address') : undefined,
  );
  await address(page, s, '目的地', '青海省', '西宁市五四大街2号');
  // The `\S+` stands for the district, which the sheet chose by itself; the typed detail follows
  // it without a space.
  await expect
    .poll(() => row(page, '起始地').locator('textarea').inputValue())
    .toMatch(/^西藏自治区 拉萨市 \S+拉萨市北京中路1号$/);
  // No option is given, so the time the sheet opens with is confirmed as it stands.
  await pick(page, '发车时间');
  await pick(page, '到达时间');
  if (o.vehicle) await pick(page, '指定车辆', '苏E6M725');
  await pick(page, '结算对象', '个人', false);
  // The form is taller than the screen, so it is pictured once from the top and once from the
  // bottom.
  if (o.shots) {
    await topScreen(page)
      .locator('.screen-body')
      .evaluate((el) => el.scrollTo(0, 0));
    await s.shot('fahuo-add-top');
    await topScreen(page)
      .locator('.screen-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await s.shot('fahuo-add-bottom');
  }
  await topScreen(page).getByRole('button', { name: '确定' }).click();
  await onScreen(page, '/pages/fahuo/fahuo');
}

/** The card of the waybill published here: the only one that starts in Lhasa. */
const card = (page: Page) =>
  topScreen(page)
    .locator('.waybill-card')
    .filter({ hasText: /西藏自治区拉萨市|九华西路8号/ });

/**
 * Waits for the tab to be marked as selected, not for its list to arrive, so callers still have to
 * poll for the cards they expect.
 */
async function showList(page: Page, label: string): Promise<void> {
  await topScreen(page).getByRole('tab', { name: label }).click();
  await expect.poll(() => topScreen(page).getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
}

/** Numbers the lists the shipment tab shows, in the order it showed them, so a test can wait for the next one. */
function shownList(page: Page): Promise<number> {
  // Lists are told apart by identity, not content: a `listData` array met for the first time gets
  // the next number, and the same array gives its old one. If the list shown is number 1, a reload
  // that puts a new array in place gives 2, even with equal rows. Without a tab or a list the
  // answer is 0. The weak map does not keep replaced lists alive.
  return page.evaluate<number>(`(() => {
    const nav = ${NAV};
    const tab = [...nav.stack, ...nav.alive].find((e) => e.path === '/pages/fahuo/fahuo');
    const shown = tab?.model?.list?.listData;
    if (!shown) return 0;
    window.__lists ??= new WeakMap();
    if (!window.__lists.has(shown)) window.__lists.set(shown, (window.__listCount = (window.__listCount ?? 0) + 1));
    return window.__lists.get(shown);
  })()`);
}

/**
 * Answers both the question before the deletion and the notice after it, then waits for the card
 * to go. It expects the list holding the card to be shown already, and leaves none behind for the
 * next test's `card` to find.
 */
async function remove(page: Page): Promise<void> {
  await card(page).getByRole('button', { name: '删除' }).click();
  await expect.poll(() => page.getByText('您确定删除此订单？').isVisible()).toBe(true);
  await page.locator('.common-popup').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true);
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => card(page).count()).toBe(0);
}

describe.skipIf(!hasBrowser)('publishing, editing and deleting a shipment', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    // both lists long, the journey's waybill listed first
    await seedWaybills(s.app.store, 5000, ['0', '1']);
  });
  afterAll(async () => s?.close());

  it('publishes with a vehicle under "已指定", where the form opens locked', async () => {
    const { page } = s;
    await loginAndAgree(page);
    await tab(page, '发货', '/pages/fahuo/fahuo');

    await publish(page, s, { detail: 'P.O 42.5 袋装水泥', vehicle: true, shots: true });
    await showList(page, '已指定');
    await expect.poll(() => card(page).count()).toBe(1);
    expect(await card(page).innerText()).toContain('司机：');

    await card(page).getByRole('button', { name: '编辑' }).click();
    await onScreen(page, '/pages/fahuo/edit/edit');
    // With a vehicle assigned the goods detail can no longer be changed, so the test leaves by the
    // back button and saves nothing.
    expect(await row(page, '货物明细').locator('input').isDisabled()).toBe(true);
    expect(await row(page, '指定车辆').locator('input').inputValue()).toBe('苏E6M725');
    await s.shot('fahuo-edit-locked');
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await onScreen(page, '/pages/fahuo/fahuo');
    await remove(page);
  });

  it('keeps the cards of a long list where and in the order their waybills stand, while it scrolls and after', async () => {
    const { page } = s;
    await signIn(s);
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await showList(page, '已指定');
    const body = topScreen(page).locator('.screen-body');
    /** Indexes of the drawn cards in the order they stand on screen, and in the order a reader meets them. */
    const drawn = () =>
      body.evaluate((el) => {
        const items = [...el.querySelectorAll<HTMLElement>('.vl-item')];
        const index = (i: HTMLElement) => Number(i.dataset.index);
        const top = (i: HTMLElement) => i.getBoundingClientRect().top;
        return { standing: [...items].sort((a, b) => top(a) - top(b)).map(index), reading: items.map(index) };
      });
    // True when each index is one more than the last: 4, 5, 6 passes and 4, 6 fails. An empty list
    // or a single card passes too.
    const consecutive = (xs: number[]) => xs.every((v, i) => i === 0 || v === xs[i - 1]! + 1);
    // half a screen a frame, a fast fling: on each frame the cards drawn stand one under the other by index
    const frames = await body.evaluate(
      (el) =>
        new Promise<number[][]>((resolve) => {
          const seen: number[][] = [];
          const step = () => {
            const items = [...el.querySelectorAll<HTMLElement>('.vl-item')];
            items.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
            seen.push(items.map((i) => Number(i.dataset.index)));
            if (seen.length === 60) return resolve(seen);
            el.scrollTop += el.clientHeight / 2;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    // Comparing the failing frames with an empty list makes a failure print their indexes.
    expect(frames.filter((f) => !consecutive(f))).toEqual([]);
    // Shows that the list really moved and had cards drawn at the end; an unscrolled or empty list
    // would pass the check above.
    expect(frames.at(-1)![0]).toBeGreaterThan(20);
    // once still, a reader meets them in that order too, each card showing its own waybill
    await expect.poll(async () => (await drawn()).reading.join()).toBe((await drawn()).standing.join());
    const { reading } = await drawn();
    expect(consecutive(reading)).toBe(true);
    const shown = await body.locator('.waybill-card .no b').allInnerTexts();
    // Takes the waybill numbers from the model at the very indexes drawn, so a reused card still
    // showing another waybill's number would fail.
    const listed = await page.evaluate<string[]>(`(() => {
      const tab = [...${NAV}.stack, ...${NAV}.alive].find((e) => e.path === '/pages/fahuo/fahuo');
      return [${reading.join(',')}].map((i) => tab.model.list.listData[i].ydh);
    })()`);
    expect(shown).toEqual(listed);
  });

  it('publishes without a vehicle under "未指定", changes its goods detail and deletes it', async () => {
    const { page } = s;
    await signIn(s);
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await publish(page, s, { detail: '散装水泥', vehicle: false });
    await showList(page, '未指定');
    await expect.poll(() => card(page).count()).toBe(1);

    await card(page).getByRole('button', { name: '编辑' }).click();
    await onScreen(page, '/pages/fahuo/edit/edit');
    expect(await row(page, '货物明细').locator('input').inputValue()).toBe('散装水泥');
    expect(await row(page, '亏损免赔方式').locator('input').inputValue()).toBe('按量');
    await fill(page, '货物明细', '袋装水泥，防潮');
    await s.shot('fahuo-edit');
    // Read before the save, so that a higher number later can only mean a list put in place after
    // it.
    const before = await shownList(page);
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await onScreen(page, '/pages/fahuo/fahuo');

    // the card of the list reloaded on show, not the one shown before the change
    await expect.poll(async () => (await shownList(page)) > before).toBe(true);
    await expect.poll(() => card(page).count()).toBe(1);
    await card(page).getByRole('button', { name: '编辑' }).click();
    // The form is opened again from the new card, so the value comes from what was saved.
    await expect.poll(() => row(page, '货物明细').locator('input').inputValue()).toBe('袋装水泥，防潮');
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await onScreen(page, '/pages/fahuo/fahuo');
    await remove(page);
  });

  it('sends the update the view model would send, field by field and type by type', async () => {
    const { page } = s;
    await signIn(s);
    // a waybill whose fuel-card share and service charge are not stored: the form holds both as the number 0
    const login = (await storedLogin(page)) as unknown as LoginRecord;
    // Saved straight to the server, past the publishing form, so that fields can be left out. The
    // amounts agree with each other: 12 × 30 = 360.
    const saved = await s.app.inject({
      method: 'POST',
      url: '/ysYdTableController/save',
      headers: { authorization: `Bearer ${login.token}` },
      payload: {
        firmKey: login.firmKey,
        ssgs: login.ssgs,
        fhsf: '新疆维吾尔自治区',
        fhcs: '喀什地区',
        shsf: '青海省',
        shcs: '西宁市',
        hwmx: '棉纱',
        ydl: '12',
        sryfdj: '30',
        advanceCharge: '360.00',
        transportationAmount: 360,
        paymentAmount: 360,
        jsdx: '个人',
        clId: null,
      },
    });
    expect(saved.json()).toMatchObject({ code: 1 });

    // Leaving the shipment tab and coming back makes it load its list again, now with the waybill
    // just saved.
    await tab(page, '首页', '/pages/index/index');
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await showList(page, '未指定');
    const listed = topScreen(page).locator('.waybill-card').filter({ hasText: '新疆维吾尔自治区喀什地区' });
    await listed.getByRole('button', { name: '编辑' }).click();
    await onScreen(page, '/pages/fahuo/edit/edit');
    await expect.poll(() => row(page, '油卡').locator('input').inputValue()).toBe('0');
    // Read while the edit form is still on top, since saving closes it and the query would then be
    // another screen's.
    const query = await page.evaluate<Record<string, string>>(`${NAV}.top.query`);
    const sent = page.waitForRequest((r) => r.url().endsWith('/ysYdTableController/updataApp'));
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    await onScreen(page, '/pages/fahuo/fahuo');

    // the same form on the in-memory platform, opened with the same query and the same login record
    const client = createTestClient(login);
    // Values are encoded, so that an `&` or `=` inside one cannot split the query when the
    // in-memory client reads it.
    const target = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
    const model = await client.open<{ submit(): Promise<void> }>(`/pages/fahuo/edit/edit?${target.join('&')}`);
    // Not awaited, because only the request it makes matters here; `flush` lets the pending work
    // run until that request is recorded.
    void model.submit();
    await flush();
    const expected = client.platform.requests.find((r) => r.url.endsWith('/ysYdTableController/updataApp'))?.body;
    // Turns a body into key, type and value triples sorted by key, so the order of fields does not
    // matter but 0 and '0' differ. Null gets a name of its own, as `typeof` would call it an
    // object.
    const typed = (o: unknown) =>
      Object.entries(o as Record<string, unknown>)
        .map(([k, v]) => [k, v === null ? 'null' : typeof v, v])
        .sort(([a], [b]) => String(a).localeCompare(String(b)));
    expect(typed(body)).toEqual(typed(expected));
    // Pins the two values themselves, since the comparison above would also pass if both sides
    // were wrong in the same way.
    expect(body).toMatchObject({ oilCard: 0, serviceCharge: 0 });
  });

  it('publishes with its start and destination from the books and its customer from a frequent route', async () => {
    const { page } = s;
    await signIn(s);
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/fahuo/add/add');

    /** Searches the list opened for a choice with its own box and taps the entry named `name`. */
    const choose = async (path: string, search: string, name: string, shot?: string) => {
      await onScreen(page, path);
      await topScreen(page).locator('.van-search input').fill(search);
      await topScreen(page).getByText('搜索', { exact: true }).click();
      const entry = topScreen(page).locator('article.row', { hasText: name });
      // A single row left shows that the search has taken effect, so the tap cannot land on an
      // entry of the full list.
      await expect.poll(() => topScreen(page).locator('article.row').count()).toBe(1);
      if (shot) await s.shot(shot);
      // on its name: the phone on the row dials
      await entry.locator('.name').click();
    };
    await row(page, '常跑路线').click();
    await choose('/pages/mine/changpaoaddress/changpaoaddress', '江宁', '张家港—江宁建材', 'fahuo-route-pick');
    await onScreen(page, '/pages/fahuo/add/add');
    // One route fills several rows at once; the loop below then replaces its start and destination
    // with entries from the address books.
    expect(await row(page, '常跑路线').locator('input').inputValue()).toBe('张家港—江宁建材');
    expect(await row(page, '客户名称').locator('input').inputValue()).toBe('江苏恒润建材有限公司');
    expect(await row(page, '起始地').locator('textarea').inputValue()).toBe('江苏省 苏州市 张家港市锦丰镇沙钢大道1号');

    for (const [label, path, search, name] of [
      ['起始地', '/pages/mine/fahuoaddress/fahuoaddress', '马钢', '马钢冷轧库'],
      ['目的地', '/pages/mine/shouhuoaddress/shouhuoaddress', '常州', '常州钢构基地'],
    ] as const) {
      await row(page, label).click();
      await expect.poll(() => topScreen(page).locator('.tb-title').innerText()).toMatch(/地址$/);
      if (label === '起始地') await s.shot('fahuo-address-from-book');
      await topScreen(page).getByRole('button', { name: '从地址簿选择' }).click();
      await choose(path, search, name);
      // A filled detail box shows that the chosen entry has reached the address form; saving
      // earlier would send the form as it was before.
      await expect.poll(() => topScreen(page).getByPlaceholder('请输入详细地址').inputValue()).not.toBe('');
      await topScreen(page).getByRole('button', { name: '保存' }).click();
      await onScreen(page, '/pages/fahuo/add/add');
    }
    expect(await row(page, '发货人').locator('input').inputValue()).toBe('朱国庆');
    expect(await row(page, '收货人电话').locator('input').inputValue()).toBe('13915010119');

    await goods(page, '冷轧卷');
    await pick(page, '发车时间');
    await pick(page, '到达时间');
    await pick(page, '结算对象', '个人', false);
    const saved = page.waitForRequest((r) => r.url().includes('/ysYdTableController/save'));
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    // The customer comes from the route, the sender and receiver from the address books; all three
    // must reach the same request.
    expect((await saved).postDataJSON()).toMatchObject({ khmc: '江苏恒润建材有限公司', fhr: '朱国庆', shry: '恽建新' });
    await onScreen(page, '/pages/fahuo/fahuo');
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('发布成功');
    await s.shot('fahuo-published-toast');

    await showList(page, '未指定');
    const published = topScreen(page).locator('.waybill-card').filter({ hasText: '九华西路8号' });
    await expect.poll(() => published.count()).toBe(1);
    const shown = await published.innerText();
    for (const t of ['安徽省马鞍山市', '九华西路8号', '江苏省常州市', '湖塘镇长虹路9号']) expect(shown).toContain(t);
    await remove(page);
  });

  it('"再来一单" on a card opens the form filled from that waybill, whose save sends its fields again', async () => {
    const { page } = s;
    await signIn(s);
    // Set up before the tab is opened, because the list is asked for as soon as it shows.
    const listed = page.waitForRequest((r) => r.url().includes('/ysYdTableController/getYundanNullSjid'));
    await tab(page, '发货', '/pages/fahuo/fahuo');
    // the list as the back end gives it, whole: the page keeps only what its cards show
    const asked = await listed;
    // Repeats the page's own request with its headers but without the `fields` parameter:
    // `?fields=a,b&x=1` becomes `?x=1`.
    const again = await fetch(asked.url().replace(/([?&])fields=[^&]*&?/, '$1'), { headers: await asked.allHeaders() });
    const { list } = ((await again.json()) as { data: { dingdan: { list: Record<string, unknown>[] } } }).data.dingdan;
    // a waybill the publishing form's checks let through as it stands, once its dates and party are chosen
    const complete = ['ywlx', 'hwlx', 'hwmx', 'hwdw', 'ksmpfs', 'kshwdj', 'hzjsfs', 'ydl', 'sryfdj', 'fhsf', 'shsf'];
    // A missing or null field counts as empty, while a stored 0 counts as filled.
    const first = list.find((w) => complete.every((k) => String(w[k] ?? '') !== ''))!;
    await topScreen(page)
      .locator('.waybill-card', { hasText: String(first.ydh) })
      .getByRole('button', { name: '再来一单' })
      .click();
    await onScreen(page, '/pages/fahuo/add/add');
    await s.shot('fahuo-again');
    // The dates are not taken over from the old waybill, so they have to be picked again before
    // the form can be saved.
    expect(await row(page, '发车时间').locator('input').inputValue()).toBe('请选择');
    await pick(page, '发车时间');
    await pick(page, '到达时间');
    await pick(page, '结算对象', '个人', false);
    const saved = page.waitForRequest((r) => r.url().includes('/ysYdTableController/save'));
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    // Both sides are cut down to the copied fields, and one that the old waybill lacks or holds as
    // null is expected as an empty string.
    expect(Object.fromEntries(AGAIN_FIELDS.map((k) => [k, body[k]]))).toEqual(
      Object.fromEntries(AGAIN_FIELDS.map((k) => [k, first[k] ?? ''])),
    );
    // The old vehicle is not carried over: the new waybill starts without one.
    expect(body).toMatchObject({ cph: '', clId: null });
    await onScreen(page, '/pages/fahuo/fahuo');
  });
});
