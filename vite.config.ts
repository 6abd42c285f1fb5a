import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { iconSubset } from './tools/build/icons.ts';
import { noOutsideHosts } from './tools/build/outside-hosts.ts';
import { precompressed } from './tools/build/precompress.ts';

/**
 * The dev server forwards the controllers of the endpoint tables, the stored uploads and the site settings to a
 * locally running reference back end. The tables are read through tsx at start, so that the config itself
 * imports no client code.
 */
async function devProxy(): Promise<Record<string, string>> {
  const { tsImport } = await import('tsx/esm/api');
  const endpoints = (await tsImport('./src/net/endpoints/index.ts', import.meta.url)) as {
    controllerPrefixes(): string[];
  };
  const target = `http://127.0.0.1:${process.env.PORT ?? 8080}`;
  // the reference back end also stands in for the card lookup service at its default address
  const others = ['/uploads', '/config.json', '/validateAndCacheCardInfo.json'];
  return Object.fromEntries([...endpoints.controllerPrefixes(), ...others].map((p) => [p, target]));
}

/**
 * Nearly all of the entry file runs before the first screen is drawn: V8 is asked to compile the whole of it
 * while it streams in, off the main thread, instead of one function at a time as each is first called.
 */
function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    // after the build's own additions, so that the hint opens the file
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/** Paths the worker never answers for: the back end's actions, stored photos, the site settings, probes. */
const NOT_THE_SHELL = [
  /^\/(sysUser|[A-Za-z]+Controller)(\/|\?|$)/,
  /^\/uploads\//,
  /^\/config\.json/,
  /^\/(healthz|readyz)/,
];

/**
 * Installable, and a start without network: the web app manifest, and a service worker that keeps every file of
 * the build. A new worker waits until every window of the running build is closed (no skipWaiting, no claim),
 * so a session runs on one build's files from start to end and the next start is wholly the new one. API
 * replies are never kept; config.json is read from the network and its last copy only when that fails.
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // the icons are kept with the rest of the build through the glob below
    includeManifestIcons: false,
    manifest: {
      name: 'Varnok货主端',
      short_name: '货主端',
      description: '货主发布运单、跟踪订单、管理司机车辆与钱包的手机客户端。',
      lang: 'zh-CN',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#44403F',
      background_color: '#44403F',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,woff2}'],
      // a config.json shipped with the build is site configuration, never part of the kept shell
      globIgnores: ['config.json'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NOT_THE_SHELL,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: { cacheName: 'site-settings', expiration: { maxEntries: 1 } },
        },
      ],
    },
  });
}

export default defineConfig(async ({ command }) => ({
  // absolute asset addresses: the back end answers every screen path ("/pages/index/index") with the page
  base: '/',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    noOutsideHosts(),
    iconSubset(),
    eagerEntryCompile(),
    installable(),
    precompressed(),
  ],
  server: {
    proxy: command === 'serve' ? await devProxy() : {},
  },
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 600 },
}));
