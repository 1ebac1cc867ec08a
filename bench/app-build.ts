/** The browser build a phone gets, made once for a benchmark and served from a temporary folder. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, PHONE } from '../testing/browser'
import { shippedChromium } from '../testing/browser/chromium'
import { serveStatic } from '../testing/browser/static-server'

export type AppBuild = { outDir: string; url: string; close: () => Promise<void> }

const root = fileURLToPath(new URL('..', import.meta.url))

/** Production React and JSX, whatever NODE_ENV the runner set. */
export async function buildApp(): Promise<AppBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'ferovan-bench-'))
  const runnerMode = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      configFile: join(root, 'web/vite.config.ts'),
      build: { outDir, emptyOutDir: true },
      logLevel: 'error',
    })
  } finally {
    if (runnerMode === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = runnerMode
  }
  const server = await serveStatic(outDir)
  return {
    outDir,
    url: server.url,
    close: async () => {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/**
 * The Chromium the benchmarks time: CHROMIUM_PATH when set, else the headless build the dev
 * dependencies ship. Not the one on PATH: a desktop Chromium's full browser in headless mode
 * spends far longer on a cold load than the headless build (about twice as long here), so the
 * figures would move with whatever the machine has installed rather than with the app.
 */
export async function benchChromium(env = process.env): Promise<string> {
  return env.CHROMIUM_PATH || (await shippedChromium())
}

/** The build and one Chromium for the benchmarks of a file: made before them, closed after. */
export function benchApp(): { app: () => AppBuild; browser: () => Browser } {
  let app: AppBuild | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    app = await buildApp()
    browser = await launchBrowser(await benchChromium())
    console.log(`timed in Chromium ${browser.version()}`)
  }, 180_000)
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })
  const ready = <T>(value: T | undefined): T => {
    if (!value) throw new Error('The benchmark app is not built yet')
    return value
  }
  return { app: () => ready(app), browser: () => ready(browser) }
}

/**
 * A fresh profile at a phone's size with one page: outside requests are held unanswered (so
 * what shows can come only from the build and from storage), and the CPU is slowed
 * `cpuSlowdown` times when that is more than 1.
 */
export async function phonePage(
  browser: Browser,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    () => {},
  )
  const page = await context.newPage()
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  return { context, page }
}
