import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { textStyles } from './build/text-styles';

export default defineConfig({
  plugins: [vue(), textStyles()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          setupFiles: ['src/testing/quiet-log.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/**/*.e2e.ts'],
          globalSetup: ['tests/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // expect.poll gives up after a second unless told: on a loaded machine a tap that
          // fetches a page's chunk takes longer than that to show. Locators wait 30 s.
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
