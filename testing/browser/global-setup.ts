/**
 * Builds the web app once, serves it on 127.0.0.1 and hands its address and the Chromium
 * path to the browser tests. Without a Chromium the run fails: no browser test passes by skipping.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'
import { serveStatic } from './static-server'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    chromium: string
  }
}

export default async function setup(project: TestProject) {
  const chromium = await findChromium()
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const outDir = fileURLToPath(new URL('../../dist-test/', import.meta.url))
  // The test build adds the lab page, which exposes the platform layer to the tests, and the
  // screens page, which draws sub-screens the shell has no way into yet.
  await build({
    configFile: `${root}web/vite.config.ts`,
    root,
    publicDir: `${root}web/public`,
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          main: `${root}web/index.html`,
          lab: `${root}testing/browser/lab.html`,
          screens: `${root}testing/browser/screens.html`,
        },
      },
    },
    logLevel: 'error',
  })
  const server = await serveStatic(outDir, 'web/index.html')
  project.provide('chromium', chromium)
  project.provide('appUrl', server.url)
  return () => server.close()
}
