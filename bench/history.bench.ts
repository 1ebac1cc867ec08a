/**
 * History on a phone whose journal is full: the built app opens Home (no app lock, no network
 * ever answers) and History is pressed; the time from the press until its first entry is on
 * screen is measured with 300 journal entries and with 10, in a fresh Chromium profile at
 * 412×915 with the CPU slowed four times. A full journal must open about as fast as a short
 * one. Then the long list is scrolled to its end at a quick thumb's pace (2,400 px/s), and the
 * frames that took longer than 50 ms (three frames of 60 per second missed) are counted.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { PHONE, seenOnScreen } from '../testing/browser'
import { journalEntries, walletState } from '../testing/browser/steps'
import { benchApp, phonePage } from './app-build'
import { recordMiss, targetMark } from './harness'

/** Rounds, each side once per round, the side that goes first taking turns, as the other benchmarks do. */
const RUNS = 11
const SLOWDOWN = 4
const TARGET = 1.3
const FIRST_ENTRY = '[data-testid^="activity-j"]'
const LAST_ENTRY = 'activity-jop299'

const bench = benchApp()

async function openHome(entries: number): Promise<Page> {
  // Outside requests are held unanswered: History shows the journal alone.
  const { page } = await phonePage(bench.browser(), SLOWDOWN)
  await page.addInitScript(
    ([stored, entry]) => {
      localStorage.setItem('ferovan.state', stored)
      const at: Record<string, number> = {}
      document.addEventListener(
        'pointerdown',
        (e) => {
          if ((e.target as Element | null)?.closest?.('[role="tab"]')) at.pressed = e.timeStamp
        },
        true,
      )
      const watch = new MutationObserver(() => {
        if (at.pressed && document.querySelector(entry)) {
          at.shown = performance.now()
          watch.disconnect()
          Object.assign(window, { historyAt: at })
        }
      })
      watch.observe(document, { childList: true, subtree: true })
    },
    [walletState(-1, journalEntries(entries)), FIRST_ENTRY] as const,
  )
  await page.goto(`${bench.app().url}/`)
  await page.getByTestId('home-tab').waitFor({ timeout: 60_000 })
  // Home's own start-up work is over before History is pressed.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2_000 })))
  }
  return page
}

/** Milliseconds from pressing History until its first entry is on screen. */
async function pressHistory(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'History' }).click()
  await page.waitForFunction(() => 'historyAt' in window, undefined, { timeout: 60_000 })
  return page.evaluate(() => {
    const { pressed, shown } = (window as unknown as { historyAt: { pressed: number; shown: number } }).historyAt
    return shown - pressed
  })
}

type Scroll = { frames: number; long: number; worst: number; last: boolean }

/** Scrolls the list to its end, 120 px per 50 ms, and reads the frame times meanwhile. */
async function scrollToEnd(page: Page): Promise<Scroll> {
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2)
  await page.evaluate(() => {
    const times: number[] = []
    const tick = (t: number) => {
      times.push(t)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    Object.assign(window, { frameTimes: times })
  })
  const onScreen = () => seenOnScreen(page, LAST_ENTRY)
  for (let step = 0; step < 800 && !(await onScreen()); step++) {
    await page.mouse.wheel(0, 120)
    await page.waitForTimeout(50)
  }
  const visible = await onScreen()
  const times = await page.evaluate(() => (window as unknown as { frameTimes: number[] }).frameTimes)
  const gaps = times.slice(1).map((t, i) => t - times[i]!)
  return { frames: gaps.length, long: gaps.filter((g) => g > 50).length, worst: Math.max(...gaps), last: visible }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

test('History with 300 entries opens within 1.3 times the time of 10, and scrolls to its last', async () => {
  const times: Record<number, number[]> = { 10: [], 300: [] }
  let scroll: Scroll | undefined
  for (let run = 0; run < RUNS; run++) {
    for (const n of run % 2 === 0 ? [10, 300] : [300, 10]) {
      const page = await openHome(n)
      try {
        times[n]!.push(await pressHistory(page))
        if (n === 300 && !scroll) scroll = await scrollToEnd(page)
      } finally {
        await page.context().close()
      }
    }
  }
  const name = 'History, first entry, CPU 4×'
  const few = median(times[10]!)
  const many = median(times[300]!)
  // Each round's ratio, its two sides measured back to back.
  const ratios = times[300]!.map((t, i) => t / times[10]![i]!)
  const ratio = median(ratios)
  const ok = ratio <= TARGET
  if (!ok) recordMiss({ name, ratio, low: Math.min(...ratios), high: Math.max(...ratios) })
  console.log(
    `${name.padEnd(44)} 300 entries ${many.toFixed(0)} ms, 10 entries ${few.toFixed(0)} ms  time ratio ` +
      `${ratio.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, median of ${RUNS})  ` +
      `${targetMark(ok, `≤ ${TARGET}×`)}\n` +
      `${'History, scrolled to entry 300, CPU 4×'.padEnd(44)} ${scroll?.long} of ${scroll?.frames} frames over 50 ms,` +
      ` the longest ${scroll?.worst.toFixed(0)} ms`,
  )
  expect(scroll?.last).toBe(true)
  expect(Number.isFinite(ratio)).toBe(true)
})
