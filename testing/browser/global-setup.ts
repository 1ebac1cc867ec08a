/**
 * Builds the web app once, serves it on 127.0.0.1, starts the one dev server of the run (what
 * `npm start` serves, with a fresh dependency cache) and hands both addresses and the Chromium
 * path to the browser tests, which run side by side and share them. Without a Chromium the run
 * fails: no browser test passes by skipping.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'
import { startDevServer } from './dev-server'
import { serveStatic } from './static-server'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    devUrl: string
    chromium: string
  }
}

export default async function setup(project: TestProject) {
  const chromium = await findChromium()
  // The dev server pre-bundles the libraries while the test build is made.
  const dev = startDevServer()
  dev.catch(() => {}) // a failure to start is reported where it is awaited
  try {
    await buildTestApp()
  } catch (error) {
    await dev.then((d) => d.close()).catch(() => {})
    throw error
  }
  const [server, devServer] = await Promise.all([serveStatic(outDir, 'web/index.html'), dev])
  project.provide('chromium', chromium)
  project.provide('appUrl', server.url)
  project.provide('devUrl', devServer.url)
  return async () => {
    await Promise.all([server.close(), devServer.close()])
  }
}

const root = fileURLToPath(new URL('../../', import.meta.url))
const outDir = fileURLToPath(new URL('../../dist-test/', import.meta.url))

async function buildTestApp(): Promise<void> {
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
}
