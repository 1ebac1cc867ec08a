/**
 * USD prices and price series from the DefiLlama coins API. Current prices of the major
 * coins (kept 60 s) and their 24 h changes (kept 5 min) are asked in one request each; price
 * series for three ranges are fetched only from the last known point on, several coins per
 * request, and stored per range so charts appear at once after a restart. Nothing here
 * fails its caller for network or storage reasons: what does not come is simply absent.
 *
 * Series times are seconds since the epoch, as the price service and the stored records
 * write them; cache times are milliseconds.
 */
import type { Asset, TextStore } from './asset'
import { familyOf } from './families'
import { getJson } from './net/http'
import { dayChangeOf } from './net/values'
import { services } from './services'
import { ownState } from './state'

/** Symbol to the CoinGecko id the price service knows the coin by ("coingecko:<id>"). */
export const COINGECKO: Readonly<Record<string, string>> = Object.freeze({
  ETH: 'ethereum',
  WETH: 'ethereum',
  BNB: 'binancecoin',
  POL: 'polygon-ecosystem-token',
  AVAX: 'avalanche-2',
  BTC: 'bitcoin',
  TON: 'the-open-network',
  TRX: 'tron',
  ZEC: 'zcash',
  SOL: 'solana',
  HYPE: 'hyperliquid',
  WHYPE: 'hyperliquid',
  xDAI: 'xdai',
  WXDAI: 'xdai',
  GNO: 'gnosis',
  EURe: 'monerium-eur-money',
})

/** The CoinGecko id of a symbol; a symbol such as "constructor" finds nothing. */
export const geckoId = (symbol: string): string | undefined =>
  Object.hasOwn(COINGECKO, symbol) ? COINGECKO[symbol] : undefined

/** Counted at exactly one dollar, with no change, and never asked for. Case as written. */
export const STABLECOINS: readonly string[] = Object.freeze(['USDC', 'USDT', 'USDC.e', 'USDT0', 'DAI', 'USDe', 'USDH'])
const STABLES: ReadonlySet<string> = new Set(STABLECOINS)

export const isStable = (symbol: string): boolean => STABLES.has(symbol)

export type ChartRange = '1d' | '7d' | '30d'

/** Each range's length, the points a full series has, and the service's period name for its step. */
export const RANGES: Readonly<Record<ChartRange, { seconds: number; span: number; period: string }>> = Object.freeze({
  '1d': { seconds: 86_400, span: 96, period: '15m' },
  '7d': { seconds: 604_800, span: 84, period: '2h' },
  '30d': { seconds: 2_592_000, span: 90, period: '8h' },
})

/** Seconds between two points of a range. */
export const stepOf = (range: ChartRange): number => RANGES[range].seconds / RANGES[range].span

/** How long a fetched series counts as fresh, in ms. */
export const HISTORY_TTL: Readonly<Record<ChartRange, number>> = Object.freeze({
  '1d': 900_000,
  '7d': 3_600_000,
  '30d': 10_800_000,
})
/** The stored record of a range is under this key followed by the range. */
export const PRICE_HISTORY_KEY = 'prices.hist.'
/** Coins per stored record. */
export const PRICE_HISTORY_KEEP = 60

const SINGLE_TTL = 120_000
const PRICES_TTL = 60_000
const CHANGES_TTL = 300_000
const FAILURE_PAUSE = 60_000
const CURRENT_TIMEOUT = 8_000
const CHART_TIMEOUT = 10_000
const BATCH_MAX = 12
const BATCH_POINTS = 480

/** One price of a series: t in seconds, p in US dollars. */
export type PricePoint = { t: number; p: number }

/** Coin key to its series, sorted by time; coins without points left out. */
export type PriceSeriesMap = Record<string, PricePoint[]>

/** What the series records are kept in: the caller's key-value store. */
export type PriceStore = TextStore

export type HistoryOptions = { kv?: PriceStore; now?: number }

type Series = { points: PricePoint[]; at: number; used: number; failedAt?: number }

// Module state: the series and requests in flight per range and coin, the memo of stored
// records loaded per store and range, the current-price caches, and the chain on which
// stored records are written one after another.
const series = new Map<string, Series>()
const inFlight = new Map<string, Promise<void>>()
let loads = new WeakMap<PriceStore, Map<ChartRange, Promise<void>>>()
let writes: Promise<unknown> = Promise.resolve()
let priceCache: { at: number; values: Map<string, number> } = { at: 0, values: new Map() }
let changeCache: { at: number; values: Map<string, number> } = { at: 0, values: new Map() }
const currentFlights = new Map<string, Promise<Record<string, unknown>>>()

const slot = (range: ChartRange, coin: string) => `${range}|${coin}`
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0

/** Forgets every series, request in flight and load memo; the price caches stay. */
export function clearPriceHistory(): void {
  series.clear()
  inFlight.clear()
  loads = new WeakMap()
}

/** Everything of this module back to a fresh start, price caches included. */
export const resetPrices = ownState('prices', () => {
  clearPriceHistory()
  writes = Promise.resolve()
  priceCache = { at: 0, values: new Map() }
  changeCache = { at: 0, values: new Map() }
  currentFlights.clear()
})

// Current prices and 24 h changes.

type CurrentKind = {
  cache: () => { at: number; values: Map<string, number> }
  store: (next: { at: number; values: Map<string, number> }) => void
  ttl: number
  path: (ids: string) => string
  read: (value: unknown) => number | undefined
  stable: number
}

const PRICES: CurrentKind = {
  cache: () => priceCache,
  store: (next) => {
    priceCache = next
  },
  ttl: PRICES_TTL,
  path: (ids) => `/prices/current/${ids}`,
  read: (value) => (isObject(value) && positive(value.price) ? value.price : undefined),
  stable: 1,
}

const CHANGES: CurrentKind = {
  cache: () => changeCache,
  store: (next) => {
    changeCache = next
  },
  ttl: CHANGES_TTL,
  path: (ids) => `/percentage/${ids}?period=24h`,
  read: dayChangeOf,
  stable: 0,
}

/** One request for the given ids, shared with a call asking the same ids at the same time. */
function askCurrent(kind: CurrentKind, ids: string[]): Promise<Record<string, unknown>> {
  const list = ids.map((id) => `coingecko:${id}`).join(',')
  const key = kind.path(list)
  let flight = currentFlights.get(key)
  if (!flight) {
    flight = getJson<unknown>(`${services().llamaCoins}${key}`, { timeoutMs: CURRENT_TIMEOUT })
      .then((answer) => (isObject(answer) && isObject(answer.coins) ? answer.coins : {}))
      .catch(() => ({}))
      .finally(() => currentFlights.delete(key))
    currentFlights.set(key, flight)
  }
  return flight
}

async function current(kind: CurrentKind, symbols: readonly string[]): Promise<Record<string, number>> {
  const ids = [...new Set(symbols.map(geckoId).filter((id): id is string => id !== undefined))]
  const before = kind.cache()
  const fresh = Date.now() - before.at < kind.ttl
  const ask = ids.filter((id) => !fresh || !before.values.has(id))
  if (ask.length > 0) {
    const coins = await askCurrent(kind, ask)
    const latest = kind.cache()
    const keep = Date.now() - latest.at < kind.ttl
    const values = new Map(keep ? latest.values : [])
    for (const [key, value] of Object.entries(coins)) {
      const read = kind.read(value)
      if (read !== undefined) values.set(key.replace(/^coingecko:/, ''), read)
    }
    // Stamped even when the request failed: the next call within the lifetime asks only for what is missing.
    kind.store({ at: Date.now(), values })
  }
  const known = kind.cache().values
  const out: Record<string, number> = {}
  for (const symbol of symbols) {
    const id = geckoId(symbol)
    if (isStable(symbol)) out[symbol] = kind.stable
    else if (id !== undefined && known.has(id)) out[symbol] = known.get(id)!
  }
  return out
}

/** Symbol to USD price, for the stablecoins and the `COINGECKO` symbols whose price is known. */
export function usdPrices(symbols: readonly string[]): Promise<Record<string, number>> {
  return current(PRICES, symbols)
}

/** Symbol to the 24 h change in percent (2.5 is +2.5 %), the same way; stablecoins 0. */
export function usdChanges24h(symbols: readonly string[]): Promise<Record<string, number>> {
  return current(CHANGES, symbols)
}

// Price series.

/** A coin key the service can take in a path: "<chain or coingecko>:<id>". */
const COIN_KEY = /^[A-Za-z0-9-]+:[A-Za-z0-9._-]+$/

/** The points of a series kept for a range at `now`: inside the range with a step of slack, one per time, sorted. */
function trim(points: readonly PricePoint[], range: ChartRange, now: number): PricePoint[] {
  const { seconds } = RANGES[range]
  const step = stepOf(range)
  const byTime = new Map<number, PricePoint>()
  for (const point of points) {
    if (point.t >= now - seconds - step && point.t <= now + step) byTime.set(point.t, point)
  }
  return [...byTime.values()].sort((a, b) => a.t - b.t)
}

function readPoints(list: unknown, read: (item: unknown) => PricePoint | undefined): PricePoint[] {
  if (!Array.isArray(list)) return []
  return list.map(read).filter((p): p is PricePoint => p !== undefined)
}

const storedPoint = (item: unknown): PricePoint | undefined =>
  Array.isArray(item) && Number.isFinite(item[0]) && positive(item[1]) ? { t: item[0], p: item[1] } : undefined

const answeredPoint = (item: unknown): PricePoint | undefined =>
  isObject(item) && Number.isFinite(item.timestamp) && positive(item.price)
    ? { t: item.timestamp as number, p: item.price }
    : undefined

/** Loads a range's stored record into memory, once per store and range. */
function loadStored(kv: PriceStore, range: ChartRange): Promise<void> {
  let memo = loads.get(kv)
  if (!memo) {
    memo = new Map()
    loads.set(kv, memo)
  }
  let load = memo.get(range)
  if (!load) {
    load = (async () => {
      let record: unknown
      try {
        const text = await kv.get(PRICE_HISTORY_KEY + range)
        record = typeof text === 'string' ? JSON.parse(text) : undefined
      } catch {
        record = undefined
      }
      if (!isObject(record)) return
      for (const [coin, entry] of Object.entries(record)) {
        if (!isObject(entry) || !Number.isFinite(entry.at) || !Array.isArray(entry.pts)) continue
        const at = entry.at as number
        const known = series.get(slot(range, coin))
        if (known && known.at >= at) continue
        const used = Math.max(known?.used ?? 0, Number.isFinite(entry.used) ? (entry.used as number) : 0)
        series.set(slot(range, coin), { ...known, points: readPoints(entry.pts, storedPoint), at, used })
      }
    })()
    memo.set(range, load)
  }
  return load
}

/** Seven significant digits: what a chart needs, and a third of the text. */
const round7 = (p: number) => Number(p.toPrecision(7))

/** Writes the range's record from memory, on the one write chain; a failed write is ignored. */
function saveStored(kv: PriceStore, range: ChartRange): Promise<void> {
  const run = writes.then(async () => {
    const prefix = `${range}|`
    const kept = [...series.entries()]
      .filter(([key, s]) => key.startsWith(prefix) && s.at > 0)
      .sort(([, a], [, b]) => (b.used || b.at) - (a.used || a.at))
      .slice(0, PRICE_HISTORY_KEEP)
    const record: Record<string, { at: number; used: number; pts: [number, number][] }> = {}
    for (const [key, s] of kept) {
      record[key.slice(prefix.length)] = { at: s.at, used: s.used, pts: s.points.map((p) => [p.t, round7(p.p)]) }
    }
    await kv.set(PRICE_HISTORY_KEY + range, JSON.stringify(record))
  })
  writes = run.catch(() => {})
  return run.catch(() => {})
}

type Batch = { coins: string[]; start: number; span: number }

/** Coins with their starts, sorted, cut into batches of neighbouring starts. */
function batches(starts: Array<{ coin: string; start: number }>, range: ChartRange, now: number, at: number): Batch[] {
  const step = stepOf(range)
  const out: Batch[] = []
  const sorted = [...starts].sort((a, b) => a.start - b.start)
  for (let i = 0; i < sorted.length; ) {
    const first = sorted[i]!
    if (first.start > now) {
      // Nothing newer can exist yet: the series is current as it stands.
      const s = series.get(slot(range, first.coin))
      if (s) {
        s.at = at
        delete s.failedAt
      }
      i++
      continue
    }
    const span = Math.min(RANGES[range].span, Math.floor((now - first.start) / step) + 1)
    const size = Math.max(1, Math.min(BATCH_MAX, Math.floor(BATCH_POINTS / span)))
    const coins = [first.coin]
    i++
    while (i < sorted.length && coins.length < size) {
      const next = sorted[i]!
      if (next.start > first.start + step || next.start > now) break
      coins.push(next.coin)
      i++
    }
    out.push({ coins, start: first.start, span })
  }
  return out
}

/** One chart request; its coins' series are updated whatever the outcome. Resolves to success. */
async function fetchBatch(batch: Batch, range: ChartRange, now: number, at: number): Promise<boolean> {
  const { period } = RANGES[range]
  const url = `${services().llamaCoins}/chart/${batch.coins.join(',')}?start=${Math.floor(batch.start)}&span=${batch.span}&period=${period}`
  let coins: Record<string, unknown> | undefined
  try {
    const answer = await getJson<unknown>(url, { timeoutMs: CHART_TIMEOUT, retries: 0 })
    coins = isObject(answer) && isObject(answer.coins) ? answer.coins : {}
  } catch {
    coins = undefined
  }
  for (const coin of batch.coins) {
    const key = slot(range, coin)
    const old = series.get(key)
    if (!coins) {
      series.set(key, { points: old?.points ?? [], at: old?.at ?? 0, used: old?.used ?? at, failedAt: at })
      continue
    }
    const entry = coins[coin]
    const fresh = readPoints(isObject(entry) ? entry.prices : undefined, answeredPoint)
    const first = fresh.reduce((min, p) => Math.min(min, p.t), Number.POSITIVE_INFINITY)
    const kept = (old?.points ?? []).filter((p) => p.t < first)
    series.set(key, { points: trim([...kept, ...fresh], range, now), at, used: old?.used ?? at })
  }
  return coins !== undefined
}

/**
 * Series of several coins for a range, fetching only what is missing: coins whose series is
 * younger than `freshMs`, whose request is in flight, or whose last request failed within a
 * minute are not asked again. Gives coin key to points, leaving out coins without points.
 */
export async function priceHistories(
  coins: readonly string[],
  range: ChartRange,
  freshMs: number = HISTORY_TTL[range],
  options: HistoryOptions = {},
): Promise<PriceSeriesMap> {
  const keys = [...new Set(coins)].filter((coin) => COIN_KEY.test(coin))
  if (options.kv) await loadStored(options.kv, range)
  const now = Math.floor(options.now ?? Date.now() / 1000)
  const at = now * 1000
  const { seconds } = RANGES[range]
  const step = stepOf(range)

  const starts: Array<{ coin: string; start: number }> = []
  for (const coin of keys) {
    const s = series.get(slot(range, coin))
    if (s) s.used = at
    if (inFlight.has(slot(range, coin))) continue
    if (s?.failedAt !== undefined && at - s.failedAt < FAILURE_PAUSE) continue
    if (s && s.at > 0 && at - s.at < freshMs) continue
    const last = s?.points.at(-1)?.t
    starts.push({ coin, start: last === undefined || last < now - seconds ? now - seconds : last + step })
  }

  const mine: Promise<boolean>[] = []
  for (const batch of batches(starts, range, now, at)) {
    const request = fetchBatch(batch, range, now, at)
    const done = request.then(() => {})
    for (const coin of batch.coins) inFlight.set(slot(range, coin), done)
    void done.finally(() => {
      for (const coin of batch.coins) if (inFlight.get(slot(range, coin)) === done) inFlight.delete(slot(range, coin))
    })
    mine.push(request)
  }
  await Promise.all(keys.map((coin) => inFlight.get(slot(range, coin))))
  const succeeded = (await Promise.all(mine)).some(Boolean)
  if (options.kv && succeeded) await saveStored(options.kv, range)

  const out: PriceSeriesMap = {}
  for (const coin of keys) {
    const points = trim(series.get(slot(range, coin))?.points ?? [], range, now)
    if (points.length > 0) out[coin] = points
  }
  return out
}

/** One coin's series, fresh within two minutes, or an empty list. */
export async function priceHistory(
  coin: string,
  range: ChartRange,
  options: HistoryOptions = {},
): Promise<PricePoint[]> {
  return (await priceHistories([coin], range, SINGLE_TTL, options))[coin] ?? []
}

/**
 * One coin's series as `priceHistory` gives it, and whether it is empty because the service
 * could not be read: its last request failed and no earlier answer left a point. Only an
 * empty list that an answer gave means the coin has no history.
 */
export async function priceHistoryRead(
  coin: string,
  range: ChartRange,
  options: HistoryOptions = {},
): Promise<{ points: PricePoint[]; unread: boolean }> {
  const points = await priceHistory(coin, range, options)
  return { points, unread: points.length === 0 && series.get(slot(range, coin))?.failedAt !== undefined }
}

/**
 * The series already in memory or stored, without a request: only those whose last point
 * is within a quarter of the range (6 h for a day), so a chart does not show old news as now.
 */
export async function storedHistories(
  coins: readonly string[],
  range: ChartRange,
  options: HistoryOptions = {},
): Promise<PriceSeriesMap> {
  if (options.kv) await loadStored(options.kv, range)
  const now = Math.floor(options.now ?? Date.now() / 1000)
  const recent = now - RANGES[range].seconds / 4
  const out: PriceSeriesMap = {}
  for (const coin of new Set(coins)) {
    const points = trim(series.get(slot(range, coin))?.points ?? [], range, now)
    if (points.length > 0 && points.at(-1)!.t >= recent) out[coin] = points
  }
  return out
}

const NATIVE_IDS = (asset: Pick<Asset, 'id' | 'symbol'>) =>
  asset.id === 'native' || asset.id === asset.symbol || asset.id === 'SOL'

/**
 * The price key of a token by its contract: under its family's price chain where the family
 * names one (Solana, Tron), else under its network's key (`llama`, from the chain table) for a
 * contract address; nothing otherwise.
 */
export function tokenKey(asset: Pick<Asset, 'chain' | 'id'>, llama?: string): string | undefined {
  const own = familyOf(asset.chain)?.priceChain
  if (own) return `${own}:${asset.id}`
  return llama && asset.id.startsWith('0x') ? `${llama}:${asset.id}` : undefined
}

/** The coin key of an asset for charts, or nothing; `llama` is its network's price-service key. */
export function chartKey(asset: Pick<Asset, 'chain' | 'id' | 'symbol'>, llama?: string): string | undefined {
  const gecko = geckoId(asset.symbol)
  if (gecko && (NATIVE_IDS(asset) || asset.symbol === 'WETH' || asset.symbol === 'WHYPE')) return `coingecko:${gecko}`
  if (isStable(asset.symbol)) return asset.symbol.startsWith('USDT') ? 'coingecko:tether' : 'coingecko:usd-coin'
  return tokenKey(asset, llama) ?? (gecko ? `coingecko:${gecko}` : undefined)
}
