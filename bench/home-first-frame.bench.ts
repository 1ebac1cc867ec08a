/**
 * Home's first frame from the stored views: a phone with a wallet (no app lock) and the
 * balance list stored by an earlier run opens the built app, and the time from navigation
 * until Home and then its first holding row are on screen is measured in a fresh Chromium
 * profile at 412×915, as is and with the CPU slowed four times. No network ever answers, so
 * the rows can only come from what was stored. In the same run the same phone with the app
 * lock on opens to the lock screen: with the CPU slowed four times, Home's first holding row
 * may take at most 1.5 times as long as the lock screen's first text. And the same phone with
 * a DeFi view stored beside the list (positions, held receipts, a debt) splits its holdings
 * by it: its first holding row may take at most 1.1 times as long as without.
 */
import { beforeAll, expect, test } from 'vitest'
import { DEFI_SCOPE } from '../app/defi/defi-store'
import { defiOwner } from '../app/defi/store'
import { type Asset, BALANCES_KIND, balancesOwner, load } from '../app/wallet'
import { STATE_KEY } from '../app/wallet/store'
import type { ShownPortfolio, ShownPosition } from '../core/defi'
import { vc } from '../core/view-cache'
import { installMemoryPlatform } from '../platform/memory'
import { walletState } from '../testing/browser/steps'
import { benchApp, phonePage } from './app-build'
import { recordMiss, targetMark } from './harness'

/** Rounds, each side once per round, the side that goes first taking turns, as the other benchmarks do. */
const RUNS = 11
const ROWS = 12
const TARGET = 1.5
const DEFI_TARGET = 1.1
const POSITIONS = 24

let stored: Record<string, string>
let locked: Record<string, string>
let withDefi: Record<string, string>

/** A DeFi view as a refresh leaves it: positions on two chains, one of them a debt, with their held receipts. */
function defiView(): ShownPortfolio {
  const positions: ShownPosition[] = Array.from({ length: POSITIONS }, (_, i) => ({
    id: `aave:me:ethereum:aave:supply:${i}`,
    key: `aave|ethereum|aave|supply|Market ${i}|0x${(i + 100).toString(16).padStart(40, '0')}`,
    source: 'aave',
    chain: i % 2 ? 'ethereum' : 'arbitrum',
    kind: i === 0 ? 'borrow' : 'supply',
    label: `Market ${i}`,
    usd: i === 0 ? -250 : 100 + i,
    apy: 0.031,
    protocol: { id: 'aave', name: 'Aave V3' },
    tokens: [{ symbol: `TK${i}`, address: `0x${(i + 100).toString(16).padStart(40, '0')}`, amount: i + 1 }],
    held: `ethereum|0x${(i + 200).toString(16).padStart(40, '0')}`,
    seenAt: Date.now(),
  }))
  const held = positions.map((p) => p.held!)
  return { at: Date.now(), positions, failed: [], sources: [], kept: 0, held }
}

/** The phone's storage after an earlier run: the wallet state, its stored balance list and, when asked, its DeFi view. */
async function storedPhone(appLock: number, defi = false): Promise<Record<string, string>> {
  const mem = installMemoryPlatform()
  mem.kv.set(STATE_KEY, walletState(appLock))
  const state = await load()
  const list: Asset[] = Array.from({ length: ROWS }, (_, i) => ({
    chain: 'evm',
    chainId: 1,
    chainName: 'Ethereum',
    id: i === 0 ? 'native' : `0x${(i + 1).toString(16).padStart(40, '0')}`,
    symbol: i === 0 ? 'ETH' : `TK${i}`,
    decimals: 18,
    amount: `${i + 1}000000000000000000`,
    ui: `${i + 1}`,
    usd: (i + 1) * 10,
    change24h: i % 3 === 0 ? -1.5 : 2.25,
  }))
  await vc.write(BALANCES_KIND, balancesOwner(state), list)
  const owner = defiOwner(state)
  if (defi && owner) await vc.write(DEFI_SCOPE, owner, defiView())
  return Object.fromEntries(mem.kv)
}

const bench = benchApp()
beforeAll(async () => {
  stored = await storedPhone(-1)
  locked = await storedPhone(5)
  withDefi = await storedPhone(-1, true)
})

type Frame = { home: number; rows: number }

async function open(cpuSlowdown: number, phone = stored): Promise<Frame> {
  // Outside requests are held unanswered: the first rows can come only from storage.
  const { context, page } = await phonePage(bench.browser(), cpuSlowdown)
  try {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      const at: Record<string, number> = {}
      const watch = new MutationObserver(() => {
        if (!at.home && document.querySelector('[data-testid="home"]')) at.home = performance.now()
        if (!at.rows && document.querySelector('[data-testid^="coin-"][data-testid*="|"]')) at.rows = performance.now()
        if (at.home && at.rows) {
          watch.disconnect()
          Object.assign(window, { frameAt: at })
        }
      })
      watch.observe(document, { childList: true, subtree: true })
    }, phone)
    await page.goto(`${bench.app().url}/`)
    await page.waitForFunction(() => 'frameAt' in window, undefined, { timeout: 60_000 })
    const frame = await page.evaluate(() => (window as unknown as { frameAt: Frame }).frameAt)
    // The rows below the fold follow the first frame.
    await expect.poll(() => page.locator('[data-testid^="coin-"][data-testid*="|"]').count()).toBe(ROWS)
    return frame
  } finally {
    await context.close()
  }
}

/** Milliseconds from navigation until the lock screen is on screen, for the phone with the lock on. */
async function lockScreen(cpuSlowdown: number): Promise<number> {
  const { context, page } = await phonePage(bench.browser(), cpuSlowdown)
  try {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="lock-screen"]')) return
        watch.disconnect()
        Object.assign(window, { lockAt: performance.now() })
      })
      watch.observe(document, { childList: true, subtree: true })
    }, locked)
    await page.goto(`${bench.app().url}/`)
    await page.waitForFunction(() => 'lockAt' in window, undefined, { timeout: 60_000 })
    return await page.evaluate(() => (window as unknown as { lockAt: number }).lockAt)
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The line's ratio: the median of the rounds' ratios and their range, marked against the target. */
function ratioLine(name: string, ratios: number[], target: number): string {
  const ratio = median(ratios)
  const ok = ratio <= target
  if (!ok) recordMiss({ name, ratio, low: Math.min(...ratios), high: Math.max(...ratios) })
  return (
    `time ratio ${ratio.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, ` +
    `median of ${ratios.length})  ${targetMark(ok, `≤ ${target}×`)}`
  )
}

/** Runs `a` and `b` once a round, the one that goes first taking turns, and gives both times of every round. */
async function inTurns<T>(a: () => Promise<T>, b: () => Promise<T>): Promise<[T, T][]> {
  const rounds: [T, T][] = []
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      const first = await a()
      rounds.push([first, await b()])
    } else {
      const second = await b()
      rounds.push([await a(), second])
    }
  }
  return rounds
}

test("Home's first frame from the stored balance list, against the lock screen", async () => {
  const quick: Frame[] = []
  for (let i = 0; i < RUNS; i++) quick.push(await open(1))
  const rounds = await inTurns(
    () => open(4),
    async () => ({ home: 0, rows: await lockScreen(4) }),
  )
  for (const [slowdown, frames] of [
    [1, quick],
    [4, rounds.map(([home]) => home)],
  ] as const) {
    const home = median(frames.map((f) => f.home))
    const rows = median(frames.map((f) => f.rows))
    console.log(
      `${`home from stored views, CPU ${slowdown}×`.padEnd(36)} Home ${home.toFixed(0).padStart(5)} ms, ` +
        `first holding rows ${rows.toFixed(0).padStart(5)} ms from navigation (median of ${RUNS}; no network answered)`,
    )
    for (const f of frames) expect(f.rows).toBeGreaterThanOrEqual(f.home)
  }
  const name = 'home rows against the lock screen, CPU 4×'
  const rows = median(rounds.map(([home]) => home.rows))
  const lockAt = median(rounds.map(([, lock]) => lock.rows))
  console.log(
    `${name.padEnd(44)} lock screen ${lockAt.toFixed(0)} ms, first holding row ${rows.toFixed(0)} ms  ` +
      ratioLine(
        name,
        rounds.map(([home, lock]) => home.rows / lock.rows),
        TARGET,
      ),
  )
})

test("Home's first frame with a stored DeFi view, against one without", async () => {
  const slowdown = 4
  // Taken in turns, so a slower stretch of the machine weighs on both alike.
  const rounds = await inTurns(
    async () => (await open(slowdown, withDefi)).rows,
    async () => (await open(slowdown)).rows,
  )
  const name = `home with a stored DeFi view, CPU ${slowdown}×`
  const plain = median(rounds.map(([, without]) => without))
  const split = median(rounds.map(([defi]) => defi))
  console.log(
    `${name.padEnd(44)} without ${plain.toFixed(0)} ms, with ${POSITIONS} positions ${split.toFixed(0)} ms  ` +
      ratioLine(
        name,
        rounds.map(([defi, without]) => defi / without),
        DEFI_TARGET,
      ),
  )
})
