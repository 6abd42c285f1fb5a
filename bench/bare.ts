import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Browser, BrowserContext } from 'playwright-core';

import { repoRoot } from '../server/settings';
import { median } from './backend';
import { PHONE } from './tap';

const BARE = join(repoRoot, '.tmp', 'bare');

/** The baseline of the first load: a bare Vue 3 page with three Vant components loaded on demand, built now. */
export async function buildBarePage(): Promise<string> {
  // loaded only now: held at import, the build plugins' state would change the client's own build graph
  const [{ VantResolver }, { default: vue }, { default: Components }, { build }] = await Promise.all([
    import('@vant/auto-import-resolver'),
    import('@vitejs/plugin-vue'),
    import('unplugin-vue-components/vite'),
    import('vite'),
  ]);
  rmSync(BARE, { recursive: true, force: true });
  mkdirSync(join(BARE, 'src'), { recursive: true });
  writeFileSync(
    join(BARE, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>`,
  );
  writeFileSync(
    join(BARE, 'src', 'main.ts'),
    `import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n`,
  );
  writeFileSync(
    join(BARE, 'src', 'App.vue'),
    `<script setup lang="ts">
import { ref } from 'vue';
const username = ref('');
const password = ref('');
</script>
<template>
  <van-cell-group inset>
    <van-field v-model="username" placeholder="请输入用户名" />
    <van-field v-model="password" type="password" placeholder="请输入密码" />
  </van-cell-group>
  <van-button type="primary" block>登录</van-button>
</template>
`,
  );
  await build({
    root: BARE,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir: join(BARE, 'dist'), emptyOutDir: true },
  });
  return join(BARE, 'dist');
}

/** Serves a built page as the back end serves the client: compressed, from its own port. */
export async function servePage(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, { root });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/** Marks the moment a visible, enabled "登录" button is on the page, with no splash over it. */
export function markButton(): void {
  const w = window as unknown as { __buttonAt?: number };
  const look = () => {
    if (w.__buttonAt) return;
    const button = Array.from(document.querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === '登录' && !b.disabled && b.offsetParent !== null,
    );
    if (button && !document.getElementById('splash')) w.__buttonAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Opens `url` in a new page of `context` at 4× CPU throttle: milliseconds from the navigation to a usable login button. */
export async function buttonAt(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(markButton);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (window as unknown as { __buttonAt?: number }).__buttonAt, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __buttonAt: number }).__buttonAt);
}

/** Milliseconds from the navigation to a usable login button at 4× CPU throttle, median of `runs` fresh pages. */
export async function timeToButton(browser: Browser, url: string, runs = 5): Promise<{ ms: number; runs: number[] }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(PHONE);
    times.push(await buttonAt(context, url));
    await context.close();
  }
  return { ms: median(times), runs: times };
}
