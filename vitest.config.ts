import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', ['json', { outputFile: '.tmp/vitest.json' }]],
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'node', sequence: { groupOrder: 0 } },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          sequence: { groupOrder: 0 },
        },
      },
      // the back end once more on PostgreSQL, when a database for it is given
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                env: { VARNOK_TEST_ENGINE: 'postgres' },
                testTimeout: 30000,
                sequence: { groupOrder: 0 },
              },
            },
          ]
        : []),
      {
        extends: true,
        // browser journeys run after the other suites, one file at a time; every check waits for its state as
        // long as a loaded machine may need
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // the journeys' own dates are China dates, as the page's and the back end's
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 300000,
          hookTimeout: 120000,
          expect: { poll: { timeout: 20000, interval: 100 } },
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
