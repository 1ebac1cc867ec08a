/*
 * Pins the arithmetic of a candle chart to exact numbers and exact SVG path text, with nothing
 * drawn. A view is `right`, the slots between the newest candle and the window's right edge
 * (negative when empty slots follow that candle), and `count`, the slots shown; panning, zooming
 * and appending turn one view into another. Scales and paths then work on a half-open range, `to`
 * being exclusive, while `first` is the index at the left edge and may be negative or fractional.
 * The time labels alone depend on shared state, the time zone of the process.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  candlePaths,
  clampView,
  ema,
  followAppend,
  indexAt,
  linePath,
  MA_PERIODS,
  needOlder,
  niceStep,
  panView,
  pathNumber,
  priceRange,
  priceTicks,
  START_VIEW,
  slotX,
  sma,
  timeLabel,
  timeTicks,
  visibleRange,
  volumePaths,
  zoomView,
} from './chart'
import type { Candle } from './parse'

const candle = (t: number, o: number, h: number, l: number, c: number, v = 1): Candle => ({ t, o, h, l, c, v })

describe('the chart window', () => {
  // The width is held to 20–200 slots first, and the limits of `right` follow from the result. At
  // the far end 10 candles stay in view (300 - 10 = 290); at the live end up to 70 % of the slots
  // may be empty (20 slots give -14). The far limit never falls below 0, which is why 6 candles
  // give 0 and not -4.
  it.each([
    ['no numbers, 5 candles', {}, 5, { right: 0, count: 70 }],
    ['NaN fields, 5 candles', { right: Number.NaN, count: Number.NaN }, 5, { right: 0, count: 70 }],
    ['scrolled far back and too wide', { right: 1000, count: 500 }, 300, { right: 290, count: 200 }],
    ['too narrow: 20 slots, at most 14 empty', { right: -100, count: 10 }, 300, { right: -14, count: 20 }],
    ['70 % of 35 is 24.5, which rounds up', { right: -100, count: 35 }, 300, { right: -25, count: 35 }],
    ['few candles: all of them stay', { right: 50, count: 70 }, 6, { right: 0, count: 70 }],
    ['no candles: between the lowest and 0', { right: 5, count: 70 }, 0, { right: 0, count: 70 }],
    ['no candles, far right', { right: -500, count: 70 }, 0, { right: -49, count: 70 }],
  ])('clampView: %s', (_, view, n, want) => {
    expect(clampView(view, n)).toEqual(want)
  })

  // Three empty slots lie within the 49 that a width of 70 allows, so clamping must leave the
  // start view alone even with no candles loaded.
  it('keeps the start view as it is for any number of candles', () => {
    for (const n of [0, 1, 5, 70, 300, 5000]) expect(clampView(START_VIEW, n)).toEqual({ right: -3, count: 70 })
  })

  // The left edge is n - right - count: 500 + 3 - 70 = 433. With fractions, 500 - 2.5 = 497.5 is
  // rounded up to 498 so that a half-visible candle is still drawn. With 30 candles `first` stays
  // at -40 to keep the geometry, and only `from` is raised to 0. `slotX` gives the middle of a
  // slot, (432 - 430 + 0.5) × 5 = 12.5, and `indexAt` undoes it by rounding down.
  it('finds the visible candles and the slot geometry', () => {
    expect(visibleRange({ right: 0, count: 70 }, 500)).toEqual({ first: 430, from: 430, to: 500 })
    expect(visibleRange({ right: -3, count: 70 }, 500)).toEqual({ first: 433, from: 433, to: 500 })
    expect(visibleRange({ right: 2.5, count: 70.5 }, 500)).toEqual({ first: 427, from: 427, to: 498 })
    expect(visibleRange({ right: 0, count: 70 }, 30)).toEqual({ first: -40, from: 0, to: 30 })
    expect(slotX(432, 430, 5)).toBe(12.5)
    expect(indexAt(12.5, 430, 5)).toBe(432)
    expect(indexAt(0, 429.5, 5)).toBe(429)
  })

  // A plot of 350 pixels with 70 slots has 5 pixels a slot, so 100 pixels move the view by 20. The
  // drag of -1000 would give -200 and is stopped at the clamp's -49.
  it('pans by the slots the finger travelled', () => {
    expect(panView({ right: 0, count: 70 }, 100, 350, 500)).toEqual({ right: 20, count: 70 })
    expect(panView({ right: 0, count: 70 }, -1000, 350, 500)).toEqual({ right: -49, count: 70 })
    // A plot of no width counts as one pixel.
    expect(panView({ right: 0, count: 70 }, 1, 0, 500).right).toBe(70)
  })

  // The focus is a share of the width, 0 at the left edge and 1 at the right, and the candle under
  // it must not move. At 0.5, 50 of 100 slots lie right of it; at double zoom 25 do, so `right`
  // grows by 25. A focus of 7 counts as 1.
  it('zooms around its focus', () => {
    expect(zoomView({ right: 0, count: 100 }, 2, 0.5, 500)).toEqual({ right: 25, count: 50 })
    expect(zoomView({ right: 0, count: 100 }, 2, 1, 500)).toEqual({ right: 0, count: 50 })
    expect(zoomView({ right: 0, count: 100 }, 2, 0, 500)).toEqual({ right: 50, count: 50 })
    expect(zoomView({ right: 0, count: 100 }, 0.1, 1, 500)).toEqual({ right: 0, count: 200 })
    expect(zoomView({ right: 0, count: 100 }, 2, 7, 500)).toEqual({ right: 0, count: 50 })
    const outside = { right: 9999, count: 5 }
    // A factor that is not a positive finite number gives back the very same object, not even
    // clamped, which `toBe` checks by identity.
    for (const factor of [0, -1, Number.NaN, Number.POSITIVE_INFINITY])
      expect(zoomView(outside, factor, 0.5, 500)).toBe(outside)
  })

  // The left edge is what counts: 100 - 70 = 30 is under 40 and asks, 110 - 70 = 40 does not. The
  // last argument replaces the 40. With no candles there is nothing older to ask for.
  it('asks for older candles when fewer than 40 lie left of the window', () => {
    expect(needOlder({ right: 0, count: 70 }, 0)).toBe(false)
    expect(needOlder({ right: 0, count: 70 }, 100)).toBe(true)
    expect(needOlder({ right: 0, count: 70 }, 110)).toBe(false)
    expect(needOlder({ right: 0, count: 70 }, 150, 100)).toBe(true)
  })

  // When scrolled back, `right` grows by the number of candles added, so the same candles stay on
  // screen. Near the live end, or with nothing added, the same object returns.
  it('follows the live end unless scrolled back by more than half a candle', () => {
    expect(followAppend({ right: 5, count: 70 }, 1)).toEqual({ right: 6, count: 70 })
    expect(followAppend({ right: 10, count: 70 }, 3)).toEqual({ right: 13, count: 70 })
    const near = { right: 0.5, count: 70 }
    expect(followAppend(near, 1)).toBe(near)
    const back = { right: 5, count: 70 }
    expect(followAppend(back, 0)).toBe(back)
  })
})

describe('the price axis', () => {
  it('spans the visible candles with a margin', () => {
    expect(priceRange([], 0, 10)).toEqual({ lo: 0, hi: 1 })
    const one = priceRange([candle(0, 100, 100, 100, 100)], 0, 1)
    expect(one.lo).toBeCloseTo(99.94, 10)
    expect(one.hi).toBeCloseTo(100.06, 10)
    const zero = priceRange([candle(0, 0, 0, 0, 0)], 0, 1)
    expect(zero).toEqual({ lo: -0.06, hi: 0.06 })
    // The outer candles hold extremes of 500 and 900 that must not leak into the range of the two
    // between them. A start of -5 is read as 0, which brings in the first candle: low 1, high 500,
    // and half of the span of 499 on each side.
    const list = [
      candle(0, 1, 500, 1, 1),
      candle(1, 10, 12, 8, 11),
      candle(2, 11, 20, 10, 19),
      candle(3, 1, 900, 0.5, 1),
    ]
    expect(priceRange(list, 1, 3, 0)).toEqual({ lo: 8, hi: 20 })
    expect(priceRange(list, -5, 3, 0.5)).toEqual({ lo: 1 - 249.5, hi: 500 + 249.5 })
  })

  // The span is divided by the number of steps and rounded up to 1, 2, 2.5 or 5 times a power of
  // ten: 12 / 5 = 2.4 gives 2.5, and 6500 / 5 = 1300 gives 2000. No span gives 1, and a count of 0
  // is taken as 1.
  it.each([
    [10, 5, 2],
    [7, 5, 2],
    [12, 5, 2.5],
    [0, 5, 1],
    [-3, 5, 1],
    [0.0042, 5, 0.001],
    [6500, 5, 2000],
    [3, 0, 5],
  ])('niceStep of %s over %s is %s', (span, n, step) => {
    expect(niceStep(span, n)).toBeCloseTo(step, 12)
  })

  it('puts ticks on nice prices', () => {
    expect(priceTicks(100, 110)).toEqual([100, 102, 104, 106, 108, 110])
    expect(priceTicks(0.1, 0.35)).toEqual([0.1, 0.15, 0.2, 0.25, 0.3, 0.35])
    expect(priceTicks(64_987.3, 65_431.9, 4)).toEqual([65_000, 65_200, 65_400])
    expect(priceTicks(5, 5)).toEqual([5])
    expect(priceTicks(Number.NaN, 5)).toEqual([])
    // A step far below the prices' precision ends the list instead of looping.
    expect(priceTicks(1e17, 1e17 + 100).length).toBeLessThan(100)
  })
})

describe('the time axis', () => {
  // Ticks are multiples of the stride in the candle index, not offsets from the window's start, so
  // a label stays on its candle while the chart pans. From 10 with a stride of 24 the first is 24;
  // 30 and 3000 are left out as the exclusive end.
  it('labels multiples of a stride that suits the window', () => {
    expect(timeTicks(10, 80, 70)).toEqual([24, 48, 72])
    expect(timeTicks(0, 10, 4)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(timeTicks(3, 30, 20)).toEqual([6, 12, 18, 24])
    expect(timeTicks(0, 3000, 2000, 4)).toEqual([0, 500, 1000, 1500, 2000, 2500])
  })

  describe('in local time', () => {
    const zone = process.env.TZ
    afterEach(() => {
      process.env.TZ = zone
    })

    it.each([['Europe/Berlin'], ['America/New_York']])('writes day, month and time in %s', (tz) => {
      // Set before the dates are built, because `new Date(year, month, …)` reads the zone at that
      // moment. Month 2 is March.
      process.env.TZ = tz
      const midnight = new Date(2025, 2, 5, 0, 0).getTime()
      const afternoon = new Date(2025, 2, 5, 14, 7).getTime()
      expect(timeLabel(midnight, 3_600_000)).toBe('05.03')
      expect(timeLabel(midnight + 60_000, 60_000)).toBe('00:01')
      expect(timeLabel(afternoon, 900_000)).toBe('14:07')
      expect(timeLabel(afternoon, 86_400_000)).toBe('05.03')
      expect(timeLabel(afternoon, 900_000, { full: true })).toBe('05.03 14:07')
      expect(timeLabel(afternoon, 86_400_000, { full: true })).toBe('05.03.2025')
      expect(timeLabel(afternoon, 604_800_000, { full: true })).toBe('05.03.2025')
    })
  })
})

describe('path strings', () => {
  // Halves go towards plus infinity, so 1.45 becomes 1.5 but -1.45 becomes -1.4, and a small
  // negative is written "0", never "-0". The tolerance for binary error must stay tiny:
  // 11.449999999 is still 11.4.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [-3.5, '-3.5'],
    [0.04, '0'],
    [-0.04, '0'],
    [-0.05, '0'],
    [0.05, '0.1'],
    [1.15, '1.2'],
    [0.15, '0.2'],
    [1.45, '1.5'],
    [-1.45, '-1.4'],
    [-1.46, '-1.5'],
    [1.0049999, '1'],
    [2.9999999, '3'],
    [11.449999999, '11.4'],
    [11.45000001, '11.5'],
    [1234567.25, '1234567.3'],
  ])('%s is written %s', (x, text) => {
    expect(pathNumber(x)).toBe(text)
  })

  it('rounds halves up where toFixed rounds the binary value down', () => {
    // Each of these lies just under its half in binary.
    for (const [x, text] of [
      [0.15, '0.2'],
      [0.35, '0.4'],
      [1.15, '1.2'],
      [1.45, '1.5'],
    ] as const) {
      // Proves that the input is one where `toFixed` differs; without it the next check could pass
      // with plain `toFixed`.
      expect(x.toFixed(1)).not.toBe(text)
      expect(pathNumber(x)).toBe(text)
    }
  })

  // Screen y grows downwards, so price 10 lies at 190. The three candles rise, fall and stay flat;
  // the flat one also has no volume and counts as rising.
  const y = (p: number) => 200 - p
  const list = [candle(0, 10, 15, 5, 12, 4), candle(1, 12, 13, 9, 10, 2), candle(2, 10, 10, 10, 10, 0)]

  it('joins candles of one colour into one wick and one body path', () => {
    const paths = candlePaths({ candles: list, from: 0, to: 3, first: 0, step: 10, y })
    // bw 6.6; x 5, 15, 25
    expect(paths.upWick).toBe('M5 185V195M25 190V190')
    // The first body starts at 5 - 3.3 = 1.7 and runs from 188 (price 12) for 2 pixels. The flat
    // candle would have no height, so it gets 1 pixel to stay visible.
    expect(paths.upBody).toBe('M1.7 188h6.6v2h-6.6ZM21.7 190h6.6v1h-6.6Z')
    expect(paths.downWick).toBe('M15 187V191')
    expect(paths.downBody).toBe('M11.7 188h6.6v2h-6.6Z')
    expect(candlePaths({ candles: list, from: -4, to: 99, first: 0, step: 10, y })).toEqual(paths)
    expect(candlePaths({ candles: list, from: 1, to: 1, first: 0, step: 10, y })).toEqual({
      upWick: '',
      upBody: '',
      downWick: '',
      downBody: '',
    })
    // A narrow slot keeps bodies a pixel wide.
    expect(candlePaths({ candles: list, from: 1, to: 2, first: 1, step: 1, y }).downBody).toBe('M0 188h1v2h-1Z')
  })

  it('draws volume bars against the largest volume in range', () => {
    // Heights are shares of the largest volume: 4 of 4 fills 20 pixels, 2 of 4 fills 10, and a
    // volume of 0 keeps a sliver of 0.5. When the whole range has no volume, no bars are drawn,
    // not even slivers.
    const bars = volumePaths({ candles: list, from: 0, to: 3, first: 0, step: 10, baseY: 100, maxH: 20 })
    expect(bars.max).toBe(4)
    expect(bars.up).toBe('M1.7 80h6.6v20h-6.6ZM21.7 99.5h6.6v0.5h-6.6Z')
    expect(bars.down).toBe('M11.7 90h6.6v10h-6.6Z')
    expect(volumePaths({ candles: list, from: 2, to: 3, first: 0, step: 10, baseY: 100, maxH: 20 })).toEqual({
      up: '',
      down: '',
      max: 0,
    })
    expect(volumePaths({ candles: [], from: 0, to: 3, first: 0, step: 10, baseY: 100, maxH: 20 })).toEqual({
      up: '',
      down: '',
      max: 0,
    })
  })

  it('starts a new sub-path after a gap', () => {
    const values = [undefined, 10, 11, undefined, 12, 13]
    expect(linePath({ values, from: 0, to: 6, first: 0, step: 10, y })).toBe('M15 190L25 189M45 188L55 187')
    // Index 4 stands alone because index 5 is outside the range, so its sub-path is a bare move.
    expect(linePath({ values, from: 2, to: 5, first: 1, step: 10, y })).toBe('M15 189M35 188')
    expect(linePath({ values: [], from: 0, to: 6, first: 0, step: 10, y })).toBe('')
  })

  it('draws every candle count with the same number of paths', () => {
    const many = Array.from({ length: 5000 }, (_, i) => candle(i, 100 + (i % 7), 110, 90, 100 + (i % 5), i % 9))
    const paths = candlePaths({ candles: many, from: 4800, to: 5000, first: 4800, step: 2, y })
    expect(Object.keys(paths)).toHaveLength(4)
    // Each wick begins with "M", and splitting leaves an empty piece before the first, hence the
    // added 1.
    expect(paths.upWick.split('M')).toHaveLength(1 + many.slice(4800).filter((c) => c.c >= c.o).length)
  })
})

describe('moving averages', () => {
  it('averages with and without weights', () => {
    expect(sma([1, 2, 3, 4, 5], 3)).toEqual([undefined, undefined, 2, 3, 4])
    expect(ema([1, 2, 3, 4, 5], 3)).toEqual([undefined, undefined, 2, 3, 4])
    expect(ema([1, 2], 3)).toEqual([undefined, undefined])
    expect(sma([1, 2], 3)).toEqual([undefined, undefined])
    // The first average is plain, (2 + 4) / 2 = 3. Each later one moves by 2 / (2 + 1) of the
    // distance to the new value: 3 + 3 × 2/3 = 5, then 5 - 5 × 2/3 = 5/3.
    const weighted = ema([2, 4, 6, 0], 2)
    expect(weighted.slice(0, 2)).toEqual([undefined, 3])
    expect(weighted[2]).toBeCloseTo(5, 12)
    expect(weighted[3]).toBeCloseTo(5 / 3, 12)
    expect(sma([5, 7], 0)).toEqual([undefined, undefined])
    expect(MA_PERIODS).toEqual([7, 25, 99])
  })

  // Rounding errors of a running sum pile up with each step, so the last of 5,000 averages is
  // compared with one summed afresh from its own 99 closes.
  it('keeps the running sum exact enough over a long history', () => {
    const closes = Array.from({ length: 5000 }, (_, i) => 65_000 + Math.sin(i) * 300)
    const fast = sma(closes, 99)
    const at = 4999
    const slow = closes.slice(at - 98, at + 1).reduce((a, b) => a + b, 0) / 99
    expect(fast[at]).toBeCloseTo(slow, 6)
  })
})
