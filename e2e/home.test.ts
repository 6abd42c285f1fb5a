/*
 * Walks the home screen through consent, an exception report and the confirmation of arrival,
 * comparing what the page shows with what the back end lists. The `orders` helper takes the login
 * record out of the page and puts its question to the app directly, so it needs a signed-in user.
 * Both journeys share one stack and their order matters: the first expects a user who has not
 * consented yet, while the second copes with either case and moves one order from state 2 to state
 * 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  agree,
  consentPopup,
  DEMO,
  hasBrowser,
  login,
  onScreen,
  signIn,
  type Stack,
  startStack,
  tab,
  topScreen,
} from './harness';

const HOME = '/pages/index/index';

describe.skipIf(!hasBrowser)('home screen', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => s?.close());

  /** The firm's orders in one state as the back end lists them for the signed-in user. */
  async function orders(type: string): Promise<Record<string, unknown>[]> {
    const stored = await s.page.evaluate(() => localStorage.getItem('userinfo'));
    const rec = JSON.parse(stored ?? '{}') as { token?: string; firmKey?: string };
    // `inject` hands the request to the app without going through the browser, so request and
    // response listeners on the page do not see it.
    const res = await s.app.inject({
      method: 'GET',
      url: '/ysYdTableController/getDingdan',
      query: { firmKey: rec.firmKey ?? '', type },
      headers: { authorization: `Bearer ${rec.token}` },
    });
    // A reply without a list counts as an empty one, so callers have to check for themselves that
    // there are orders to work with.
    return res.json<{ data?: { dingdan?: { list?: Record<string, unknown>[] } } }>().data?.dingdan?.list ?? [];
  }
  const underWay = async () => (await orders('2')).map((o) => String(o.ydh));

  /** Picks files through the photo source sheet. */
  async function pickPhotos(files: string[]): Promise<void> {
    const chooser = s.page.waitForEvent('filechooser');
    await s.page.getByText('从相册选择').click();
    // Relative paths are resolved against the working directory, so the tests have to be started
    // from the repository root.
    await (await chooser).setFiles(files);
  }

  it('asks for consent at the first login, keeps it over the documents, and lists the orders under way', async () => {
    const { page } = s;
    // Plain `login`, because `loginAndAgree` would tap the popup away before it could be looked
    // at.
    await login(page);
    const consent = consentPopup(page);
    await consent.waitFor();
    expect(await consent.innerText()).toContain('我们需要手机你的设备信息、操作日志等个人信息。');
    expect(await consent.locator('.van-popup__close-icon').count()).toBe(0);
    await s.shot('home-consent');

    // a document opens above the home screen without the popup over it, and the popup is back after going back
    await consent.getByRole('link', { name: '《服务协议》' }).click();
    await onScreen(page, '/pages/mine/fuwu/fuwu');
    expect(await consent.isVisible()).toBe(false);
    await s.shot('home-consent-document');
    // Goes back through the browser's history, not through a button of the screen, so the client
    // has to follow the history as well.
    await page.goBack();
    await onScreen(page, HOME);
    // Polled, as the popup may return slightly later than the path of the screen changes.
    await expect.poll(() => consent.isVisible()).toBe(true);

    await agree(page);

    const expected = await underWay();
    // Without this, an empty list would satisfy the comparisons that follow.
    expect(expected.length).toBeGreaterThan(0);
    const cards = topScreen(page).locator('article.card');
    await expect.poll(() => cards.count()).toBe(expected.length);
    // Together with the equal count this pairs cards and orders one to one: no order is missing
    // and none is shown twice.
    for (const ydh of expected) expect(await cards.filter({ hasText: ydh }).count()).toBe(1);
    expect(await cards.first().innerText()).toContain('执行中');
    await s.shot('home-orders');

    // the consent is stored: the next login of the same user is not asked again
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage removed the login record in the page, while the consent kept by the
    // back end remains. The reload then starts at the login screen.
    await page.reload();
    await page.getByPlaceholder('请输入用户名').waitFor();
    await login(page, DEMO.user);
    await onScreen(page, HOME);
    // Waiting for the cards first gives the popup time to appear; `isVisible` looks just once and
    // could otherwise answer too early.
    await expect.poll(() => cards.count()).toBe(expected.length);
    expect(await consent.isVisible()).toBe(false);
  });

  it('reports an exception with a photo, shows it in the detail, and confirms arrival with a receipt', async () => {
    const { page } = s;
    await signIn(s);
    const cards = topScreen(page).locator('article.card');
    const before = await underWay();
    // Needs at least one order under way in the demo data. The journey stays with this number to
    // the end, where the order must have left the list.
    const ydh = before[0]!;
    const card = cards.filter({ hasText: ydh });

    await card.getByRole('button', { name: '上传异常' }).click();
    await onScreen(page, '/pages/order/status/yichang/yichang');
    // a description long enough to push the photo tile below the fold; the box keeps the focus while the
    // tile is scrolled into view, and one tap on it opens the source sheet
    const description = topScreen(page).getByPlaceholder('请输入异常描述');
    // Thirty lines, "第1处" to "第30处", each with the words "外包装破损" by which the report is found
    // again later.
    await description.fill(Array.from({ length: 30 }, (_, i) => `第${i + 1}处：外包装破损`).join('\n'));
    const addTile = topScreen(page).getByRole('button', { name: '点击上传' });
    await addTile.scrollIntoViewIfNeeded();
    expect(await description.evaluate((el) => el === document.activeElement)).toBe(true);
    const stored = page.waitForResponse((r) => r.url().includes('/cysSjTableController/upload'));
    await addTile.click();
    await pickPhotos(['e2e/fixtures/damage.png']);
    // The upload has to be answered before the form is sent, since the address checked further
    // down comes from that answer.
    await stored;
    await expect.poll(() => topScreen(page).locator('.photo-slot img.thumb').count()).toBe(1);
    await s.shot('home-exception-report');
    await topScreen(page).getByRole('button', { name: '确定上传' }).click();
    await onScreen(page, '/pages/order/order');

    await tab(page, '首页', HOME);
    await card.locator('.card-body').click();
    await onScreen(page, '/pages/order/orderDetial/orderDetail');
    const box = topScreen(page).locator('section.exception', { hasText: '外包装破损' });
    await expect.poll(() => box.count()).toBe(1);
    // Reporting an exception leaves the state of the order as it was.
    expect(await topScreen(page).locator('.state').innerText()).toBe('执行中');
    // the report carried the uploaded photo's address, and the stored photo is served back
    const yczp = await page.evaluate(async (ydh) => {
      // This function runs inside the page, where variables of the test do not exist; the waybill
      // number is therefore passed in as an argument.
      const token = JSON.parse(localStorage.getItem('userinfo') ?? '{}').token as string;
      const res = await fetch(`/yyYcxxTableController/getYcdd?ydh=${encodeURIComponent(ydh)}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const list = (await res.json()).data.yyYcxxTable as { ycms: string; yczp: string }[];
      return list.find((e) => e.ycms.includes('外包装破损'))?.yczp ?? '';
    }, ydh);
    expect(yczp).toMatch(/\/uploads\/[\w-]+\.png$/);
    // served to the firm's signed-in user only
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').token as string);
    // Resolving against the stack's URL works for a full address as well as for one that starts at
    // the root.
    const photo = new URL(yczp, s.url).href;
    const served = await page.request.get(photo, { headers: { Authorization: `Bearer ${token}` } });
    expect(served.headers()['content-type']).toBe('image/png');
    // Without the header the same address answers 404, as if there were no such photo.
    expect((await page.request.get(photo)).status()).toBe(404);
    await box.scrollIntoViewIfNeeded();
    await s.shot('home-detail-exception');
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await onScreen(page, HOME);

    await card.getByRole('button', { name: '确认到达' }).click();
    const receipt = page.locator('.common-popup', { hasText: '上传回执单' });
    await expect.poll(() => receipt.isVisible()).toBe(true);
    // A new wait, because the earlier one was used up by the exception photo.
    const uploaded = page.waitForResponse((r) => r.url().includes('/cysSjTableController/upload'));
    await receipt.getByRole('button', { name: '点击上传' }).click();
    await pickPhotos(['e2e/fixtures/receipt.jpg']);
    await uploaded;
    await s.shot('home-receipt');
    // a double tap on "确定" whose second tap comes once the first was answered sends one arrival
    const arrivals: string[] = [];
    page.on('request', (r) => {
      if (/\/ysYdTableController\/updata$/.test(r.url())) arrivals.push(r.postData() ?? '');
    });
    // The position is taken before the first tap. The second tap goes to the bare coordinates,
    // since a locator would wait for a button that may be gone by then. A button at x 200 with
    // width 100 is hit at 250.
    const ok = (await receipt.getByRole('button', { name: '确定' }).boundingBox())!;
    const answered = page.waitForResponse((r) => /\/ysYdTableController\/updata$/.test(r.url()));
    await page.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
    await answered;
    await page.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
    await onScreen(page, '/pages/order/order');
    await receipt.waitFor({ state: 'hidden' });
    // Counted after the screen has changed and the popup has closed, so a request set off by the
    // second tap has had time to show up.
    expect(arrivals).toHaveLength(1);
    expect(JSON.parse(arrivals[0]!).hzd).toMatch(/\/uploads\//);

    const done = (await orders('3')).find((o) => o.ydh === ydh);
    expect(done).toMatchObject({ type: '3', cjr: DEMO.user });
    // The text after "/uploads/" must run to the end without a comma, so a list with a trailing
    // comma does not match.
    expect(String(done?.hzd)).toMatch(/\/uploads\/[^,]+$/);
    await tab(page, '首页', HOME);
    await expect.poll(() => cards.count()).toBe(before.length - 1);
    expect(await cards.filter({ hasText: ydh }).count()).toBe(0);
  });
});
