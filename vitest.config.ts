import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', ['json', { outputFile: '.tmp/vitest.json' }]],
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30000 } },
      {
        extends: true,
        test: { name: 'browser', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 120000, hookTimeout: 120000, fileParallelism: false },
      },
    ],
  },
});
