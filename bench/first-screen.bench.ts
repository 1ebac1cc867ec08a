/**
 * What a phone loads before the first screen shows: the JavaScript fetched until onboarding
 * (a new phone) or the lock screen (a phone with a wallet) is on screen, as gzip bytes, and
 * the cold start, from navigation to that screen, in a fresh Chromium profile at 412×915, as
 * is and with the CPU slowed four times to stand for a mid-range phone.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { expect, test } from 'vitest'
import { PHONE } from '../testing/browser'
import { walletState } from '../testing/browser/steps'
import { benchApp } from './app-build'

const TARGET_KB = 120
/** The first text at most this long after navigation with the CPU slowed 4×. */
const TARGET_SLOW_MS = 500
const RUNS = Number(process.env.RUNS ?? 11)

const bench = benchApp()

const gzipped = new Map<string, number>()
function gzipSize(path: string): number {
  let size = gzipped.get(path)
  if (size === undefined) {
    size = gzipSync(readFileSync(join(bench.app().outDir, path)), { level: 9 }).length
    gzipped.set(path, size)
  }
  return size
}

type Load = { ms: number; scripts: string[] }

/** One cold load in a fresh profile: when `screen` appeared and which scripts were asked for before. */
async function coldLoad(screen: string, state: string | null, cpuSlowdown: number): Promise<Load> {
  const context = await bench
    .browser()
    .newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    }
    await page.addInitScript(
      ([id, stored]) => {
        if (stored) localStorage.setItem('ferovan.state', stored)
        const seen = () => {
          if (!document.querySelector(`[data-testid="${id}"]`)) return false
          Object.assign(window, { shownAt: performance.now() })
          return true
        }
        const watch = new MutationObserver(() => seen() && watch.disconnect())
        watch.observe(document, { childList: true, subtree: true })
      },
      [screen, state] as const,
    )
    await page.goto(`${bench.app().url}/`)
    await page.waitForFunction(() => 'shownAt' in window, undefined, { timeout: 60_000 })
    return await page.evaluate(() => {
      const at = (window as unknown as { shownAt: number }).shownAt
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname)
      return { ms: at, scripts: [...new Set(scripts)] }
    })
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

type Measured = { kb: number; slowMs: number }

const mark = (ok: boolean, target: string) => (ok ? `ok (target ${target})` : `MISSED (target ${target})`)

async function measure(name: string, screen: string, state: string | null): Promise<Measured> {
  const quick: Load[] = []
  const slow: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    quick.push(await coldLoad(screen, state, 1))
    slow.push(await coldLoad(screen, state, 4))
  }
  const scripts = [...new Set(quick.flatMap((l) => l.scripts))]
  const kb = scripts.reduce((sum, path) => sum + gzipSize(path), 0) / 1024
  const slowTimes = slow.map((l) => l.ms)
  const slowMs = median(slowTimes)
  console.log(
    `${name.padEnd(28)} first-screen JS ${kb.toFixed(1).padStart(6)} KB gzip in ${scripts.length} files  ${mark(kb <= TARGET_KB, `≤ ${TARGET_KB} KB`)}\n` +
      `${''.padEnd(28)} cold start ${median(quick.map((l) => l.ms)).toFixed(0)} ms; with the CPU slowed 4× ` +
      `${slowMs.toFixed(0)} ms (${Math.min(...slowTimes).toFixed(0)}–${Math.max(...slowTimes).toFixed(0)}, median of ${RUNS})  ` +
      mark(slowMs <= TARGET_SLOW_MS, `≤ ${TARGET_SLOW_MS} ms`),
  )
  return { kb, slowMs }
}

test('first screen of a new phone: onboarding', async () => {
  const { kb, slowMs } = await measure('new phone (onboarding)', 'onboarding-start', null)
  expect(kb).toBeLessThanOrEqual(TARGET_KB)
  expect(slowMs).toBeLessThanOrEqual(TARGET_SLOW_MS)
})

test('first screen of a phone with a wallet: the lock screen', async () => {
  const { kb, slowMs } = await measure('wallet on phone (lock screen)', 'lock-screen', walletState(5))
  expect(kb).toBeLessThanOrEqual(TARGET_KB)
  expect(slowMs).toBeLessThanOrEqual(TARGET_SLOW_MS)
})
