import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';

import { noOutsideHosts } from './tools/build/outside-hosts';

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

export default defineConfig(async ({ command }) => ({
  // absolute asset addresses: the back end answers every screen path ("/pages/index/index") with the page
  base: '/',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), noOutsideHosts(), eagerEntryCompile()],
  server: {
    proxy: command === 'serve' ? await devProxy() : {},
  },
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 600 },
}));
