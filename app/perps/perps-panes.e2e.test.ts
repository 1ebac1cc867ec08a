import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openApp, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { touchscreen } from '../../testing/browser/touch'
import { type HlFeedServer, type HlInfoServer, startHlFeed, startHlInfo } from '../../testing/hyperliquid'

/**
 * The chart of the perps stage: 408 × 400 over 500 hourly candles, so a plot 350 wide, the
 * price area 309 high, the volume band below it and the time axis from 382 down.
 */
const PW = 350

/** Frames a move may span: one drawn late carries the steps of the frames that showed none. */
const SPANS = [1, 2, 3, 4]

/**
 * The fling in the chart's position at each frame: the run of steps at the end, each 0.92 of
 * the one before. The page shows a step once React has drawn it, and on a busy machine a frame
 * can pass undrawn: it reads as no move, and the next move as the sum of that frame's step and
 * its own. So a move counts as the steps of the frames it spans, found from its ratio to the
 * move after it. Gives the number of steps in the run and the last single step.
 */
function flingRun(moves: readonly number[]): { steps: number; last: number } {
  const runs: Array<{ d: number; k: number }> = []
  let still = 0
  for (const d of moves) {
    if (d === 0) still++
    else runs.push({ d, k: still + 1 })
    if (d !== 0) still = 0
  }
  // The steps s, 0.92 s, … of k frames add up to s times this.
  const sum = (k: number) => (1 - 0.92 ** k) / (1 - 0.92)
  const fits = (a: { d: number; k: number }, b: { d: number; k: number }) =>
    Math.abs(b.d / a.d - (0.92 ** a.k * sum(b.k)) / sum(a.k)) < 1e-6
  let start = runs.length - 1
  for (; start > 0; start--) {
    const a = runs[start - 1]!
    const k = [a.k, ...SPANS].find((k) => fits({ d: a.d, k }, runs[start]!))
    if (k === undefined) break
    a.k = k
  }
  const run = runs.slice(start)
  const end = run.at(-1)!
  return { steps: run.reduce((n, m) => n + m.k, 0), last: (end.d * 0.92 ** (end.k - 1)) / sum(end.k) }
}
const PRICE_H = 309
const HOST = 'api.hyperliquid.xyz'

type Window = { right: number; count: number; scale: number; shift: number; redraws: number }

let info: HlInfoServer
let feed: HlFeedServer

beforeAll(async () => {
  info = await startHlInfo()
  feed = await startHlFeed()
})
afterAll(async () => {
  await Promise.all([info.close(), feed.close()])
})

async function openStage(browser: Browser) {
  const opened = await openApp(
    browser,
    '/web/?gallery=perps',
    inject('appUrl'),
    { [HOST]: info.url },
    { [HOST]: feed.url.replace(/\/ws$/, '') },
  )
  const chart = opened.page.getByTestId('chart')
  await opened.page.getByTestId('chart-canvas').waitFor()
  const at = async (): Promise<Window> => {
    const d = await chart.evaluate((el) => ({ ...(el as HTMLElement).dataset }))
    return {
      right: Number(d.right),
      count: Number(d.count),
      scale: Number(d.scale),
      shift: Number(d.shift),
      redraws: Number(d.redraws),
    }
  }
  const touch = await touchscreen(opened.page, chart)
  return { ...opened, chart, at, touch }
}

/** Waits for the next two animation frames, so every redraw asked for has happened. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

const paths = (page: Page) =>
  page
    .getByTestId('chart-canvas')
    .evaluate((svg) => Array.from(svg.querySelectorAll('path'), (p) => p.getAttribute('d')))

describe('the candlestick chart in Chromium', () => {
  const browser = useBrowser()

  it('draws candles, volume and averages as nine paths at any candle count, and keeps its candles as the list changes', async () => {
    const { page, errors, at, touch } = await openStage(browser())
    expect(await at()).toMatchObject({ right: -3, count: 70, scale: 1, shift: 0 })
    expect(await paths(page)).toHaveLength(9)
    await snapshot(page, 'perps-chart')

    // A live candle changes the newest candle and keeps the live end.
    await page.getByTestId('stage-tick').tap()
    await frames(page)
    expect((await at()).right).toBe(-3)
    // Appended at the live end, the window follows the newest candle.
    await page.getByTestId('stage-append').tap()
    await frames(page)
    expect((await at()).right).toBe(-3)

    // Scrolled back, an appended candle leaves the same candles in the same places.
    await touch.drag(150, 150, 100, 0)
    await frames(page)
    const back = await at()
    expect(back.right).toBeCloseTo(-3 + 20, 6)
    const drawn = await paths(page)
    await page.getByTestId('stage-append').tap()
    await frames(page)
    expect((await at()).right).toBeCloseTo(back.right + 1, 6)
    expect(await paths(page)).toEqual(drawn)

    // 300 older candles in front of the list move nothing.
    await page.getByTestId('stage-older').tap()
    await page.getByTestId('stage-status').getByText('802 candles', { exact: false }).waitFor()
    await frames(page)
    expect(await paths(page)).toEqual(drawn)

    // Zoomed out to 200 slots: still nine paths, and six without averages.
    await touch.drag(340, 390, -300, 0)
    await frames(page)
    expect((await at()).count).toBe(200)
    expect(await paths(page)).toHaveLength(9)
    await page.getByTestId('stage-off').tap()
    await frames(page)
    expect(await paths(page)).toHaveLength(6)
    await snapshot(page, 'perps-chart-200')

    // Panned back until fewer than 40 candles lie left of the window: the owner is asked for older ones.
    await expect(page.getByTestId('stage-status').textContent()).resolves.toContain('older asked 0')
    for (let i = 0; i < 4; i++) await touch.drag(20, 150, 300, 0)
    await frames(page)
    const far = await at()
    expect(802 - far.right - far.count).toBeLessThan(40)
    await expect(page.getByTestId('stage-status').textContent()).resolves.not.toContain('older asked 0')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('pans, pinches around its focus, zooms along the time axis, stretches prices and resets on a double tap', async () => {
    const { page, errors, at, touch } = await openStage(browser())
    await touch.drag(150, 150, 100, 0)
    await frames(page)
    expect((await at()).right).toBeCloseTo(17, 6)

    // Two fingers around x 175 (half the plot): the slot there stays there.
    const before = await at()
    await touch.down([125, 150], [225, 160])
    for (let i = 1; i <= 8; i++) {
      await touch.move([125 - 6 * i, 150], [225 + 6 * i, 160])
      await page.waitForTimeout(16)
    }
    await touch.up()
    await frames(page)
    const pinched = await at()
    expect(pinched.count).toBeLessThan(before.count)
    expect(pinched.right + pinched.count / 2).toBeCloseTo(before.right + before.count / 2, 6)

    // Along the time axis: 140 px to the right divides the slots by e, the right edge fixed.
    await page.getByTestId('stage-coin').tap()
    await frames(page)
    expect(await at()).toMatchObject({ right: -3, count: 70 })
    await touch.drag(150, 392, 140, 0)
    await frames(page)
    const zoomed = await at()
    expect(zoomed.count).toBeCloseTo(70 / Math.E, 6)
    expect(zoomed.right).toBe(-3)
    await touch.drag(20, 392, 380, 0)
    await frames(page)
    expect((await at()).count).toBe(20)

    // Along the price axis: 180 px down multiplies the shown range by e, and "auto" shows.
    await touch.drag(380, 120, 0, 180)
    await frames(page)
    expect((await at()).scale).toBeCloseTo(Math.E, 6)
    await page.getByTestId('chart-auto').waitFor()
    await snapshot(page, 'perps-chart-stretched')

    // A double tap: 70 slots with three empty, automatic prices.
    await touch.tap(150, 150)
    await page.waitForTimeout(60)
    await touch.tap(152, 151)
    await frames(page)
    expect(await at()).toMatchObject({ right: -3, count: 70, scale: 1, shift: 0 })
    expect(await page.getByTestId('chart-auto').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('flings on at 0.92 a frame until a step is under 0.6 px, redrawing at most once a frame', async () => {
    const { page, errors, at, touch } = await openStage(browser())
    // Where the chart stood at each frame, from before the finger came down until it has
    // lain still for 30 frames after the lift, however long a busy machine takes to drag.
    const steps = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const el = document.querySelector('[data-testid="chart"]') as HTMLElement
          const w = window as unknown as { lifted?: boolean }
          const seen: number[] = []
          let still = 0
          const tick = () => {
            const right = Number(el.dataset.right)
            still = right === seen.at(-1) ? still + 1 : 0
            seen.push(right)
            if ((w.lifted && still >= 30) || seen.length >= 2_000) resolve(seen)
            else requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
    )
    await touch.drag(100, 150, 120, 0, { steps: 6, ms: 8, fling: true })
    await page.evaluate(() => {
      ;(window as unknown as { lifted: boolean }).lifted = true
    })
    const seen = await steps
    const moves = seen.slice(1).map((r, i) => ((r - seen[i]!) * PW) / 70)
    const fling = flingRun(moves)
    expect(fling.steps).toBeGreaterThan(10)
    expect(fling.last).toBeGreaterThanOrEqual(0.6)
    expect(fling.last * 0.92).toBeLessThan(0.6)

    // Thirty moves cost at most one redraw per frame that passed meanwhile.
    await page.evaluate(() => {
      const w = window as unknown as { framesSeen: number }
      w.framesSeen = 0
      const tick = () => {
        w.framesSeen++
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const { redraws } = await at()
    await touch.down([200, 150])
    for (let i = 1; i <= 30; i++) await touch.move([200 - i * 3, 150])
    await touch.up()
    await frames(page)
    const passed = await page.evaluate(() => (window as unknown as { framesSeen: number }).framesSeen)
    const made = (await at()).redraws - redraws
    expect(made).toBeGreaterThan(0)
    expect(made).toBeLessThanOrEqual(passed)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('leaves a vertical drag to the page on automatic prices, and pans prices once they are stretched', async () => {
    const { page, errors, at, touch } = await openStage(browser())
    const scrolled = () => page.getByTestId('perps-stage').evaluate((el) => el.scrollTop)
    await touch.drag(200, 200, 4, -120)
    await page.waitForTimeout(150)
    expect(await scrolled()).toBeGreaterThan(50)
    expect(await at()).toMatchObject({ right: -3, count: 70, scale: 1, shift: 0 })

    await page.getByTestId('perps-stage').evaluate((el) => el.scrollTo(0, 0))
    await touch.drag(380, 120, 0, -90)
    await frames(page)
    expect((await at()).scale).toBeCloseTo(Math.exp(-0.5), 6)
    await touch.drag(200, 120, 4, 80)
    await page.waitForTimeout(150)
    expect(await scrolled()).toBe(0)
    expect((await at()).shift).toBeCloseTo((80 / (PRICE_H - 16)) * Math.exp(-0.5), 6)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the crosshair and the candle’s figures after a long press, and holds the page meanwhile', async () => {
    const { page, errors, touch } = await openStage(browser())
    await touch.down([200, 120])
    await page.getByTestId('chart-cross').waitFor()
    await expect(page.getByTestId('stage-status').textContent()).resolves.toContain('page held')
    const legend = await page.getByTestId('chart-candle').textContent()
    expect(legend).toMatch(/^O [\d,]+ H [\d,]+ L [\d,]+ C [\d,]+ [+\u2212]\d+\.\d\d% V \d+$/)
    await expect(page.getByTestId('chart-averages').textContent()).resolves.toMatch(/^MA7 [\d,]+ {2}MA25 /)
    await expect(page.getByTestId('chart-cross-time').textContent()).resolves.toMatch(/^\d\d\.\d\d \d\d:\d\d$/)
    await touch.move([120, 200])
    await page.waitForTimeout(50)
    await snapshot(page, 'perps-chart-crosshair')
    await touch.up()
    await expect(page.getByTestId('stage-status').textContent()).resolves.toContain('page free')
    expect(await page.getByTestId('chart-cross').count()).toBe(1)
    // In the volume band: the line and the time, but no price.
    await touch.down([60, 350])
    await page.waitForTimeout(450)
    await touch.up()
    await page.getByTestId('chart-cross').waitFor()
    expect(await page.getByTestId('chart-cross-price').count()).toBe(0)
    await page.waitForTimeout(300)
    await touch.tap(200, 120)
    await expect.poll(() => page.getByTestId('chart-cross').count()).toBe(0)
    expect(await page.getByTestId('chart-candle').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('puts price tags beyond the shown range at its edge with ▲ or ▼ and no line', async () => {
    const { page, errors } = await openStage(browser())
    const tags = await page.getByTestId('chart-canvas').evaluate((svg) =>
      Array.from(svg.querySelectorAll('[data-testid="chart-tag"]'), (g) => ({
        text: g.querySelector('text')?.textContent,
        y: Number(g.querySelector('rect')?.getAttribute('y')) + 7.5,
        line: g.querySelector('line') !== null,
      })),
    )
    expect(tags.map((t) => t.text)).toEqual(['Entry', 'Liq. \u25bc', 'Sell limit', 'TP \u25b2'])
    expect(tags.find((t) => t.text === 'TP \u25b2')).toMatchObject({ y: 7, line: false })
    expect(tags.find((t) => t.text === 'Liq. \u25bc')).toMatchObject({ y: PRICE_H - 7, line: false })
    expect(tags.filter((t) => t.line).map((t) => t.text)).toEqual(['Entry', 'Sell limit'])
    expect(errors).toEqual([])
    await page.context().close()
  })
})

/** An "l2Book" record of BTC with 20 levels a side around `mid`, 3.7 apart. */
function book(mid: number) {
  const side = (sign: number) =>
    Array.from({ length: 20 }, (_, i) => ({ px: String(mid + sign * (0.5 + i * 3.7)), sz: String(1 + i), n: 1 }))
  return { coin: 'BTC', time: 1, levels: [side(-1), side(1)] }
}

describe('the book and trades panes in Chromium', () => {
  const browser = useBrowser()

  it('fill from the exchange’s snapshot and live feed, group by tick and hand a tapped price on', async () => {
    info.answers.set('l2Book', { json: book(65_004) })
    const { page, errors } = await openStage(browser())
    const levels = (side: string) => page.getByTestId(`book-${side}`).getByTestId('book-level')
    await page.getByTestId('book-mid').waitFor()
    await expect(page.getByTestId('book-mid').textContent()).resolves.toBe('65,004')
    // Each level a finger high: four a side in this pane.
    expect(await levels('asks').count()).toBe(4)
    expect(await levels('bids').count()).toBe(4)
    await expect(smallHits(page, '[data-testid="book"]')).resolves.toEqual([])

    await expect
      .poll(() => feed.messages('subscribe').map((m) => m.subscription))
      .toContainEqual({
        type: 'l2Book',
        coin: 'BTC',
      })
    feed.push('l2Book', book(65_100))
    await expect.poll(() => page.getByTestId('book-mid').textContent()).toBe('65,100')
    await page.getByTestId('book-tick').tap()
    await expect(page.getByTestId('book-tick').textContent()).resolves.toBe('tick 10')
    await levels('bids').first().tap()
    await expect(page.getByTestId('stage-picked').textContent()).resolves.toBe('Picked 65090')
    await page.getByTestId('book').scrollIntoViewIfNeeded()
    await snapshot(page, 'perps-book')

    await page.getByTestId('stage-trades').tap()
    await page.getByTestId('trades-loading').waitFor()
    const trades = Array.from({ length: 30 }, (_, i) => ({
      coin: 'BTC',
      side: i % 2 ? 'A' : 'B',
      px: String(65_100 + i),
      sz: '0.012',
      time: 1_767_225_600_000 + i * 1000,
      tid: i + 1,
    }))
    feed.push('trades', trades)
    await expect.poll(() => page.getByTestId('trade').count()).toBe(21)
    await snapshot(page, 'perps-trades')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
