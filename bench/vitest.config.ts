import { defineConfig } from 'vitest/config'

/** `npm run bench`: each file prints our figure, the reference figure and their ratio; a missed target fails. */
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['bench/**/*.bench.ts'],
    setupFiles: ['bench/setup.ts'],
    environment: 'node',
    testTimeout: 600_000,
    fileParallelism: false,
    disableConsoleIntercept: true,
  },
})
