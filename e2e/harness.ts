import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildApp } from '../server/app';
import { readSettings, repoRoot } from '../server/settings';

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

export interface Stack {
  app: FastifyInstance;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** Saves a screenshot under .tmp/screens for a person to look at. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh back end on a free port with its own data folder, and a phone-sized Chromium page on it. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-e2e-'));
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, PORT: '1', ...env });
  const app = await buildApp({ settings });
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
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  return {
    app,
    url,
    browser,
    context,
    page,
    dataDir,
    async shot(name) {
      await page.screenshot({ path: join(repoRoot, '.tmp', 'screens', `${name}.png`) });
    },
    async close() {
      await browser.close().catch(() => {});
      await app.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the login screen. */
export async function login(page: Page, user = DEMO.user, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(user);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in and agrees to the service agreement when the home screen asks for it. */
export async function loginAndAgree(page: Page, user = DEMO.user, password = DEMO.password): Promise<void> {
  await login(page, user, password);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => agree.click(),
    () => {}, // already agreed: no popup
  );
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible');
}
