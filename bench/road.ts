import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { storedLogin } from '../e2e/harness';
import { drawnPhoto } from '../e2e/photo';
import { repoRoot } from '../server/settings';
import { median } from './backend';
import { buttonAt } from './bare';
import { PHONE, signIn } from './tap';

/** A weak 4G link: 4 Mbit/s down, 2 Mbit/s up, 150 ms round trip. */
const WEAK_4G = { offline: false, latency: 150, downloadThroughput: 4e6 / 8, uploadThroughput: 2e6 / 8 };
const PHOTO_RUNS = 3;
const OFFLINE_RUNS = 5;

export interface PhotoFigures {
  /** Bytes of the picked camera-like JPEG. */
  pickedBytes: number;
  /** From the pick to the upload's reply, which gives the slot its stored address, median of the runs. */
  storedMs: number;
  runs: number[];
  /** Most bytes one upload's request body held. */
  sentBytes: number;
  /** Longest task on the page's thread from the pick to the reply (the browser reports tasks over 50 ms). */
  longestTaskMs: number;
  /** The same photo sent as picked, on the same link: what an upload took before it was made smaller. */
  asPickedMs: number;
}

interface PageMarks {
  __pickedAt?: number;
  __longTasks: number[];
}

/** Records the pick (the file input's change) and every long task of the page from then on. */
function markPick(): void {
  const w = window as unknown as PageMarks;
  w.__longTasks = [];
  document.addEventListener('change', () => (w.__pickedAt = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (w.__pickedAt !== undefined && e.startTime >= w.__pickedAt) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/** The arrival popup of the first order under way, on the order tab. */
async function arrivalPopup(page: Page) {
  await page.locator('nav.tab-bar').getByRole('tab', { name: '订单' }).click();
  await page.locator('section.screen[data-path="/pages/order/order"]').waitFor();
  await page.getByRole('tab', { name: '执行中' }).click();
  await page
    .locator('section.screen:visible article.order-card')
    .first()
    .getByRole('button', { name: '确认到达' })
    .click();
  const popup = page.locator('.common-popup:visible');
  await popup.getByText('上传回执单').waitFor();
  return popup;
}

/**
 * A camera-like photo of 4000 × 3000 picked in the receipt slot of the arrival popup, on a weak 4G link at 4×
 * CPU throttle: how long until its upload answered, what went over the wire, and how long the page's thread was
 * held at most meanwhile.
 */
export async function measurePhoto(browser: Browser, url: string): Promise<PhotoFigures> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // the marks are compiled by the bench's loader, whose helper the page lacks
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(markPick);
    await page.goto(`${url}/`);
    await signIn(page);
    const popup = await arrivalPopup(page);
    const photo = await drawnPhoto(page, { width: 4000, height: 3000, type: 'image/jpeg', quality: 0.98 });
    // the baseline's file, handed to the page before the throttles
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      (window as unknown as { __asPicked: File }).__asPicked = new File([bytes], 'IMG_0001.JPG', {
        type: 'image/jpeg',
      });
    }, photo.toString('base64'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', WEAK_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runs: number[] = [];
    let sentBytes = 0;
    let longestTaskMs = 0;
    for (let i = 0; i < PHOTO_RUNS; i++) {
      await page.evaluate(() => {
        const w = window as unknown as PageMarks;
        w.__pickedAt = undefined;
        w.__longTasks = [];
        performance.clearResourceTimings();
      });
      await popup.getByRole('button', { name: '点击上传' }).click();
      const chooser = page.waitForEvent('filechooser');
      const sent = page.waitForRequest((r) => r.url().includes('/cysSjTableController/upload'), { timeout: 120_000 });
      await page.getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
      const request = await sent;
      const reply = (await (await request.response())?.json()) as { data?: { huoqudizhi?: string } } | undefined;
      if (!reply?.data?.huoqudizhi) throw new Error('the upload stored no photo');
      // the body of a blob-backed form is not reported: the back end keeps the file part's bytes as sent
      const { token } = await storedLogin(page);
      const stored = await fetch(new URL(reply.data.huoqudizhi, url), {
        headers: { authorization: `Bearer ${token}` },
      });
      sentBytes = Math.max(sentBytes, (await stored.arrayBuffer()).byteLength);
      const { storedAt, pickedAt, longTasks } = await page.evaluate(() => {
        const w = window as unknown as PageMarks;
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/cysSjTableController/upload')) as PerformanceResourceTiming;
        return { storedAt: entry.responseEnd, pickedAt: w.__pickedAt!, longTasks: w.__longTasks };
      });
      runs.push(storedAt - pickedAt);
      longestTaskMs = Math.max(longestTaskMs, ...longTasks);
      await popup.getByRole('button', { name: '删除照片' }).click();
    }
    const { token } = await storedLogin(page);
    const asPickedMs = await page.evaluate(async (auth) => {
      const form = new FormData();
      form.append('method', 'POST');
      form.append('file', (window as unknown as { __asPicked: File }).__asPicked);
      const start = performance.now();
      await (
        await fetch('/cysSjTableController/upload', { method: 'POST', body: form, headers: { authorization: auth } })
      ).json();
      return performance.now() - start;
    }, `Bearer ${token}`);
    return { pickedBytes: photo.length, storedMs: median(runs), runs, sentBytes, longestTaskMs, asPickedMs };
  } finally {
    await context.close();
  }
}

export interface OfflineFigures {
  /** From the navigation to a usable login button, started without network from the kept build, median. */
  buttonMs: number;
  runs: number[];
}

/** A second start without network, at 4× CPU throttle: the worker answers the page and every file of it. */
export async function measureOfflineStart(browser: Browser, url: string): Promise<OfflineFigures> {
  const runs: number[] = [];
  for (let i = 0; i < OFFLINE_RUNS; i++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    try {
      const first = await context.newPage();
      await first.goto(`${url}/`);
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      await first.close();
      await context.setOffline(true);
      runs.push(await buttonAt(context, url));
    } finally {
      await context.close();
    }
  }
  return { buttonMs: median(runs), runs };
}

export interface IconFigures {
  file: string;
  /** The built stylesheet that carries the icon font, gzip: icon rules, the font, and what rides along. */
  gzip: number;
  /** Of which the font itself, as it stands in the sheet. */
  fontBytes: number;
  glyphs: number;
}

/** The icon stylesheet of the build in dist/. */
export function measureIcons(): IconFigures {
  const assets = join(repoRoot, 'dist', 'assets');
  const file = readdirSync(assets).find(
    (f) => /\.css$/.test(f) && readFileSync(join(assets, f), 'utf8').includes('font-family:vant-icon'),
  );
  if (!file) throw new Error('no stylesheet with the icon font in dist/');
  const css = readFileSync(join(assets, file), 'utf8');
  const font = /base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1] ?? '';
  return {
    file: `assets/${file}`,
    gzip: gzipSync(css).length,
    fontBytes: Buffer.from(font, 'base64').length,
    glyphs: [...css.matchAll(/\.van-icon-[a-z0-9-]+:before/g)].length,
  };
}
