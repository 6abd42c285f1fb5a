import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  // absolute asset addresses: the back end answers every screen path ("/pages/index/index") with the page
  base: '/',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  server: {
    // the dev server forwards back-end paths to a locally running reference back end
    proxy: Object.fromEntries(
      [
        '/sysUser',
        '/ysYdTableController',
        '/yyYcxxTableController',
        '/dictionariesController',
        '/hzKhInfoTableController',
        '/hzHwglTableController',
        '/CysClglTableController',
        '/cysSjTableController',
        '/cysInfoTableController',
        '/hzSfInfoController',
        '/hzShInfoController',
        '/hzCplxTableController',
        '/sysUserBalanceController',
        '/sysUserBankCardController',
        '/sysBillController',
        '/uploads',
        '/config.json',
      ].map((p) => [p, `http://127.0.0.1:${process.env.PORT ?? 8080}`]),
    ),
  },
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 600 },
});
