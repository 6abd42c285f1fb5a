/*
 * Drives the client in a browser through the firm's driver and vehicle management: add form, list,
 * detail, deletion. Both journeys share one stack and one page; the first logs in on the fresh
 * login screen, the second signs in anew, so it does not depend on where the first ended. The
 * helpers that tap something finish by waiting for a visible result, which lets a journey chain
 * them in the order a user walks the screens. The vehicle journey also runs a command against the
 * stack's database before it opens the publishing form.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { repoRoot } from '../server/settings';
import { DEMO, hasBrowser, loginAndAgree, onScreen, signIn, type Stack, startStack, tab, topScreen } from './harness';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Indexed in step with the labels of the driver form, so it needs an entry for each of the four
 * slots.
 */
const PHOTOS = ['receipt.jpg', 'damage.png', 'receipt.jpg', 'damage.png'];
const run = promisify(execFile);

/**
 * The last five digits of the clock in milliseconds, zero-padded: 1700000004217 gives 4217, then
 * "04217". The padding keeps the phone number at 3 + 5 + 3 = 11 digits. The value comes round
 * again after 100 seconds.
 */
const stamp = String(Date.now() % 100000).padStart(5, '0');
const DRIVER = { name: `测试司机${stamp}`, phone: `137${stamp}000`.slice(0, 11) };
const PLATE = `沪Z${stamp}`;
/** A demo driver of the firm, who drives the new vehicle once paired. */
const PAIRED_PHONE = '13917350101';

/**
 * `hasText` with a string matches part of a label, so a label that merely contains the text counts
 * too and the first match in the page wins.
 */
function field(page: Page, label: string): Locator {
  return topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: label }) })
    .first();
}

/** Picks one photo into the slot under `label` through the file chooser; its upload is not waited for. */
async function attach(page: Page, label: string, file: string): Promise<void> {
  const slot = topScreen(page).locator('.photo-slot', { hasText: label });
  await slot.getByRole('button', { name: /点击上传/ }).click();
  // The wait is set up before the tap that opens the chooser; set up afterwards, it could miss the
  // event. It is awaited later because the tap has to come in between.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(join(FIXTURES, file));
  await expect.poll(() => slot.locator('img.thumb').count()).toBe(1);
}

/** "确定添加" while the last uploads may still run: the body it sends, once the form waited for them. */
async function add(page: Page, controller: string, listPath: string): Promise<Record<string, string>> {
  // Armed before the tap, and held until the form sends its request, which may be a while after
  // the tap if uploads are still running. It yields the request and not the answer, so success is
  // read from the toast below.
  const saved = page.waitForRequest((r) => r.url().endsWith(`${controller}/save`));
  await topScreen(page).getByRole('button', { name: '确定添加' }).click();
  const body = (await saved).postDataJSON() as Record<string, string>;
  await expect.poll(() => page.getByText('添加成功').count()).toBeGreaterThan(0);
  await onScreen(page, listPath);
  return body;
}

/** Every picture of the detail shown from a loaded object URL. */
async function picturesLoaded(page: Page, count: number): Promise<void> {
  const images = topScreen(page).locator('img.image');
  // The count comes first so that the check below looks at the full set. That check then wants one
  // `true` per picture, [true, true] for two; `naturalWidth` stays 0 while a picture is loading or
  // when it is broken.
  await expect.poll(() => images.count()).toBe(count);
  await expect
    .poll(() =>
      images.evaluateAll((els) =>
        els.map((e) => (e as HTMLImageElement).src.startsWith('blob:') && (e as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toEqual(Array(count).fill(true));
}

async function back(page: Page, path: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回' }).click();
  await onScreen(page, path);
}

/**
 * `row` must match by a text unique to the entry, since the locator is looked up again at each
 * step: two matches would make the tap fail, and the last poll ends only when no row matches.
 */
async function remove(page: Page, row: Locator): Promise<void> {
  await row.getByRole('button', { name: '删除' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByText('删除成功').count()).toBeGreaterThan(0);
  await expect.poll(() => row.count()).toBe(0);
}

describe.skipIf(!hasBrowser)("the firm's drivers and vehicles", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  // `s` is still undefined when the stack failed to start, hence the optional call.
  afterAll(async () => s?.close());

  it('adds, shows and deletes a driver with four document photos', async () => {
    const { page } = s;
    await loginAndAgree(page, DEMO.user);
    await tab(page, '我的', '/pages/mine/mine');
    await topScreen(page).locator('.van-cell', { hasText: '司机管理' }).click();
    await onScreen(page, '/pages/mine/sijiManage/sijiManage');
    await expect.poll(() => topScreen(page).locator('.row').count()).toBeGreaterThan(0);

    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/mine/sijiManage/add/add');
    await field(page, '姓名').locator('input').fill(DRIVER.name);
    await field(page, '手机号').locator('input').fill(DRIVER.phone);
    const labels = ['身份证正面', '身份证反面', '驾驶证照片', '从业资格证'];
    // One slot after the other, as they share the source sheet. The uploads are not waited for, so
    // the last may still be under way when the form is submitted.
    for (const [i, label] of labels.entries()) await attach(page, label, PHOTOS[i]!);
    await s.shot('fleet-01-driver-form');
    const body = await add(page, '/cysSjTableController', '/pages/mine/sijiManage/sijiManage');
    const addresses = [body.sfzrxm, body.sfzghm, body.jszzm, body.cyzgz];
    expect(addresses.every((a) => /\/uploads\/[0-9a-f-]{36}\.(jpg|png)$/.test(a ?? ''))).toBe(true);
    // Two files fill four slots, so four different addresses show that the same file uploaded
    // twice gets an address per upload.
    expect(new Set(addresses).size).toBe(4);
    // The journey does not touch `jszlx`; "A1" is what the form sends by itself.
    expect(body).toMatchObject({ sjxm: DRIVER.name, sjh: DRIVER.phone, jszlx: 'A1' });

    // Looked up on the screen on top at each use, so the same locator serves again for the
    // deletion after the return from the detail.
    const row = topScreen(page).locator('.row', { hasText: DRIVER.name });
    await expect.poll(() => row.count()).toBe(1);
    await s.shot('fleet-02-drivers');
    await row.locator('.name').click();
    await onScreen(page, '/pages/mine/sijiManage/detail/detail');
    await picturesLoaded(page, 4);
    await s.shot('fleet-03-driver-detail');
    await back(page, '/pages/mine/sijiManage/sijiManage');

    await remove(page, row);
    await back(page, '/pages/mine/mine');
  });

  it('adds a vehicle, shows and deletes it, and offers a new one to the publishing form once paired', async () => {
    const { page } = s;
    await signIn(s);
    await tab(page, '我的', '/pages/mine/mine');
    await topScreen(page).locator('.van-cell', { hasText: '车辆管理' }).click();
    await onScreen(page, '/pages/mine/carManage/carManage');

    // Two vehicles with separate parts to play: A is shown and deleted, B stays to be paired with
    // a driver.
    for (const plate of [`${PLATE}A`, `${PLATE}B`]) {
      await topScreen(page).getByRole('button', { name: '添加' }).click();
      await onScreen(page, '/pages/mine/carManage/add/add');
      await field(page, '车牌号').locator('input').fill(plate);
      await field(page, '车辆吨位').locator('input').fill('32');
      await attach(page, '行车本', 'receipt.jpg');
      await attach(page, '营运证', 'damage.png');
      const body = await add(page, '/CysClglTableController', '/pages/mine/carManage/carManage');
      expect(body).toMatchObject({ cllx: '重型货车', cph: plate, hdzzl: '32' });
      expect(body.xsz).not.toBe(body.dlysz);
    }

    const first = topScreen(page).locator('.row', { hasText: `${PLATE}A` });
    await expect.poll(() => first.count()).toBe(1);
    // Read before any pairing, so this also fixes the starting state that the command below
    // changes for B.
    expect(await first.innerText()).toContain('未绑定司机');
    await first.locator('.picture').click();
    await onScreen(page, '/pages/mine/carManage/detail/detail');
    await expect.poll(() => topScreen(page).getByText('32t').count()).toBe(1);
    await picturesLoaded(page, 2);
    await s.shot('fleet-04-vehicle-detail');
    await back(page, '/pages/mine/carManage/carManage');
    await remove(page, first);

    // the carrier's side gives the other vehicle a driver; from then on the publishing form offers it
    await run('npm', ['run', '--silent', 'demo:pair', '--', `${PLATE}B`, PAIRED_PHONE], {
      cwd: repoRoot,
      env: { ...process.env, ...s.databaseEnv },
    });
    // The command has exited by now, and a non-zero exit would have failed the test, so the
    // pairing is done before the publishing form asks for vehicles.
    await back(page, '/pages/mine/mine');
    await tab(page, '发货', '/pages/fahuo/fahuo');
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/fahuo/add/add');
    const lookup = page.waitForResponse((r) => r.url().includes('/CysClglTableController/getCLApp'));
    await field(page, '指定车辆').click();
    await lookup;
    const sheet = page.locator('.van-popup--bottom:visible');
    // B is polled for first: while the sheet is still empty, the check that A is absent would pass
    // without proving anything.
    await expect.poll(() => sheet.locator('.van-picker-column__item', { hasText: `${PLATE}B` }).count()).toBe(1);
    expect(await sheet.locator('.van-picker-column__item', { hasText: `${PLATE}A` }).count()).toBe(0);
    await s.shot('fleet-05-offered');
  });
});
