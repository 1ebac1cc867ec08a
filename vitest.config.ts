import { availableParallelism, totalmem } from 'node:os'
import { defineConfig } from 'vitest/config'
import { aliases, defines, webExtensions } from './web/aliases.ts'

const browserTests = ['**/*.e2e.test.ts']
const domTests = ['**/*.dom.test.tsx']
/**
 * Browser files run side by side, each with its own Chromium and local peers: about two cores
 * and 2 GB apiece, at most eight, at least two so a small box still overlaps their waits.
 * They run after the unit and dom files, which keep every core to themselves meanwhile.
 */
const browserWorkers = Math.max(
  2,
  Math.min(8, Math.floor(availableParallelism() / 2), Math.floor(totalmem() / 2 ** 31)),
)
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
          // A user's flow through several screens on a machine busy with other suites.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: browserWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
