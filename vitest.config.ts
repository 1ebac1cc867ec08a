import { defineConfig } from 'vitest/config'
import { aliases, defines, webExtensions } from './web/aliases.ts'

const browserTests = ['**/*.e2e.test.ts']
const domTests = ['**/*.dom.test.tsx']
/** Resets all module state before each test, in every project. */
const setupFiles = ['testing/setup.ts']

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles,
          include: ['core/**/*.test.ts', 'platform/**/*.test.ts', 'app/**/*.test.ts', 'testing/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...browserTests, ...domTests],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias: aliases, extensions: webExtensions },
        define: { ...defines, __DEV__: 'true' },
        test: { name: 'dom', environment: 'happy-dom', setupFiles, include: domTests, testTimeout: 20_000 },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: browserTests,
          setupFiles,
          globalSetup: ['testing/browser/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
