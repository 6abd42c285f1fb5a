import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';

import { buildApp } from '../server/app';
import { insertWaybill } from '../server/repos/waybills';
import { readSettings, repoRoot } from '../server/settings';
import { dropDatabase, TEST_COST } from '../server/test/harness';

/** Debian's chromium, or the one a setting names; undefined when none is installed. */
export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [bin], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();
export const hasBrowser = chromiumPath !== undefined && existsSync(join(repoRoot, 'dist', 'index.html'));
if (!hasBrowser) {
  const why = chromiumPath ? 'dist/ is not built (run npm run build)' : 'no chromium found on PATH or in CHROMIUM_PATH';
  if (process.env.CI === 'true') throw new Error(`browser tests cannot run under CI: ${why}`);
  console.warn(`\n*** browser tests SKIPPED: ${why} ***\n`);
}

export const DEMO = { user: 'demo', other: 'demo2', password: process.env.DEMO_PASSWORD || 'varnok2026' };

/** How long any one state may take to show on a loaded machine; waits end as soon as it shows. */
export const WAIT = 20000;

export interface Stack {
  app: FastifyInstance;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** What a command started beside the stack needs to reach its database (`npm run demo:pair`). */
  databaseEnv: Record<string, string>;
  /** Saves a screenshot under .tmp/screens for a person to look at. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The form fields of a full waybill, as the publishing form sends them. */
export function formFields(i: number): Record<string, unknown> {
  const places = [
    ['江苏省', '苏州市', '工业园区', '星湖街328号创意产业园'],
    ['浙江省', '杭州市', '余杭区', '仓前街道文一西路1500号'],
    ['广东省', '深圳市', '宝安区', '福永街道凤凰第四工业区A栋一楼东侧仓库，进门左转第三个卸货口'],
    ['四川省', '成都市', '青白江区', '大弯街道物流大道88号'],
  ];
  const [fhsf, fhcs, fhqx, fhxxdz] = places[i % places.length]!;
  const [shsf, shcs, shqx, shxxdz] = places[(i + 1) % places.length]!;
  return {
    khmc: '上海宝丰钢铁贸易有限公司',
    ywlx: '干线普货运输',
    hwlx: '钢材',
    hwmc: '热轧卷',
    hwmx: '卷重约25吨，需防雨',
    hwdw: '吨',
    hwzl: String(20 + (i % 15)),
    ksmpfs: '按量',
    ksmpxs: '0.3',
    kshwdj: '4200',
    hzjsfs: '线上结算',
    ydl: '30',
    sryfdj: '260',
    yfdj: '240',
    transportationAmount: 7200,
    oilCard: 432,
    advanceCharge: 7632,
    serviceCharge: 763.2,
    paymentAmount: 8395.2,
    fhsf,
    fhcs,
    fhqx,
    fhxxdz,
    fhdzmc: fhxxdz,
    fhr: '张三',
    fhrdh: '13800001111',
    yqfhsj: '2027-03-02 08:00',
    shsf,
    shcs,
    shqx,
    shxxdz,
    shdzmc: shxxdz,
    shry: '李四',
    shrdh: '13900002222',
    yqdhsj: '2027-03-04 18:00',
    juli: String(160 + (i % 400)),
    yunshuType: '整车',
    jsdx: '托运方',
  };
}

type Store = FastifyInstance['store'];

/**
 * Adds `count` full waybills of the demo firm in each of the states `types`; those past "0" with a vehicle of the
 * firm and its driver. Their numbers sort below the ones the back end gives, so that the lists show a waybill
 * published later first.
 */
export async function seedWaybills(store: Store, count: number, types: readonly string[]): Promise<void> {
  const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
  const vehicle = (await store.value<number>(
    "SELECT id FROM vehicles WHERE firm_id = ? AND clzt = '启用' AND driver_id IS NOT NULL ORDER BY id LIMIT 1",
    [firmId],
  ))!;
  const owner = { firmId, userId: null };
  await store.tx(async (q) => {
    for (const [t, type] of types.entries())
      for (let i = 0; i < count; i++) {
        const seq = `${t}${String(i).padStart(7, '0')}`;
        const fields = { ...formFields(i + t), ydh: `YD1990${seq}`, khdh: `KH1990${seq}`, type };
        await insertWaybill(q, owner, type === '0' ? fields : { ...fields, clId: vehicle }, 0);
      }
  });
}

const schemaOf = (dataDir: string) => `e2e_${basename(dataDir).replace(/\W/g, '_').toLowerCase()}`;

export interface StackOptions {
  /**
   * The client's service worker answers the page's requests once it runs, out of reach of `page.route`: the
   * journeys run without it unless they are about it.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A fresh back end on a free port with its own data folder, and a phone-sized Chromium page on it. */
export async function startStack(env: Record<string, string> = {}, options: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-e2e-'));
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, PORT: '1', ...env });
  // on PostgreSQL (DATABASE_URL given) each journey gets a schema of its own, as it gets a data folder
  if (settings.databaseUrl && !settings.databaseSchema) settings.databaseSchema = schemaOf(dataDir);
  // a cheap password hash: logins answer at once however busy the machine is
  const app = await buildApp({ settings, passwordCost: TEST_COST });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a phone in China, whose months are the ones the back end counts
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  context.setDefaultTimeout(WAIT);
  context.setDefaultNavigationTimeout(WAIT);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByPlaceholder('请输入用户名').waitFor();
  return {
    app,
    url,
    browser,
    context,
    page,
    dataDir,
    databaseEnv: {
      DATA_DIR: dataDir,
      ...(settings.databaseSchema ? { DATABASE_SCHEMA: settings.databaseSchema } : {}),
    },
    async shot(name) {
      await settled(page);
      await page.screenshot({ path: join(repoRoot, '.tmp', 'screens', `${name}.png`) });
    },
    async close() {
      await browser.close().catch(() => {});
      await app.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
      if (settings.databaseSchema === schemaOf(dataDir)) await dropDatabase(settings);
    },
  };
}

/** Signs in through the login screen; does not wait for the outcome. */
export async function login(page: Page, user = DEMO.user, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(user);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible');
}

/** Path of the screen on top, polled until it is the expected one. */
export async function onScreen(page: Page, path: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-path')).toBe(path);
}

/** A form row of the screen on top, by its exact label. */
export const formField = (page: Page, label: string) =>
  topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .first();

/** The home screen's consent popup. */
export const consentPopup = (page: Page) => page.locator('.common-popup', { hasText: '服务协议和隐私条例' });

/** The login record as stored in the page. */
export async function storedLogin(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo'))) ?? '{}') as Record<string, unknown>;
}

/**
 * Signs in, waits for the home tab and, when the record says the user has not consented yet, agrees and waits
 * until the popup is gone.
 */
export async function loginAndAgree(page: Page, user = DEMO.user, password = DEMO.password): Promise<void> {
  await login(page, user, password);
  await onScreen(page, '/pages/index/index');
  const { fwxy } = await storedLogin(page);
  if (fwxy === 0 || fwxy === '0') await agree(page);
}

/**
 * Opens the client afresh (no login record, a new navigation stack) and signs in, so that a journey starts from
 * its own session whatever an earlier journey of its file left behind.
 */
export async function signIn(s: Stack, user = DEMO.user, password = DEMO.password): Promise<void> {
  await s.page.evaluate(() => localStorage.clear());
  await s.page.goto(`${s.url}/`);
  await s.page.getByPlaceholder('请输入用户名').waitFor();
  await loginAndAgree(s.page, user, password);
}

/** Taps "同意" on the consent popup and waits until it has faded out. */
export async function agree(page: Page): Promise<void> {
  const consent = consentPopup(page);
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await consent.waitFor({ state: 'hidden' });
}

/** Taps a tab of the tab bar and waits for its screen. */
export async function tab(page: Page, label: string, path: string): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('tab', { name: label }).click();
  await onScreen(page, path);
}

/**
 * Waits until no animation or transition that ends runs in the page (screens, popups and pickers have come to
 * rest); spinners that turn for ever do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** The shell's navigation stack in the page, reached the way the page's own framework keeps it. */
export const NAV = "document.getElementById('app').__vue_app__._props.nav";

/** Settles once the page's navigation stack has run every verb asked of it so far. */
export async function navIdle(page: Page): Promise<void> {
  await page.evaluate(`${NAV}.idle().then(() => true)`);
}
