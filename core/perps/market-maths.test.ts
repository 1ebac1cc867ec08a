/*
 * Checks the sums of `market-maths` against numbers worked out by hand. The first group takes
 * order-book levels through the grouping and then through the whole view, and the second covers
 * the funding clock, live profit and the 24-hour range. The cases share only fixed inputs that
 * they copy rather than change, so they can run in any order. Comparisons are exact except where
 * decimal fractions leave a binary remainder.
 */
import { describe, expect, it } from 'vitest'
import {
  bookView,
  countdown,
  dayRange,
  FUNDING_MS,
  fundingApr,
  groupLevels,
  livePnl,
  nextFunding,
  tickOptions,
} from './market-maths'
import type { BookLevel, Candle } from './parse'

const level = (px: number, sz = 1, n = 1): BookLevel => ({ px, sz, n })

describe('the order book', () => {
  it('groups bids downwards and asks upwards', () => {
    // With a tick of 1, 100.7 and 100.2 both fall to 100, so their sizes (1 + 2) and order counts
    // (2 + 1) add up to 3 each.
    expect(groupLevels([level(100.7, 1, 2), level(100.2, 2, 1), level(99.9, 5, 3)], 1, 'bid')).toEqual([
      level(100, 3, 3),
      level(99, 5, 3),
    ])
    expect(groupLevels([level(100.1, 1), level(100.9, 2), level(101.2, 4)], 1, 'ask')).toEqual([
      level(101, 3, 2),
      level(102, 4, 1),
    ])
    // A price on a bucket's edge stays in it, on both sides, despite the binary division.
    expect(groupLevels([level(0.3), level(0.7)], 0.1, 'bid').map((l) => l.px)).toEqual([0.7, 0.3])
    // Both quotients land just under a whole number (0.3 / 0.1 is 2.9999999999999996), so without
    // the small allowance a bid at 0.3 would drop to 0.2. Multiplying back gives
    // 0.30000000000000004, which the rounding to 12 digits turns into 0.3 again.
    expect(groupLevels([level(0.3), level(0.7)], 0.1, 'ask').map((l) => l.px)).toEqual([0.3, 0.7])
    expect(groupLevels([level(65_012, 1), level(65_019, 1), level(64_999, 1)], 10, 'bid')).toEqual([
      level(65_010, 2, 2),
      level(64_990, 1, 1),
    ])
    const levels = [level(2), level(1)]
    // `toBe` asks for the very same array: an unusable tick returns the input itself, not a copy.
    expect(groupLevels(levels, 0, 'bid')).toBe(levels)
    expect(groupLevels(levels, Number.NaN, 'ask')).toBe(levels)
  })

  it('shows rows with running totals, the spread and the depth scale', () => {
    // The depth of 2 cuts the bid at 97 before totals are summed; counted in, it would raise `max`
    // to 6.
    const view = bookView({ bids: [level(99, 2), level(98, 3), level(97, 1)], asks: [level(101, 1), level(102, 4)] }, 2)
    expect(view.bids).toEqual([
      { px: 99, sz: 2, total: 2 },
      { px: 98, sz: 3, total: 5 },
    ])
    expect(view.asks).toEqual([
      { px: 101, sz: 1, total: 1 },
      { px: 102, sz: 4, total: 5 },
    ])
    expect(view).toMatchObject({ mid: 100, spread: 2, spreadPct: 0.02, max: 5 })
  })

  it('takes mid and spread from the real best prices when grouped', () => {
    // Taken from the grouped rows, 100 and 101, the mid would be 100.5 and the spread 1.
    const view = bookView({ bids: [level(100.7), level(100.2)], asks: [level(100.9), level(101.2)] }, 12, 1)
    expect(view.bids.map((r) => r.px)).toEqual([100])
    expect(view.asks.map((r) => r.px)).toEqual([101, 102])
    expect(view.mid).toBeCloseTo(100.8, 10)
    expect(view.spread).toBeCloseTo(0.2, 10)
  })

  it('copes with empty sides', () => {
    expect(bookView({ bids: [level(99, 2)], asks: [] })).toEqual({
      bids: [{ px: 99, sz: 2, total: 2 }],
      asks: [],
      spread: 0,
      spreadPct: 0,
      mid: 99,
      max: 2,
    })
    expect(bookView({ bids: [], asks: [level(5, 1)] })).toMatchObject({ mid: 5, spread: 0, max: 1 })
    // With no price at all `mid` is 0, and `spreadPct` must not become 0 / 0.
    expect(bookView({ bids: [], asks: [] })).toEqual({ bids: [], asks: [], spread: 0, spreadPct: 0, mid: 0, max: 0 })
  })

  // The width follows the power of ten: 99,999 still gives 1, while 100,000 gives 10. The lone 0
  // for an unusable price means "ungrouped" to `groupLevels`.
  it.each([
    [65_000, [1, 10, 100]],
    [3.2, [0.0001, 0.001, 0.01]],
    [99_999, [1, 10, 100]],
    [100_000, [10, 100, 1000]],
    [0.000123, [1e-8, 1e-7, 1e-6]],
    [0, [0]],
    [-5, [0]],
    [Number.NaN, [0]],
  ])('tickOptions of %s are %s', (price, options) => {
    expect(tickOptions(price)).toEqual(options)
  })
})

describe('funding, profit and range', () => {
  it('counts down to the next full hour', () => {
    expect(FUNDING_MS).toBe(3_600_000)
    expect(nextFunding(0)).toBe(3_600_000)
    // Exactly on the hour the answer is the following hour, not `now`.
    expect(nextFunding(3_600_000)).toBe(7_200_000)
    expect(nextFunding(3_599_999)).toBe(3_600_000)
    expect(countdown(3_725_000)).toBe('1:02:05')
    expect(countdown(59_000)).toBe('00:59')
    expect(countdown(309_999)).toBe('05:09')
    expect(countdown(-5)).toBe('00:00')
    // `Math.max(0, NaN)` is still NaN; the `|| 0` behind it makes this zero.
    expect(countdown(Number.NaN)).toBe('00:00')
    expect(countdown(36_000_000)).toBe('10:00:00')
    expect(fundingApr(0.0000125)).toBeCloseTo(0.1095, 12)
  })

  // The margin here is 2 × 100 / 5 = 40. The stored 7 and 0.07 differ from the computed results,
  // so each expectation shows which path was taken.
  const long = {
    szi: 2,
    entryPx: 100,
    unrealizedPnl: 7,
    returnOnEquity: 0.07,
    leverage: { type: 'cross' as const, value: 5 },
  }

  it('works out the live profit at the mark', () => {
    expect(livePnl(long, 110)).toEqual({ upnl: 20, roe: 0.5 })
    expect(livePnl({ ...long, szi: -2 }, 110)).toEqual({ upnl: -20, roe: -0.5 })
    // A leverage below 1 counts as 1, so the margin is the full 200 and the return 20 / 200.
    expect(livePnl({ ...long, leverage: { value: 0 } }, 110)).toEqual({ upnl: 20, roe: 0.1 })
    for (const mark of [undefined, 0, -1, Number.NaN]) expect(livePnl(long, mark)).toEqual({ upnl: 7, roe: 0.07 })
    expect(livePnl({ ...long, entryPx: 0 }, 110)).toEqual({ upnl: 7, roe: 0.07 })
    expect(livePnl({ ...long, szi: 0 }, 110)).toEqual({ upnl: 0, roe: 0 })
  })

  it('takes the high and low of the candles that end within a day', () => {
    const now = 10 * 86_400_000
    const m15 = 900_000
    // A negative `ago` opens the candle after `now`.
    const at = (ago: number, h: number, l: number): Candle => ({ t: now - ago, o: l, h, l, c: h, v: 1 })
    const candles = [
      at(86_400_000 + m15, 999, 1), // ended exactly a day ago: out
      at(86_400_000 + m15 - 1, 120, 90), // ends just within the day
      at(3_600_000, 130, 95),
      at(-m15, 500, 0.5), // opens after now: out
    ]
    expect(dayRange(candles, now, m15)).toEqual({ high: 130, low: 90 })
    expect(dayRange(candles, now, m15, 140)).toEqual({ high: 140, low: 90 })
    expect(dayRange(candles, now, m15, 80)).toEqual({ high: 130, low: 80 })
    // A live price of 0 is ignored; otherwise it would become the low.
    expect(dayRange(candles, now, m15, 0)).toEqual({ high: 130, low: 90 })
    expect(dayRange([], now, m15)).toEqual({})
    expect(dayRange([], now, m15, 65_000)).toEqual({ high: 65_000, low: 65_000 })
  })
})
