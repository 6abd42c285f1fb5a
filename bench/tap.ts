import type { Browser, Page } from 'playwright-core';

import { consentPopup, DEMO, login, storedLogin } from '../e2e/harness';
import { median, PASSWORD } from './backend';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // the worker's copy of the build would download beside what a part measures; the offline part allows it
  serviceWorkers: 'block',
} as const;

export const TABS = [
  { label: '发货', path: '/pages/fahuo/fahuo', card: '.waybill-card' },
  { label: '订单', path: '/pages/order/order', card: '.order-card' },
] as const;

export interface TapFigures {
  tab: string;
  count: number;
  /** From the tap on the tab to the first frame painted with its cards, the tab's code loaded first time. */
  tapMs: number;
  tapRuns: number[];
  /** 95th percentile and longest frame while scrolling the list half a screen a frame to its end (none for 50,000). */
  p95FrameMs: number;
  slowestFrameMs: number;
  frames: number;
  /** Share of those frames longer than two frame intervals. */
  longFrames: number;
  /** The same percentile of frames of the same page standing still: what the throttled browser gives at best. */
  idleP95FrameMs: number;
  /** JS heap after a collection, in bytes, with both tabs opened on lists of this size (the first tab's list). */
  heapBytes: number;
}

/** Two frame intervals at 60 Hz: a frame longer than this has dropped at least one. */
export const LONG_FRAME_MS = 33.4;

/** Lengths of `frames` frames of a page that does nothing. */
function idleFrames(frames: number): Promise<number[]> {
  return new Promise((resolve) => {
    const out: number[] = [];
    let last = 0;
    const step = (t: number) => {
      if (last) out.push(t - last);
      last = t;
      if (out.length >= frames) resolve(out);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Signs in as the demo user and agrees to the agreement when the home screen asks (outside a test run). */
export async function signIn(page: Page): Promise<void> {
  await login(page, DEMO.user, PASSWORD);
  await page.locator('section.screen[data-path="/pages/index/index"]').waitFor();
  const { fwxy } = await storedLogin(page);
  if (fwxy !== 0 && fwxy !== '0') return;
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await consentPopup(page).waitFor({ state: 'hidden' });
}

/** A signed-in phone page on the home tab of the back end at `url`. */
async function signedIn(browser: Browser, url: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${url}/`);
  await page.getByPlaceholder('请输入用户名').waitFor();
  await signIn(page);
  await page.locator('section.screen[data-path="/pages/index/index"]').waitFor();
  return { page, close: () => context.close() };
}

/** Taps the tab in the page and resolves with the milliseconds until a frame with its cards has been painted. */
function tapAndWait([label, card]: readonly [string, string]): Promise<number> {
  return new Promise((resolve) => {
    const tab = Array.from(document.querySelectorAll<HTMLElement>('nav.tab-bar [role="tab"]')).find((t) =>
      t.textContent?.includes(label),
    )!;
    const t0 = performance.now();
    tab.click();
    const check = () => {
      if (document.querySelector(card)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Scrolls the screen half a viewport a frame until its end has stayed in view for a few frames, or for `frames`
 * frames at most; frame lengths in milliseconds.
 */
function scrollFrames([path, frames]: readonly [string, number]): Promise<number[]> {
  const body = document.querySelector<HTMLElement>(`section.screen[data-path="${path}"] .screen-body`)!;
  body.scrollTop = 0;
  return new Promise((resolve) => {
    const out: number[] = [];
    let last = 0;
    let still = 0;
    const step = (t: number) => {
      if (last) out.push(t - last);
      last = t;
      const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 1;
      still = atEnd ? still + 1 : 0;
      if (out.length >= frames || still > 3) return resolve(out);
      body.scrollTop += body.clientHeight / 2;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;

/** Waits for a frame painted with the cards of `tab` after tapping it, untimed. */
async function openTab(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await page.evaluate(tapAndWait, [tab.label, `section.screen[data-path="${tab.path}"] ${tab.card}`] as const);
  await page.waitForLoadState('networkidle');
}

/** JS heap after a collection with both tabs opened, in bytes: what the page keeps of both lists. */
async function heapWithBothTabs(browser: Browser, url: string): Promise<number> {
  const { page, close } = await signedIn(browser, url);
  try {
    for (const tab of TABS) await openTab(page, tab);
    const cdp = await page.context().newCDPSession(page);
    // twice: what the first collection frees may hold more that only the second one finds unreachable
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await close();
  }
}

/**
 * Tap-to-cards (fresh page each run, 4× CPU throttle) and scrolling to the end (not for 50,000 cards) for both
 * tabs against the back end at `url`, and the heap with both tabs open.
 */
export async function measureTaps(browser: Browser, url: string, count: number, runs = 5): Promise<TapFigures[]> {
  const out: TapFigures[] = [];
  const scroll = count <= 5000;
  for (const tab of TABS) {
    const taps: number[] = [];
    let frames: number[] = [];
    let idle: number[] = [];
    for (let r = 0; r < runs; r++) {
      const { page, close } = await signedIn(browser, url);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      taps.push(
        await page.evaluate(tapAndWait, [tab.label, `section.screen[data-path="${tab.path}"] ${tab.card}`] as const),
      );
      if (r === runs - 1 && scroll) {
        // wait for the second request of the first opening to have landed
        await page.waitForLoadState('networkidle');
        idle = await page.evaluate(idleFrames, 40);
        frames = await page.evaluate(scrollFrames, [tab.path, 8000] as const);
      }
      await close();
    }
    out.push({
      tab: tab.label,
      count,
      tapMs: median(taps),
      tapRuns: taps,
      p95FrameMs: frames.length ? percentile(frames, 0.95) : NaN,
      slowestFrameMs: frames.length ? Math.max(...frames) : NaN,
      frames: frames.length,
      longFrames: frames.length ? frames.filter((f) => f > LONG_FRAME_MS).length / frames.length : NaN,
      idleP95FrameMs: idle.length ? percentile(idle, 0.95) : NaN,
      heapBytes: 0,
    });
  }
  const heap = await heapWithBothTabs(browser, url);
  for (const t of out) t.heapBytes = heap;
  return out;
}
