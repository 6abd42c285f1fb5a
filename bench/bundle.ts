import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';

import { login, topScreen } from '../e2e/harness';
import { repoRoot } from '../server/settings';

const dist = join(repoRoot, 'dist');

export interface Chunk {
  file: string;
  gzip: number;
  /** Source modules, relative to the repo root. */
  modules: string[];
}

export interface BundleFigures {
  chunks: Chunk[];
  /** Files loaded before the login inputs were visible. */
  firstLoad: string[];
  /** Files loaded by the time the home tab showed after signing in. */
  homeLoad: string[];
  firstLoadGzip: number;
  /** Screen modules found in a load, by stage; each stage may hold only its own screen. */
  strayScreens: { stage: string; module: string }[];
  /** Files of the region data set, and whether any was in the first load. */
  regionFiles: string[];
  regionInFirstLoad: boolean;
}

export const gzipOf = (file: string): number => gzipSync(readFileSync(join(dist, file))).length;

function relative(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  return clean.startsWith(repoRoot) ? clean.slice(repoRoot.length).replace(/^\//, '') : clean;
}

/** The module graph of the same build, without writing: which sources each file in dist/ holds. */
async function graph(): Promise<Map<string, string[]>> {
  const out = (await build({ root: repoRoot, logLevel: 'silent', build: { write: false } })) as
    Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = new Map<string, string[]>();
  for (const o of Array.isArray(out) ? out : [out]) {
    for (const item of o.output) {
      if (item.type === 'chunk') files.set(item.fileName, Object.keys(item.modules).map(relative));
      else if (item.fileName.endsWith('.css'))
        files.set(item.fileName, [String(item.originalFileNames?.[0] ?? '')].filter(Boolean));
    }
  }
  return files;
}

function assets(): string[] {
  return readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => `assets/${f}`);
}

/** The screen folder a page module belongs to, e.g. "src/pages/fahuo/status/x.ts" → "fahuo"; undefined elsewhere. */
function screenOf(module: string): string | undefined {
  const m = /^src\/pages\/([^/]+)\//.exec(module);
  return m?.[1];
}

/**
 * Loads the client in Chromium and records the script and style files it fetches until the login inputs are
 * visible, then until the home tab shows after signing in.
 */
export async function measureBundle(browser: Browser, url: string): Promise<BundleFigures> {
  const modulesOf = await graph();
  const files = assets();
  const missing = [...modulesOf.keys()].filter(
    (f) => (f.endsWith('.js') || f.endsWith('.css')) && !existsSync(join(dist, f)),
  );
  if (missing.length) throw new Error(`dist/ is not the current build (missing ${missing[0]}): run npm run build`);

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const loaded: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname.replace(/^\//, '');
    if (/\.(js|css)$/.test(path) && !loaded.includes(path)) loaded.push(path);
  });
  await page.goto(`${url}/`);
  await page.getByPlaceholder('请输入用户名').waitFor({ state: 'visible' });
  await page.getByPlaceholder('请输入密码').waitFor({ state: 'visible' });
  const firstLoad = [...loaded];
  await login(page);
  await page.waitForFunction(() => document.querySelector('section.screen[data-path="/pages/index/index"]') !== null);
  await topScreen(page).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  const homeLoad = [...loaded];
  await context.close();

  const strayScreens: { stage: string; module: string }[] = [];
  const check = (stage: string, load: string[], allowed: string[]) => {
    for (const f of load)
      for (const m of modulesOf.get(f) ?? []) {
        const screen = screenOf(m);
        if (screen !== undefined && !allowed.includes(screen)) strayScreens.push({ stage, module: m });
      }
  };
  check('login', firstLoad, ['login']);
  check('home', homeLoad, ['login', 'index']);

  const regionFiles = files.filter((f) => (modulesOf.get(f) ?? []).some((m) => m.includes('@vant/area-data')));
  const chunks = files
    .map((file) => ({ file, gzip: gzipOf(file), modules: modulesOf.get(file) ?? [] }))
    .sort((a, b) => b.gzip - a.gzip);
  return {
    chunks,
    firstLoad,
    homeLoad,
    firstLoadGzip: firstLoad.reduce((s, f) => s + (existsSync(join(dist, f)) ? gzipOf(f) : 0), 0),
    strayScreens,
    regionFiles,
    regionInFirstLoad: regionFiles.some((f) => firstLoad.includes(f)),
  };
}
