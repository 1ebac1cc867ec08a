/*
 * Times chartGeometry on the last 200 of 5,000 candles against bare, plain loops that build the
 * same path strings for candles, volume and averages. Both read the candles, view and averages
 * prepared once when the module loads, so that preparation is not in the timed work. The strings
 * are checked for equality before timing, because a ratio between two different drawings would
 * mean nothing.
 */
import { expect, test } from 'vitest'
import { candleWalk } from '../app/gallery/candle-walk'
import { AUTO, chartGeometry, chartLayout } from '../app/perps/chart-geometry'
import { type AverageSeries, MA_PERIODS, sma } from '../core/perps'
import { compare, sameValue } from './harness'

/** 5,000 hourly candles, the most the trading screen keeps. */
const candles = candleWalk({ count: 5000, seed: 11 })
const series: AverageSeries[] = MA_PERIODS.map((p) =>
  sma(
    candles.map((c) => c.c),
    p,
  ),
)
const view = { right: 0, count: 200 }
const WIDTH = 412
const HEIGHT = 400

const ours = () => chartGeometry({ candles, view, width: WIDTH, height: HEIGHT, transform: AUTO, series })

/**
 * The same strings built bare: the visible range, its price span, and every coordinate
 * written as Math.round(x × 10) / 10 concatenated in one loop per shape.
 */
function bare() {
  const n = candles.length
  const { pw, plotH, volH, priceH } = chartLayout(WIDTH, HEIGHT)
  const first = n - view.right - view.count
  // Rounding outwards keeps a candle that is only partly in view; here first is 5000 − 0 − 200 =
  // 4800, so the loops run from 4800 up to 5000.
  const from = Math.max(0, Math.floor(first))
  const to = Math.min(n, Math.ceil(first + view.count))
  const step = pw / view.count
  let lo = Number.POSITIVE_INFINITY
  let hi = Number.NEGATIVE_INFINITY
  let max = 0
  for (let i = from; i < to; i++) {
    const c = candles[i]!
    if (c.h > hi) hi = c.h
    if (c.l < lo) lo = c.l
    if (c.v > max) max = c.v
  }
  // The span is taken before either end moves, so both get the same 6% margin: 100 to 200 becomes
  // 94 to 206. Averages do not widen it.
  const span = hi - lo
  lo -= span * 0.06
  hi += span * 0.06
  const y = (p: number) => 8 + (1 - (p - lo) / (hi - lo)) * (priceH - 16)
  const r = (x: number) => Math.round(x * 10) / 10
  const bw = Math.max(1, 0.66 * step)
  let upWick = ''
  let upBody = ''
  let downWick = ''
  let downBody = ''
  let up = ''
  let down = ''
  for (let i = from; i < to; i++) {
    const c = candles[i]!
    const x = (i - first) * step + step / 2
    const top = y(Math.max(c.o, c.c))
    // A candle that opens and closes at one price would have no height, so it gets at least 1.
    const h = Math.max(1, y(Math.min(c.o, c.c)) - top)
    const vh = Math.max(0.5, (c.v / max) * volH)
    const wick = `M${r(x)} ${r(y(c.h))}V${r(y(c.l))}`
    const body = `M${r(x - bw / 2)} ${r(top)}h${r(bw)}v${r(h)}h${r(-bw)}Z`
    const bar = `M${r(x - bw / 2)} ${r(plotH - vh)}h${r(bw)}v${r(vh)}h${r(-bw)}Z`
    if (c.c >= c.o) {
      upWick += wick
      upBody += body
      up += bar
    } else {
      downWick += wick
      downBody += body
      down += bar
    }
  }
  const lines = series.map((values) => {
    let d = ''
    let joined = false
    for (let i = from; i < to; i++) {
      const v = values[i]
      // A missing average breaks the line, and the next value starts a new piece with M.
      if (v === undefined) {
        joined = false
        continue
      }
      d += `${joined ? 'L' : 'M'}${r((i - first) * step + step / 2)} ${r(y(v))}`
      joined = true
    }
    return d
  })
  return { candles: { upWick, upBody, downWick, downBody }, volume: { up, down }, lines }
}

test('the chart geometry of 200 visible of 5,000 candles against bare string building', () => {
  const a = ours()
  const b = bare()
  // The same work: the same strings, coordinate for coordinate.
  expect(a.candles).toEqual(b.candles)
  expect([a.volume.up, a.volume.down]).toEqual([b.volume.up, b.volume.down])
  expect(a.lines).toEqual(b.lines)
  // Keeps only the fields bare also builds, so others in the geometry cannot fail the comparison.
  const drawn = (g: unknown) => {
    const { candles, volume, lines } = g as ReturnType<typeof bare>
    return { candles, volume: [volume.up, volume.down], lines }
  }
  const result = compare({
    name: 'chart geometry, 200 of 5,000 candles',
    ours,
    reference: bare,
    same: (x, y) => sameValue(drawn(x), drawn(y)),
    target: 2,
  })
  expect(result.ok).toBe(true)
})
