/*
 * Checks the value chart from holdings to drawn points, and the daily totals that correct it,
 * against stores and price series kept in memory. Most cases pass a fixed now, a store and a
 * canned price source into the chart functions and compare points, mode or recorded calls with
 * sums done by hand. The last two groups swap the canned parts for the app's own storage and the
 * default price source talking to a local server. The memo of last writes is shared by the whole
 * module, so it is cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { type LlamaServer, startLlama } from '../testing/llama'
import { appStorage } from './app-storage'
import type { Asset, TextStore } from './asset'
import {
  addSnapshot,
  type ChartPrices,
  cachedChart,
  chartNote,
  estimate,
  freshChart,
  holdingsOf,
  recordTotal,
  resetSnapshotMemo,
  SNAPS_KEY,
  type Snapshot,
  type ValueChart,
  walletId,
} from './chart'
import { type PriceSeriesMap, resetPrices } from './prices'
import { setServices } from './services'

// 2026-12-26 12:00:00 UTC: a whole number of 15-minute steps, well inside a UTC day.
const NOW = 1_798_286_400
const DAY = 86_400
const W = walletId(['SoLaddr', '0xevm'])

/**
 * The defaults give an amount of 1, so a coin passes the amount check in `holdingsOf` and its key
 * alone decides whether it is priced or flat.
 */
const asset = (symbol: string, usd: number, extra: Partial<Asset> = {}): Asset => ({
  chain: 'solana',
  chainName: 'Solana',
  id: symbol === 'SOL' ? 'SOL' : `${symbol}mint`,
  symbol,
  decimals: 9,
  amount: '1',
  ui: '1',
  usd,
  ...extra,
})

/** A store of text in memory that counts reads and can fail. */
function memoryKv(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  // The methods look at the flags on `kv` at the moment of the call, so a case can switch failures
  // on and off halfway through.
  const kv = {
    data,
    reads: 0,
    failRead: false,
    failWrite: false,
    get: async (key: string) => {
      // Counted before the failure check, so a failed read counts too.
      kv.reads++
      if (kv.failRead) throw new Error('storage unavailable')
      return data.get(key) ?? null
    },
    set: async (key: string, text: string) => {
      if (kv.failWrite) throw new Error('disk full')
      data.set(key, text)
    },
  }
  return kv
}

/** Price series handed to the chart; `fresh` and `stored` calls are recorded. */
function pricesOf(series: PriceSeriesMap) {
  // One log for both methods, so it also shows the order of the calls. The same series come back
  // whatever the keys or range.
  const calls: string[] = []
  const prices: ChartPrices = {
    stored: async (keys) => {
      calls.push(`stored ${keys.join(',')}`)
      return series
    },
    fresh: async (keys, _range, freshness) => {
      calls.push(`fresh ${keys.join(',')} ${freshness}`)
      return series
    },
  }
  return { prices, calls }
}

/**
 * Both ends are included: a day is 86400 / 900 + 1 = 97 points. The span should be a multiple of
 * 900 seconds, or the last point falls short of `to`.
 */
const flatSeries = (price: number, from = NOW - DAY, to = NOW) =>
  Array.from({ length: (to - from) / 900 + 1 }, (_, i) => ({ t: from + i * 900, p: price }))

/**
 * Matches the time exactly, without interpolating: ask only for times on the chart's own steps,
 * for a snapshot's time or for now, otherwise the answer is undefined.
 */
const at = (chart: ValueChart | null, t: number) => chart?.points.find((p) => p.t === t)?.v

// The memo is keyed by wallet and not by store. Since the cases share W and NOW, a write
// remembered from one case would make `recordTotal` return false in the next before it looked at
// the new store.
beforeEach(() => resetSnapshotMemo())
afterEach(() => vi.useRealTimers())

describe('walletId', () => {
  it.each([
    [['abc'], '7aigaz'],
    [[], 'ztntfp'],
    [['', 'abc', null, undefined], '7aigaz'],
  ])('%j gives %s', (parts, id) => {
    // Empty, null and undefined parts are dropped before joining, so the third row hashes the same
    // text as the first. With no parts the loop never runs and the hash's starting value is what
    // gets printed.
    expect(walletId(parts)).toBe(id)
  })

  it('tells the order of the parts apart', () => {
    expect(walletId(['a', 'b'])).not.toBe(walletId(['b', 'a']))
  })
})

describe('holdings and the estimate', () => {
  it('gives no chart without anything of value', async () => {
    const kv = memoryKv()
    // A zero, a NaN and a spam asset are each skipped by `holdingsOf`, so the total stays 0 and
    // the chart ends at null before any price source is asked.
    const assets = [asset('SOL', 0), asset('X', Number.NaN), asset('Y', 50, { spam: true })]
    expect(await cachedChart({ kv, wallet: W, range: '1d', assets, now: NOW })).toBeNull()
  })

  it('draws only stablecoins as a flat line at the total, without asking for series', async () => {
    const { prices, calls } = pricesOf({})
    const assets = [asset('USDC', 120, { chain: 'evm', chainId: 1, id: '0xa0b8' }), asset('USDT', 30.5)]
    // Both symbols count as stable and get no key, so all 150.5 is flat and the coin share is 0.
    // The line comes from 96 steps before now plus the closing point at the total, which makes 97.
    const chart = await freshChart({ kv: memoryKv(), wallet: W, range: '1d', assets, now: NOW, prices })
    expect(chart!.mode).toBe('est')
    expect(chart!.points).toHaveLength(97)
    expect(new Set(chart!.points.map((p) => p.v))).toEqual(new Set([150.5]))
    expect(calls).toEqual([])
  })

  it('values a coin under 0.1 % of the total and a 25th coin flat', () => {
    // The values run from 1000 down to 976 and add up to 24700. The flat limit is therefore about
    // 24.7, which only DUST misses; C24, worth 976, is flat because 24 larger coins fill the list
    // first.
    const coins = Array.from({ length: 25 }, (_, i) => asset(`C${i}`, 1000 - i))
    const dust = asset('DUST', 0.01)
    const summary = holdingsOf([...coins, dust])
    expect(summary.coins).toHaveLength(24)
    expect(summary.coins.map((c) => c.key)).not.toContain('solana:C24mint')
    expect(summary.flat).toBeCloseTo(976 + 0.01, 6)
    expect(summary.total).toBeCloseTo(coins.reduce((s, c) => s + c.usd!, 0) + 0.01, 6)
  })

  it('keys assets found by address by their address and never by symbol', () => {
    // USDC found by address gets a token key although its symbol is a stablecoin's, so a token
    // merely calling itself USDC is not taken for a dollar. JUNK has no chain key and the coin
    // named `constructor` must not match an inherited object field; their 5 + 5 make the flat 10.
    const summary = holdingsOf(
      [
        asset('USDC', 10, { chain: 'evm', chainId: 1, id: '0xfake', byAddress: true }),
        asset('ETH', 20, { chain: 'evm', chainId: 1, id: 'native' }),
        asset('JUNK', 5, { chain: 'evm', chainId: 999_999, id: '0xabc', byAddress: true }),
        asset('constructor', 5, { chain: 'bitcoin', id: 'x' }),
      ],
      (id) => (id === 1 ? 'ethereum' : undefined),
    )
    expect(summary.coins.map((c) => c.key)).toEqual(['coingecko:ethereum', 'ethereum:0xfake'])
    expect(summary.flat).toBe(10)
  })

  it('scales today’s coins by the price path and leaves coins without a series as they are', () => {
    const summary = holdingsOf([asset('SOL', 1000), asset('BONK', 500)])
    // The price climbs from 50 to 100 over the day. Only SOL has a series here, so BONK counts 500
    // at every step.
    const rising = Array.from({ length: 97 }, (_, i) => ({ t: NOW - DAY + i * 900, p: 50 + (50 * i) / 96 }))
    const est = estimate(summary, { 'coingecko:solana': rising }, '1d', NOW)!
    expect(est.t0).toBe(NOW - DAY)
    expect(est.step).toBe(900)
    expect(est.r).toHaveLength(97)
    // A day ago SOL was worth half: (500 + 500) / 1500.
    expect(est.r[0]).toBe(0.66667)
    expect(est.r[96]).toBe(1)
    // When no coin has a usable series the result is null, not a level line that would pass for
    // real history.
    expect(estimate(summary, {}, '1d', NOW)).toBeNull()
  })

  it('takes stored series for the cached chart and fetches with the range freshness for the fresh one', async () => {
    const { prices, calls } = pricesOf({ 'coingecko:solana': flatSeries(100) })
    // The series covers just the last day of the week. Earlier steps take its first price, as
    // interpolation holds the ends level, so a chart is still drawn.
    const params = { kv: memoryKv(), wallet: W, range: '7d' as const, assets: [asset('SOL', 100)], now: NOW, prices }
    expect(await cachedChart(params)).not.toBeNull()
    expect(await freshChart(params)).not.toBeNull()
    expect(calls).toEqual(['stored coingecko:solana', 'fresh coingecko:solana 3600000'])
  })
})

describe('snapshots bend the line', () => {
  const sol = [asset('SOL', 1000)]
  const chartWith = async (snaps: Snapshot[], range: '1d' | '7d' = '1d') => {
    // The second wallet's snapshot of 5 must never touch the line. Prices are flat, so the
    // estimate is 1000 everywhere and any other value comes from the snapshots.
    const kv = memoryKv({ [SNAPS_KEY]: JSON.stringify({ [W]: snaps, other: [[NOW - 100, 5]] }) })
    const { prices } = pricesOf({ 'coingecko:solana': flatSeries(100, NOW - 30 * DAY) })
    return cachedChart({ kv, wallet: W, range, assets: sol, now: NOW, prices })
  }

  it('scales by the ratio when the snapshot is within a factor of four of the estimate', async () => {
    // The ratio is 1100 / 1000 = 1.1. It applies in full up to the snapshot, then fades to 1 at
    // now: halfway, 1000 × 1.05 = 1050. At the snapshot's own time the saved total replaces the
    // computed point, so that check can be exact.
    const chart = await chartWith([[NOW - 7200, 1100]])
    expect(chart!.mode).toBe('mixed')
    expect(chart!.from).toBe(NOW - 7200)
    expect(at(chart, NOW - DAY)).toBeCloseTo(1100, 6)
    expect(at(chart, NOW - 7200)).toBe(1100)
    expect(at(chart, NOW - 3600)).toBeCloseTo(1050, 6)
    expect(at(chart, NOW)).toBe(1000)
  })

  it('shifts by the difference when the snapshot is more than four times the estimate', async () => {
    // 5000 / 1000 = 5 is over the limit of 4, so the anchor carries no ratio and the difference of
    // 4000 is added instead. Halfway to now half of it is left: 1000 + 2000 = 3000.
    const chart = await chartWith([[NOW - 7200, 5000]])
    expect(at(chart, NOW - DAY)).toBeCloseTo(5000, 6)
    expect(at(chart, NOW - 3600)).toBeCloseTo(3000, 6)
    expect(at(chart, NOW)).toBe(1000)
  })

  it('blends between two snapshots and never goes below zero', async () => {
    const chart = await chartWith([
      [NOW - 20 * 3600, 1200],
      [NOW - 10 * 3600, 800],
    ])
    // Midway between ratios 1.2 and 0.8 the factor is 1, which gives back the estimate of 1000.
    expect(at(chart, NOW - 15 * 3600)).toBeCloseTo(1000, 6)
    // A saved total of 0 is a valid snapshot. Its ratio of 0 is under 0.25, so the line is shifted
    // by -1000 instead of scaled.
    const shifted = await chartWith([[NOW - 7200, 0]])
    expect(Math.min(...shifted!.points.map((p) => p.v))).toBe(0)
  })

  // The limits tried are `SNAP_EDGE`, 1800 seconds before now, the first point of the line, and
  // the 7200 seconds from the start within which a day line counts as real.
  it.each([
    ['20 minutes before now is not used', NOW - 1200, 'est'],
    ['2 hours before now is used', NOW - 7200, 'mixed'],
    ['within 2 hours of the start makes the line real', NOW - DAY + 3600, 'snap'],
    ['before the start is not used', NOW - DAY - 1000, 'est'],
  ])('a snapshot %s', async (_, t, mode) => {
    const chart = await chartWith([[t, 900]])
    expect(chart!.mode).toBe(mode)
  })

  it('counts a week line as real from a snapshot within 26 hours of its start', async () => {
    // 26 hours are 93600 seconds and the limit itself still counts; one second later the line is
    // mixed.
    expect((await chartWith([[NOW - 7 * DAY + 93_600, 900]], '7d'))!.mode).toBe('snap')
    expect((await chartWith([[NOW - 7 * DAY + 93_601, 900]], '7d'))!.mode).toBe('mixed')
  })

  it('ignores stored text that is not snapshots', async () => {
    const { prices } = pricesOf({ 'coingecko:solana': flatSeries(100) })
    // Three different ways out: text that fails to parse, an array where an object is expected,
    // and a proper list whose entries are not pairs of finite numbers.
    for (const text of ['not json', '[1,2]', JSON.stringify({ [W]: [['x', 1], [NOW - 7200]] })]) {
      const kv = memoryKv({ [SNAPS_KEY]: text })
      expect((await cachedChart({ kv, wallet: W, range: '1d', assets: sol, now: NOW, prices }))!.mode).toBe('est')
    }
  })
})

describe('chartNote', () => {
  const chart = (mode: ValueChart['mode'], from?: number): ValueChart => ({ points: [], mode, from })
  it('says nothing for a real line and names an estimate', () => {
    expect(chartNote(chart('snap', NOW), '1d')).toBe('')
    expect(chartNote(chart('est'), '7d')).toBe('Estimate, transfers not counted')
    expect(chartNote(chart('mixed'), '7d')).toBe('Estimate, transfers not counted')
  })

  it('names the time of the oldest snapshot used on a day line and the date on longer ones', async () => {
    const { prices } = pricesOf({ 'coingecko:solana': flatSeries(100) })
    const kv = memoryKv({ [SNAPS_KEY]: JSON.stringify({ [W]: [[NOW - DAY + 3 * 3600, 900]] }) })
    const day = await cachedChart({ kv, wallet: W, range: '1d', assets: [asset('SOL', 1000)], now: NOW, prices })
    expect(day!.mode).toBe('mixed')
    // The time is formatted in the zone of the machine running the test, so only its shape is
    // checked.
    expect(chartNote(day!, '1d')).toMatch(/^From snapshots since \d\d:\d\d [AP]M$/)
    expect(chartNote(chart('mixed', NOW), '30d')).toMatch(/^From snapshots since Dec \d{1,2}$/)
  })
})

describe('addSnapshot', () => {
  // The last pair is at 11:10 UTC, so the later times in the first two rows stay on the same UTC
  // day. There the gap of 600 seconds decides: 300 is too soon, 900 replaces the pair. A new day
  // is appended.
  const list: Snapshot[] = [[NOW - 3000, 10]]
  it.each([
    ['5 minutes later on the same day: no change', NOW - 2700, 12, null],
    ['15 minutes later: replaces the day', NOW - 2100, 12.345, [[NOW - 2100, 12.35]]],
    ['before the last pair: no change', NOW - 4000, 12, null],
    ['a zero total: no change', NOW, 0, null],
    ['a total that is not a number: no change', NOW, Number.NaN, null],
    ['the next day: appended', NOW + DAY, 7, [...list, [NOW + DAY, 7]]],
  ])('%s', (_, t, total, expected) => {
    expect(addSnapshot(list, t as number, total as number)).toEqual(expected)
  })

  it('keeps 32 days at most', () => {
    const month = Array.from({ length: 40 }, (_, i): Snapshot => [NOW - (40 - i) * DAY, i + 1])
    const next = addSnapshot(month, NOW, 99)!
    expect(next.at(-1)).toEqual([NOW, 99])
    // The age limit is strict: the pair exactly 32 days old goes, 31 older days stay, and the new
    // one makes 32.
    expect(next.every(([t]) => t > NOW - 32 * DAY)).toBe(true)
    expect(next).toHaveLength(32)
  })
})

describe('recordTotal', () => {
  it('writes the first total of a day, skips one 5 minutes later without reading, replaces after 15', async () => {
    const kv = memoryKv()
    expect(await recordTotal(kv, W, 100, NOW)).toBe(true)
    expect(await recordTotal(kv, W, 101, NOW + 300)).toBe(false)
    // The second call is turned away by the memo alone, since 300 is under the gap of 600 seconds.
    expect(kv.reads).toBe(1)
    expect(await recordTotal(kv, W, 102, NOW + 900)).toBe(true)
    expect(JSON.parse(kv.data.get(SNAPS_KEY)!)).toEqual({ [W]: [[NOW + 900, 102]] })
  })

  it('remembers the stored time when nothing changed, so the next call does not read', async () => {
    const kv = memoryKv({ [SNAPS_KEY]: JSON.stringify({ [W]: [[NOW - 100, 5]] }) })
    // The stored pair is 100 seconds old, too recent to replace. Its time goes into the memo, so
    // the next call, 110 seconds after it, stops before reading.
    expect(await recordTotal(kv, W, 6, NOW)).toBe(false)
    expect(await recordTotal(kv, W, 6, NOW + 10)).toBe(false)
    expect(kv.reads).toBe(1)
  })

  it('keeps the 12 wallets whose last snapshot is newest', async () => {
    // Each wallet's last snapshot is a minute older than the one before, so w11 is the oldest and
    // drops out when the thirteenth wallet arrives.
    const stored = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`w${i}`, [[NOW - DAY - i * 60, 1]]]))
    const kv = memoryKv({ [SNAPS_KEY]: JSON.stringify(stored) })
    expect(await recordTotal(kv, 'new', 50, NOW)).toBe(true)
    const kept = Object.keys(JSON.parse(kv.data.get(SNAPS_KEY)!))
    expect(kept).toHaveLength(12)
    expect(kept[0]).toBe('new')
    expect(kept).not.toContain('w11')
  })

  it('writes nothing when the stored snapshots could not be read, and answers false on a failed write', async () => {
    const other = JSON.stringify({ other: [[NOW - 100, 5]] })
    const kv = memoryKv({ [SNAPS_KEY]: other })
    kv.failRead = true
    expect(await recordTotal(kv, W, 100, NOW)).toBe(false)
    // Writing after a failed read would start from an empty object and wipe the other wallet's
    // days.
    expect(kv.data.get(SNAPS_KEY)).toBe(other)
    kv.failRead = false
    kv.failWrite = true
    expect(await recordTotal(kv, W, 100, NOW)).toBe(false)
    kv.failWrite = false
    // The memo is set only after a successful write. Had the failed one been remembered, this call
    // a second later would be refused.
    expect(await recordTotal(kv, W, 100, NOW + 1)).toBe(true)
  })

  it('gives a wallet named like a prototype field an ordinary entry', async () => {
    const kv = memoryKv()
    expect(await recordTotal(kv, '__proto__', 10, NOW)).toBe(true)
    // On an ordinary object, assigning to this key would set the prototype and the wallet would be
    // missing from the saved text.
    expect(Object.keys(JSON.parse(kv.data.get(SNAPS_KEY)!))).toEqual(['__proto__'])
  })
})

describe('stored snapshots across a restart', () => {
  let phone: MemoryPlatform
  beforeEach(() => {
    phone = installMemoryPlatform()
  })

  it('are read back from the phone storage after the process memory is gone', async () => {
    // Only the date is faked, so real timers keep running for the asynchronous calls. The clock
    // matters because `cachedChart` gets no `now` below and reads it itself.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime((NOW - 7200) * 1000)
    const kv: TextStore = appStorage
    const total = 1100
    expect(await recordTotal(kv, W, total, Math.floor(Date.now() / 1000))).toBe(true)
    expect(phone.kv.has('ferovan.portfolio.snaps')).toBe(true)
    // Stands in for the restart: the memo is emptied while the phone's storage stays, so the chart
    // can only know the total from there.
    resetSnapshotMemo()
    vi.setSystemTime(NOW * 1000)
    const { prices } = pricesOf({ 'coingecko:solana': flatSeries(100) })
    const chart = await cachedChart({ kv, wallet: W, range: '1d', assets: [asset('SOL', 1000)], prices })
    expect(chart!.from).toBe(NOW - 7200)
    expect(at(chart, NOW - 7200)).toBe(1100)
  })
})

describe('the price service as the default source', () => {
  let llama: LlamaServer
  beforeEach(async () => {
    llama = await startLlama()
    // No `prices` is passed in this group, so the charts use `PRICE_SERIES`, and this setting
    // sends its requests to the local server.
    setServices({ llamaCoins: llama.url })
  })
  afterEach(() => llama.close())

  it('fetches the series for the fresh chart, and the cached chart draws from them after a restart', async () => {
    llama.prices.set('coingecko:solana', { price: 100 })
    const kv = memoryKv()
    const params = { kv, wallet: W, range: '1d' as const, assets: [asset('SOL', 1000)], now: NOW }
    const fresh = await freshChart(params)
    expect(fresh!.mode).toBe('est')
    expect(at(fresh, NOW)).toBe(1000)
    expect(llama.charts().map(([coins]) => coins)).toEqual([['coingecko:solana']])

    // A fresh start: nothing in memory, the series read back from the phone's storage, no request.
    resetPrices()
    const cached = await cachedChart(params)
    // Equal points need the same `now` and the same `kv` in both calls, because the fresh chart
    // left its series in that store.
    expect(cached!.points).toEqual(fresh!.points)
    expect(llama.charts()).toHaveLength(1)
  })

  it('draws no cached chart from a service never asked', async () => {
    // The store is empty, so SOL has no series and the estimate is null. The cached chart must not
    // fall back to fetching, which the empty call list confirms.
    expect(
      await cachedChart({ kv: memoryKv(), wallet: W, range: '1d', assets: [asset('SOL', 1000)], now: NOW }),
    ).toBeNull()
    expect(llama.calls()).toEqual([])
  })
})
