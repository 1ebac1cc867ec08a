/*
 * Exercises price series, current prices, daily changes and chart keys against a local price
 * server that records its requests, so the checks often compare request counts as well as values.
 * The price code keeps series, failures and running requests between calls; that state is emptied
 * before each test, and each test gets a new server. Series tests often pass the time in as
 * seconds, while the tests of short-lived prices move a fake clock. An optional key-value store
 * carries series over a restart, which is played by emptying the state and handing in a copy of
 * the stored texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, soon, until, useFakeClock } from '../testing/fake-clock'
import { type LlamaServer, startLlama } from '../testing/llama'
import type { Asset } from './asset'
import {
  chartKey,
  clearPriceHistory,
  isStable,
  PRICE_HISTORY_KEY,
  type PriceStore,
  priceHistories,
  priceHistory,
  priceHistoryRead,
  RANGES,
  resetPrices,
  stepOf,
  storedHistories,
  usdChanges24h,
  usdPrices,
} from './prices'
import { resetServices, setServices } from './services'

let llama: LlamaServer
beforeEach(async () => {
  resetPrices()
  llama = await startLlama()
  setServices({ llamaCoins: llama.url })
})
// Real timers come back first, so that closing the server does not depend on a clock the test has
// stopped.
afterEach(async () => {
  vi.useRealTimers()
  resetServices()
  await llama.close()
})

/**
 * A key-value store in memory. It logs the key of each write in order and gives null for a key it
 * lacks; the texts stay reachable, so a test can read the stored record or copy it into a second
 * store.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial))
  const writes: string[] = []
  const store: PriceStore & { texts: Map<string, string>; writes: string[] } = {
    texts,
    writes,
    get: async (key) => texts.get(key) ?? null,
    set: async (key, text) => {
      writes.push(key)
      texts.set(key, text)
    },
  }
  return store
}

/**
 * Unix time in whole seconds, as the chart requests use it. Tests that set the fake clock multiply
 * it by 1000.
 */
const NOW = 1_760_000_000
/**
 * The number of chart requests so far. Each logged one is a tuple of coins, start, number of
 * points and step.
 */
const charts = () => llama.charts().length

describe('price series', () => {
  it('asks a day from scratch once, then nothing within 15 minutes, then only the newer steps', async () => {
    llama.prices.set('coingecko:ethereum', { price: 3000 })
    const kv = memoryStore()
    const first = await priceHistories(['coingecko:ethereum'], '1d', undefined, { kv, now: NOW })
    // 96 steps of 900 s make up the 86,400 s of the day, so the last point lies at NOW − 900, not
    // at NOW.
    expect(llama.charts()).toEqual([[['coingecko:ethereum'], NOW - 86_400, 96, '15m']])
    expect(first['coingecko:ethereum']).toHaveLength(96)
    expect(kv.writes).toEqual([`${PRICE_HISTORY_KEY}1d`])

    // 14 minutes is still within the 15 minutes of a step, so the series in memory answers.
    await priceHistories(['coingecko:ethereum'], '1d', undefined, { kv, now: NOW + 14 * 60 })
    expect(charts()).toBe(1)

    const later = NOW + 20 * 60
    const last = NOW - 86_400 + 95 * 900
    const second = await priceHistories(['coingecko:ethereum'], '1d', undefined, { kv, now: later })
    const start = last + 900
    // The start is one step after the last point, which is NOW itself. 1,200 s have passed since:
    // floor(1200 / 900) + 1 = 2 points, at NOW and NOW + 900.
    expect(llama.charts()[1]).toEqual([['coingecko:ethereum'], start, Math.floor((later - start) / 900) + 1, '15m'])
    const points = second['coingecko:ethereum']!
    expect(points.at(-1)!.t).toBe(start + 900)
    // The window moves with the time: the oldest point, NOW − 86,400, is 300 s older than this
    // bound and has to be gone after the merge.
    expect(points[0]!.t).toBeGreaterThanOrEqual(later - 86_400 - 900)
    // No time may occur twice where the old and the new points join.
    expect(new Set(points.map((p) => p.t)).size).toBe(points.length)
  })

  it('does not ask again within 60 s after a failure, even for a stale series, and asks after', async () => {
    llama.prices.set('coingecko:solana', { price: 150 })
    llama.failNext('/chart')
    expect(await priceHistories(['coingecko:solana'], '7d', undefined, { now: NOW })).toEqual({})
    // A maximum age of 0 makes any series stale, so only the back-off can hold this request. It
    // ends at exactly 60 s, as the next call shows.
    await priceHistories(['coingecko:solana'], '7d', 0, { now: NOW + 59 })
    expect(charts()).toBe(1)
    const after = await priceHistories(['coingecko:solana'], '7d', 0, { now: NOW + 60 })
    expect(charts()).toBe(2)
    expect(after['coingecko:solana']).toHaveLength(84)
  })

  it('holds the minute of back-off and the shared flight on the clock, without a time passed in', async () => {
    llama.prices.set('coingecko:solana', { price: 150 })
    // The log already counts the request being answered, so the first call takes index 0, the 502,
    // and every later one index 1, the delayed answer.
    llama.route('*', (req) =>
      req.path.startsWith('/chart/')
        ? [{ status: 502 }, { delayMs: 1_000, ...ask(req) }][Math.min(llama.calls().length - 1, 1)]!
        : { status: 404 },
    )
    useFakeClock()
    // Series times are whole seconds: start on one, so that 59,999 ms stay within the minute.
    vi.setSystemTime(NOW * 1000)
    expect(await soon(priceHistory('coingecko:solana', '1d'))).toEqual([])
    vi.advanceTimersByTime(59_999)
    expect(await soon(priceHistory('coingecko:solana', '1d'))).toEqual([])
    // The count of 1 shows two things: the 502 was not retried, and the second call, 1 ms short of
    // the minute, sent nothing.
    expect(llama.calls()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // The answer waits a second on the clock; a second caller joins the request in flight.
    const first = priceHistory('coingecko:solana', '1d')
    // The second caller may start only once the request has reached the server; otherwise the test
    // would not show that it joins a flight under way.
    await until(() => llama.calls().length === 2)
    const second = priceHistory('coingecko:solana', '1d')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(await soon(first)).toHaveLength(96)
    expect(await soon(second)).toHaveLength(96)
    expect(llama.calls()).toHaveLength(2)
  })

  it('tells an empty series that no answer gave from one the service answered', async () => {
    llama.route('*', () => ({ status: 502 }))
    expect(await priceHistoryRead('coingecko:solana', '1d')).toEqual({ points: [], unread: true })
    // An answer without any coins is still an answer, so unread is false. The coin changes because
    // solana is in its back-off after the failure and would not be asked again.
    llama.route('*', () => ({ body: { coins: {} } }))
    expect(await priceHistoryRead('coingecko:ethereum', '1d')).toEqual({ points: [], unread: false })
  })

  it('sends thirteen stale coins of one start as batches of 5, 5 and 3', async () => {
    const coins = Array.from({ length: 13 }, (_, i) => `coingecko:coin-${i}`)
    for (const coin of coins) llama.prices.set(coin, { price: 1.5 })
    const got = await priceHistories(coins, '1d', undefined, { now: NOW })
    // All thirteen lack a series and share one now, so they need the same start and number of
    // points; only the batch size of five splits them.
    expect(llama.charts().map(([batch]) => batch.length)).toEqual([5, 5, 3])
    expect(Object.keys(got)).toHaveLength(13)
  })

  it('keeps a 30-day batch near 480 points and starts a batch anew for a coin a step apart', async () => {
    llama.prices.set('coingecko:a', { price: 1 })
    llama.prices.set('coingecko:b', { price: 2 })
    await priceHistories(['coingecko:a'], '30d', undefined, { now: NOW })
    // Eight hours later a's series starts one step after its last point, b's a whole range back.
    const later = NOW + 3 * stepOf('30d')
    // A request has a single start and number of points for all its coins, so these two cannot
    // share one: b needs 90 points from 30 days back, a only floor(24 h / 8 h) + 1 = 4 from NOW.
    await priceHistories(['coingecko:a', 'coingecko:b'], '30d', 0, { now: later })
    const asked = llama.charts().slice(1)
    expect(asked).toHaveLength(2)
    // The two requests are looked up by content, so their order is left open.
    expect(asked).toContainEqual([['coingecko:b'], later - RANGES['30d'].seconds, 90, '8h'])
    // a's last point was one step before NOW.
    expect(asked).toContainEqual([['coingecko:a'], NOW, 4, '8h'])
  })

  it('shares a request in flight: a second caller of the same coin and range waits for the first', async () => {
    llama.prices.set('coingecko:ethereum', { price: 3000 })
    // The delay keeps the first request open while the second caller arrives.
    llama.route('*', (req) => ({ delayMs: 100, ...ask(req) }))
    const [a, b] = await Promise.all([
      priceHistories(['coingecko:ethereum'], '1d', undefined, { now: NOW }),
      priceHistories(['coingecko:ethereum'], '1d', undefined, { now: NOW }),
    ])
    expect(llama.calls()).toHaveLength(1)
    expect(b).toEqual(a)
    expect(a['coingecko:ethereum']).toHaveLength(96)
  })

  it('keeps only finite positive prices of an answer and stores them to 7 significant digits', async () => {
    // Of five points two survive: a negative price, a price given as text and a time given as text
    // are dropped one by one, without losing the rest of the series.
    llama.route('*', () => ({
      body: {
        coins: {
          'coingecko:ethereum': {
            prices: [
              { timestamp: NOW - 1800, price: 1234.56789 },
              { timestamp: NOW - 900, price: -1 },
              { timestamp: NOW - 900, price: 'NaN' },
              { timestamp: 'soon', price: 5 },
              { timestamp: NOW, price: 1234.5 },
            ],
          },
        },
      },
    }))
    const kv = memoryStore()
    const got = await priceHistories(['coingecko:ethereum', 'bad key/../x'], '1d', undefined, { kv, now: NOW })
    // The caller gets the price in full; the rounding to 1234.568 applies only to the stored text
    // below. The malformed key is missing here and was never sent.
    expect(got).toEqual({
      'coingecko:ethereum': [
        { t: NOW - 1800, p: 1234.56789 },
        { t: NOW, p: 1234.5 },
      ],
    })
    expect(llama.charts()[0]![0]).toEqual(['coingecko:ethereum'])
    const record = JSON.parse(kv.texts.get(`${PRICE_HISTORY_KEY}1d`)!)
    expect(record['coingecko:ethereum'].pts).toEqual([
      [NOW - 1800, 1234.568],
      [NOW, 1234.5],
    ])
  })

  it('stores the 60 coins asked for most recently of 70', async () => {
    const coins = Array.from({ length: 70 }, (_, i) => `coingecko:c${i}`)
    for (const coin of coins) llama.prices.set(coin, { price: 2 })
    const kv = memoryStore()
    // Each coin is asked for one second after the one before, which sets the order of use: c0 to
    // c9 are the oldest and fall out of the record.
    for (const [i, coin] of coins.entries()) await priceHistories([coin], '7d', undefined, { kv, now: NOW + i })
    const record = JSON.parse(kv.texts.get(`${PRICE_HISTORY_KEY}7d`)!)
    expect(Object.keys(record).sort()).toEqual(coins.slice(10).sort())
  })

  it('brings stored series back after a restart without a request, and leaves out old ones', async () => {
    llama.prices.set('coingecko:ethereum', { price: 3000 })
    llama.prices.set('coingecko:bitcoin', { price: 60_000 })
    const kv = memoryStore()
    await priceHistories(['coingecko:ethereum'], '1d', undefined, { kv, now: NOW })
    await priceHistories(['coingecko:bitcoin'], '1d', undefined, { kv, now: NOW - 6 * 3600 })
    // Emptying the memory plays the restart. The texts then go into a new store object, since a
    // store already read is not read again.
    resetPrices()
    const restarted = memoryStore(Object.fromEntries(kv.texts))
    const before = charts()
    // Bitcoin's last point is then 6 h 15 min old: past a quarter of the day.
    const shown = await storedHistories(['coingecko:ethereum', 'coingecko:bitcoin'], '1d', { kv: restarted, now: NOW })
    expect(Object.keys(shown)).toEqual(['coingecko:ethereum'])
    expect(shown['coingecko:ethereum']).toHaveLength(96)
    // Within the freshness the stored series is the answer.
    expect(await priceHistory('coingecko:ethereum', '1d', { kv: restarted, now: NOW + 60 })).toHaveLength(96)
    expect(charts()).toBe(before)
  })

  it('reads a stored record that cannot be parsed as empty and one store once per range', async () => {
    // Two kinds of bad record: text that is no JSON, and valid JSON that is a list instead of an
    // object of coins.
    const kv = memoryStore({ [`${PRICE_HISTORY_KEY}1d`]: '{not json', [`${PRICE_HISTORY_KEY}7d`]: '[1,2]' })
    const reads = vi.spyOn(kv, 'get')
    expect(await storedHistories(['coingecko:x'], '1d', { kv, now: NOW })).toEqual({})
    expect(await storedHistories(['coingecko:x'], '7d', { kv, now: NOW })).toEqual({})
    await storedHistories(['coingecko:x'], '1d', { kv, now: NOW })
    // Three calls make two reads, one for each range; even an unusable record counts as read.
    // Clearing the history also forgets that, hence the third read below.
    expect(reads).toHaveBeenCalledTimes(2)
    clearPriceHistory()
    await storedHistories(['coingecko:x'], '1d', { kv, now: NOW })
    expect(reads).toHaveBeenCalledTimes(3)
  })

  it('ignores a failing store: the series still come', async () => {
    llama.prices.set('coingecko:ethereum', { price: 3000 })
    // Both directions reject, so neither the read before the request nor the write after it may
    // reach the caller as an error.
    const kv: PriceStore = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk full')),
    }
    expect(await priceHistory('coingecko:ethereum', '1d', { kv, now: NOW })).toHaveLength(96)
  })
})

/**
 * Builds a chart answer from the request's own start and span, so its points line up with what was
 * asked. The rest of the path is taken as one coin and the step is fixed at 900 s, so it suits
 * only requests for a single coin over one day.
 */
function ask(req: { path: string; query: URLSearchParams }) {
  const start = Number(req.query.get('start'))
  const span = Number(req.query.get('span'))
  const coin = decodeURIComponent(req.path.slice('/chart/'.length))
  const prices = Array.from({ length: span }, (_, i) => ({ timestamp: start + i * 900, price: 3000 }))
  return { body: { coins: { [coin]: { prices } } } }
}

describe('current prices and changes', () => {
  // Stablecoins are settled from the symbol alone, and an unknown symbol is left out of the result
  // instead of being set to 0. The symbol match depends on case: usdt is not one.
  it('gives stablecoins 1 and 0 without a request, and nothing for unknown symbols', async () => {
    expect(await usdPrices(['USDT', 'USDC.e', 'FOO'])).toEqual({ USDT: 1, 'USDC.e': 1 })
    expect(await usdChanges24h(['DAI', 'FOO'])).toEqual({ DAI: 0 })
    expect(llama.calls()).toHaveLength(0)
    expect(isStable('usdt')).toBe(false)
  })

  it('asks all ids in one request, keeps them 60 s, and asks only the missing ones while fresh', async () => {
    useFakeClock()
    llama.prices.set('coingecko:ethereum', { price: 3125.41 })
    llama.prices.set('coingecko:solana', { price: 182.37 })
    // ETH and WETH share one id, so three symbols become two ids in the path, and the one price is
    // given back under both names.
    expect(await soon(usdPrices(['ETH', 'WETH', 'SOL']))).toEqual({ ETH: 3125.41, WETH: 3125.41, SOL: 182.37 })
    expect(llama.calls().map((c) => decodeURIComponent(c.path))).toEqual([
      '/prices/current/coingecko:ethereum,coingecko:solana',
    ])
    await soon(usdPrices(['ETH', 'SOL']))
    expect(llama.calls()).toHaveLength(1)
    llama.prices.set('coingecko:bitcoin', { price: 60_000 })
    expect(await soon(usdPrices(['ETH', 'BTC']))).toEqual({ ETH: 3125.41, BTC: 60_000 })
    expect(decodeURIComponent(llama.calls()[1]!.path)).toBe('/prices/current/coingecko:bitcoin')
    // At exactly 60 s the price has expired, so this is the third request.
    vi.advanceTimersByTime(60_000)
    await soon(usdPrices(['ETH']))
    expect(llama.calls()).toHaveLength(3)
  })

  it('keeps changes 5 minutes and takes any finite number', async () => {
    useFakeClock()
    llama.changes.set('coingecko:ethereum', -1.87)
    // A change of 0 is a real value and must not be taken for a missing one.
    llama.changes.set('coingecko:solana', 0)
    expect(await soon(usdChanges24h(['ETH', 'SOL']))).toEqual({ ETH: -1.87, SOL: 0 })
    // 299 s is still fresh; the further second below reaches the 5 minutes and asks again.
    vi.advanceTimersByTime(299_000)
    await soon(usdChanges24h(['ETH', 'SOL']))
    expect(llama.calls()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await soon(usdChanges24h(['ETH']))
    expect(llama.calls()).toHaveLength(2)
    expect(decodeURIComponent(llama.calls()[1]!.path)).toBe('/percentage/coingecko:ethereum')
    expect(llama.calls()[1]!.query.get('period')).toBe('24h')
  })

  // A fall of 100 % would mean a price of zero, so −100 itself is dropped while −99.5 stays.
  it('drops a change of -100 % or less, which a price above zero cannot have', async () => {
    llama.changes.set('coingecko:ethereum', -100)
    llama.changes.set('coingecko:solana', -250)
    llama.changes.set('coingecko:bitcoin', -99.5)
    expect(await usdChanges24h(['ETH', 'SOL', 'BTC'])).toEqual({ BTC: -99.5 })
  })

  it('counts a failed request as empty and asks again on the next call', async () => {
    llama.prices.set('coingecko:ethereum', { price: 3000 })
    // Three failures use up every attempt of one call. USDC still comes, as it needs no request,
    // and the next call asks at once: current prices have no minute of back-off, unlike the
    // series.
    llama.failNext('/prices/current', 3)
    useFakeClock()
    // The default retries: three answers of 500 make one failed request.
    expect(await drive(usdPrices(['ETH', 'USDC']))).toEqual({ USDC: 1 })
    expect(llama.calls()).toHaveLength(3)
    expect(await drive(usdPrices(['ETH']))).toEqual({ ETH: 3000 })
  })

  it('drops prices that are not finite numbers above zero', async () => {
    // Each bad entry fails in its own way: a zero, a number as text, and a bare number where an
    // object with a price belongs. They must not spoil the good one beside them.
    llama.route('*', () => ({
      body: {
        coins: {
          'coingecko:ethereum': { price: 0 },
          'coingecko:solana': { price: '180' },
          'coingecko:bitcoin': 60_000,
          'coingecko:tron': { price: 0.31 },
        },
      },
    }))
    expect(await usdPrices(['ETH', 'SOL', 'BTC', 'TRX'])).toEqual({ TRX: 0.31 })
  })
})

describe('chartKey', () => {
  // A known asset gets a shared coingecko key whatever its chain: ETH on arbitrum charts as
  // ethereum, and USDT0 as tether even though a chain name is given. DAI uses the usd-coin chart.
  // Other tokens are keyed by chain and contract, on EVM only when the chain name is passed in:
  // GNO with gnosis gives the contract key, and without it falls back to the id of its symbol.
  // With neither, as for FOO, or for the TON token, there is no key and so no chart.
  it.each<[Pick<Asset, 'chain' | 'id' | 'symbol'>, string | undefined, string | undefined]>([
    [{ chain: 'evm', id: 'native', symbol: 'ETH' }, 'arbitrum', 'coingecko:ethereum'],
    [
      { chain: 'evm', id: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', symbol: 'WETH' },
      'ethereum',
      'coingecko:ethereum',
    ],
    [
      { chain: 'evm', id: '0x5555555555555555555555555555555555555555', symbol: 'WHYPE' },
      undefined,
      'coingecko:hyperliquid',
    ],
    [{ chain: 'solana', id: 'SOL', symbol: 'SOL' }, undefined, 'coingecko:solana'],
    [{ chain: 'bitcoin', id: 'BTC', symbol: 'BTC' }, undefined, 'coingecko:bitcoin'],
    [
      { chain: 'evm', id: '0x6B175474E89094C44Da98b954EedeAC495271d0F', symbol: 'DAI' },
      'ethereum',
      'coingecko:usd-coin',
    ],
    [{ chain: 'tron', id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', symbol: 'USDT' }, undefined, 'coingecko:tether'],
    [{ chain: 'evm', id: '0xB8CE59FC3717ada4C02eaDF9682A9e934F625ebb', symbol: 'USDT0' }, 'x', 'coingecko:tether'],
    [
      { chain: 'solana', id: 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', symbol: 'JUP' },
      undefined,
      'solana:JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN',
    ],
    [{ chain: 'tron', id: 'TXYZ', symbol: 'TKN' }, undefined, 'tron:TXYZ'],
    [
      { chain: 'evm', id: '0x9C58BAcC331c9aa871AFD802DB6379a98e80CEdb', symbol: 'GNO' },
      'gnosis',
      'gnosis:0x9C58BAcC331c9aa871AFD802DB6379a98e80CEdb',
    ],
    [{ chain: 'evm', id: '0x9C58BAcC331c9aa871AFD802DB6379a98e80CEdb', symbol: 'GNO' }, undefined, 'coingecko:gnosis'],
    [{ chain: 'evm', id: '0x1111111111111111111111111111111111111111', symbol: 'FOO' }, undefined, undefined],
    [{ chain: 'ton', id: 'EQabc', symbol: 'NOT' }, undefined, undefined],
  ])('%j on %s → %s', (asset, llamaName, key) => {
    expect(chartKey(asset, llamaName)).toBe(key)
  })
})
