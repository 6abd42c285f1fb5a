import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { repoRoot } from '../server/settings';
import { chromiumPath, hasBrowser, loginAndAgree, onScreen, type Stack, startStack, tab } from './harness';

const LOGIN_INPUT = '请输入用户名';

/** The entry script that a build's page names. */
const entryOf = (dir: string) =>
  /src="(\/assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

/** Waits until the page's service worker is active, so that the next start is answered by it. */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

/** A second build of the same sources: one comment more in the entry file gives every file that names it a new name. */
async function secondBuild(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'varnok-build2-'));
  const mark: Plugin = {
    name: 'mark-second-build',
    apply: 'build',
    renderChunk: (code, chunk) => (chunk.isEntry ? `${code}\n/* second build */` : null),
  };
  // as `npm run build` builds, not in the test runner's mode
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: repoRoot, logLevel: 'silent', plugins: [mark], build: { outDir: out, emptyOutDir: true } });
  } finally {
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  }
  return out;
}

describe.skipIf(!hasBrowser)('the installed client', () => {
  let s: Stack;
  let served: string;
  beforeAll(async () => {
    // the back end serves a copy of the build, which the journey replaces with a new one
    served = mkdtempSync(join(tmpdir(), 'varnok-served-'));
    cpSync(join(repoRoot, 'dist'), served, { recursive: true });
    s = await startStack({ DIST_DIR: served }, { serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(served, { recursive: true, force: true });
  });

  it('meets the install criteria', async () => {
    // installing is not offered in a private window, which every new context of the harness is
    const profile = mkdtempSync(join(tmpdir(), 'varnok-profile-'));
    const args = ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      headless: true,
      args,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'zh-CN',
    });
    try {
      const page = await context.newPage();
      await page.goto(`${s.url}/`);
      await page.getByPlaceholder(LOGIN_INPUT).waitFor();
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts offline at the login screen, keeps no API reply and takes a new build at the next start', async () => {
    const { context } = s;
    const first = entryOf(served);
    await workerReady(s.page);
    await s.page.close();

    // config.json comes from the network while there is one, and its last copy only without
    const online = await context.newPage();
    await online.goto(`${s.url}/`);
    await online.getByPlaceholder(LOGIN_INPUT).waitFor();
    const settings = (mark: string) =>
      writeFileSync(join(served, 'config.json'), JSON.stringify({ baseUrl: '', cardLookupBaseUrl: '', mark }));
    const readSettings = (page: Page) =>
      page.evaluate(() =>
        fetch('/config.json', { cache: 'no-store' }).then(
          (r) => r.json().then((j: { mark?: string }) => j.mark ?? 'none'),
          () => 'failed',
        ),
      );
    settings('one');
    expect(await readSettings(online)).toBe('one');
    settings('two');
    expect(await readSettings(online)).toBe('two');
    await online.close();

    // a start without network: the page, its files and the login screen's pictures all come from the worker
    await context.setOffline(true);
    const offline = await context.newPage();
    const fromNetwork: string[] = [];
    offline.on('response', (r) => {
      if (!r.fromServiceWorker()) fromNetwork.push(r.url());
    });
    await offline.goto(`${s.url}/`);
    await offline.getByPlaceholder(LOGIN_INPUT).waitFor();
    await offline.getByText('网络不可用，请检查网络设置').waitFor();
    expect(fromNetwork).toEqual([]);
    const apiOffline = await offline.evaluate(() =>
      fetch('/dictionariesController/getZdApp?parentId=163').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(apiOffline).toBe('failed');
    expect(await readSettings(offline)).toBe('two');

    // back online: signed in, then offline again, a screen never opened before still opens
    await context.setOffline(false);
    await loginAndAgree(offline);
    await context.setOffline(true);
    await tab(offline, '我的', '/pages/mine/mine');
    await context.setOffline(false);
    const kept = await offline.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // only files of the build, and config.json, which is read from the network first
    const notBuild = kept.filter((p) => !/^\/(assets\/|icons\/|index\.html$|manifest\.webmanifest$)/.test(p));
    expect(notBuild).toEqual(['/config.json']);
    await offline.close();

    // a new build on the back end: the next start still runs wholly on the old one while the new worker
    // installs beside it, screens opened for the first time included
    const second = await secondBuild();
    try {
      rmSync(served, { recursive: true, force: true });
      cpSync(second, served, { recursive: true });
    } finally {
      rmSync(second, { recursive: true, force: true });
    }
    const next = entryOf(served);
    expect(next).not.toBe(first);
    const during = await context.newPage();
    await during.goto(`${s.url}/`);
    await during.getByPlaceholder(LOGIN_INPUT).waitFor();
    expect(await during.locator('script[src*="/assets/index-"]').getAttribute('src')).toBe(first);
    await loginAndAgree(during);
    await tab(during, '发货', '/pages/fahuo/fahuo');
    await expect
      .poll(() => during.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)))
      .toBe(true);
    await during.close();

    const after = await context.newPage();
    const scripts: string[] = [];
    after.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await after.goto(`${s.url}/`);
    await after.getByPlaceholder(LOGIN_INPUT).waitFor();
    await onScreen(after, '/pages/login/login');
    expect(await after.locator('script[src*="/assets/index-"]').getAttribute('src')).toBe(next);
    const files = new Set(readdirSync(join(served, 'assets')).map((f) => `/assets/${f}`));
    expect(scripts.filter((p) => !files.has(p))).toEqual([]);
    await after.close();
  });
});
