/**
 * The value chart: today's coins valued at past prices, bent to pass through the real
 * totals the wallet saved once a day (snapshots). Times here are in seconds.
 */
import type { Asset, TextStore } from './asset'
import { evmChain } from './chains/evm/chains'
import {
  type ChartRange,
  chartKey,
  HISTORY_TTL,
  isStable,
  type PricePoint,
  type PriceSeriesMap,
  priceHistories,
  RANGES,
  storedHistories,
  tokenKey,
} from './prices'
import { ownState } from './state'

export const MAX_COINS = 24
/** A coin group below this share of the total is valued flat. */
export const FLAT_SHARE = 0.001
/** Snapshots closer than this to the end of the line are not used. */
export const SNAP_EDGE = 1_800
export const RATIO_MIN = 0.25
export const RATIO_MAX = 4
/** At least this long between two snapshots of the same day. */
export const SNAP_GAP = 600
export const SNAP_DAYS = 32
export const SNAP_WALLETS = 12
export const SNAPS_KEY = 'portfolio.snaps'
const DAY = 86_400
const SNAP_AGE = SNAP_DAYS * DAY
/** How close to the start of the line the oldest snapshot must be for the line to count as real. */
const SNAP_NEAR_START: Readonly<Record<ChartRange, number>> = { '1d': 7_200, '7d': 93_600, '30d': 93_600 }

export const CHART_HINT =
  'Your current coins at past prices: the wallet does not know your past transfers. Once a day it saves the real total, so the chart gets more accurate every day'

/** [t seconds, total US dollars rounded to cents], oldest first. */
export type Snapshot = [number, number]

export type CoinGroup = { key: string; amount: number; usd: number }
export type HoldingsSummary = { coins: CoinGroup[]; flat: number; total: number }
export type RelativeSeries = { t0: number; step: number; r: number[] }
export type ChartPoint = { t: number; v: number }
export type ValueChart = { points: ChartPoint[]; mode: 'est' | 'mixed' | 'snap'; from?: number }

/** Where the chart gets price series: stored ones only, or fetching what is missing. */
export type ChartPrices = {
  stored(keys: string[], range: ChartRange, options: { kv: TextStore; now: number }): Promise<PriceSeriesMap>
  fresh(
    keys: string[],
    range: ChartRange,
    freshness: number,
    options: { kv: TextStore; now: number },
  ): Promise<PriceSeriesMap>
}

/** No series at all: only holdings valued flat can be drawn. */
export const NO_PRICES: ChartPrices = { stored: async () => ({}), fresh: async () => ({}) }

/** The price service's series: those kept on the phone for the cached chart, fetched for the fresh one. */
export const PRICE_SERIES: ChartPrices = { stored: storedHistories, fresh: priceHistories }

export type ChartParams = {
  kv: TextStore
  /** A `walletId`. */
  wallet: string
  range: ChartRange
  assets: readonly Asset[]
  /** EVM chain id to the price service's chain key; the chain table's by default. */
  llamaOf?: (chainId: number) => string | undefined
  /** Seconds. */
  now?: number
  /** The price series source; the price service's (`PRICE_SERIES`) by default. */
  prices?: ChartPrices
}

/** 32-bit FNV-1a over the UTF-16 units of the non-empty parts joined by "|", in base 36. */
export function walletId(parts: readonly (string | null | undefined)[]): string {
  const text = parts.filter((p): p is string => !!p).join('|')
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(36)
}

const defaultLlama = (chainId: number) => evmChain(chainId)?.llama

function keyFor(asset: Asset, llamaOf: (chainId: number) => string | undefined): string | undefined {
  const slug = asset.chainId !== undefined ? llamaOf(asset.chainId) : undefined
  if (!asset.byAddress) return isStable(asset.symbol) ? undefined : chartKey(asset, slug)
  return tokenKey(asset, slug)
}

/** The holdings by coin key, largest first; what has no key, no amount or too small a share is flat. */
export function holdingsOf(assets: readonly Asset[], llamaOf = defaultLlama): HoldingsSummary {
  let total = 0
  let flat = 0
  const groups = new Map<string, CoinGroup>()
  for (const asset of assets) {
    const usd = asset.usd
    if (asset.spam || typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) continue
    total += usd
    const amount = Number(asset.ui)
    const key = amount > 0 ? keyFor(asset, llamaOf) : undefined
    if (!key) {
      flat += usd
      continue
    }
    const group = groups.get(key) ?? { key, amount: 0, usd: 0 }
    group.amount += amount
    group.usd += usd
    groups.set(key, group)
  }
  const coins: CoinGroup[] = []
  for (const group of [...groups.values()].sort((a, b) => b.usd - a.usd)) {
    if (coins.length < MAX_COINS && group.usd >= total * FLAT_SHARE) coins.push(group)
    else flat += group.usd
  }
  return { coins, flat, total }
}

/** Linear interpolation over points sorted by time, held level before the first and after the last. */
function interpolate<P extends { t: number }>(points: readonly P[], t: number, value: (p: P) => number): number {
  const first = points[0]
  const last = points[points.length - 1]
  if (!first || !last) return 0
  if (t <= first.t) return value(first)
  if (t >= last.t) return value(last)
  let lo = 0
  let hi = points.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (points[mid]!.t <= t) lo = mid
    else hi = mid
  }
  const a = points[lo]!
  const b = points[hi]!
  if (b.t === a.t) return value(b)
  return value(a) + ((value(b) - value(a)) * (t - a.t)) / (b.t - a.t)
}

export const seriesPriceAt = (points: readonly PricePoint[], t: number): number => interpolate(points, t, (p) => p.p)
export const valueAt = (points: readonly ChartPoint[], t: number): number => interpolate(points, t, (p) => p.v)

const significant5 = (x: number) => Number(x.toPrecision(5))

/** Today's coins at each step's prices, as a share of their value now; null without any usable series. */
export function estimate(
  holdings: HoldingsSummary,
  series: PriceSeriesMap,
  range: ChartRange,
  now: number,
): RelativeSeries | null {
  const { seconds, span } = RANGES[range]
  const step = seconds / span
  const t0 = now - seconds
  const base = holdings.coins.reduce((sum, c) => sum + c.usd, 0)
  const priced = holdings.coins.map((coin) => {
    const pts = [...(series[coin.key] ?? [])].sort((a, b) => a.t - b.t)
    return { coin, pts, ref: pts.length ? seriesPriceAt(pts, now) : 0 }
  })
  if (priced.length && !priced.some((c) => c.pts.length && c.ref > 0)) return null
  const r: number[] = []
  for (let i = 0; i <= span; i++) {
    const t = t0 + i * step
    let v = 0
    for (const { coin, pts, ref } of priced)
      v += pts.length && ref > 0 ? (coin.usd * seriesPriceAt(pts, t)) / ref : coin.usd
    r.push(base ? significant5(v / base) : 1)
  }
  return { t0, step, r }
}

const flatEstimate = (range: ChartRange, now: number): RelativeSeries => {
  const { seconds, span } = RANGES[range]
  return { t0: now - seconds, step: seconds / span, r: new Array<number>(span + 1).fill(1) }
}

/** The estimate as dollar points over the range, ending at the total now, corrected by the snapshots. */
export function line({
  est,
  holdings,
  snapshots,
  range,
  now,
}: {
  est: RelativeSeries
  holdings: HoldingsSummary
  snapshots: readonly Snapshot[]
  range: ChartRange
  now: number
}): ValueChart {
  const start = now - RANGES[range].seconds
  const coinTotal = holdings.total - holdings.flat
  const points: ChartPoint[] = []
  est.r.forEach((r, i) => {
    const t = est.t0 + i * est.step
    if (t >= start - est.step / 2 && t < now - 60) points.push({ t, v: r * coinTotal + holdings.flat })
  })
  points.push({ t: now, v: holdings.total })
  return withSnapshots(points, snapshots, range)
}

type Anchor = { t: number; real: number; est: number; ratio?: number }

function anchor(t: number, real: number, est: number): Anchor {
  const q = real / est
  return est > 0 && q >= RATIO_MIN && q <= RATIO_MAX ? { t, real, est, ratio: q } : { t, real, est }
}

/**
 * Bends the line through the usable snapshots: by ratio where both neighbouring anchors have
 * a sensible one, else by the difference, blended linearly between anchors.
 */
export function withSnapshots(points: readonly ChartPoint[], snapshots: readonly Snapshot[], range: ChartRange) {
  const first = points[0]
  const last = points[points.length - 1]
  if (points.length < 2 || !first || !last) return { points: [...points], mode: 'est' } as ValueChart
  const usable = snapshots
    .filter(([t, v]) => first.t <= t && t < last.t - SNAP_EDGE && Number.isFinite(v) && v >= 0)
    .sort((a, b) => a[0] - b[0])
  if (!usable.length) return { points: [...points], mode: 'est' } as ValueChart
  const anchors = [...usable.map(([t, v]) => anchor(t, v, valueAt(points, t))), anchor(last.t, last.v, last.v)]
  const head = anchors[0]!
  const corrected = points.map(({ t, v }) => {
    let out: number
    if (t <= head.t) out = head.ratio !== undefined ? v * head.ratio : v + (head.real - head.est)
    else {
      const b = anchors.findIndex((x, i) => i > 0 && x.t >= t)
      const B = anchors[b]!
      const A = anchors[b - 1]!
      const f = (t - A.t) / (B.t - A.t)
      out =
        A.ratio !== undefined && B.ratio !== undefined
          ? v * (A.ratio + (B.ratio - A.ratio) * f)
          : v + (A.real - A.est) * (1 - f) + (B.real - B.est) * f
    }
    return { t, v: Math.max(0, out) }
  })
  const snapTimes = new Set(usable.map(([t]) => t))
  const merged = [...corrected.filter((p) => !snapTimes.has(p.t)), ...usable.map(([t, v]) => ({ t, v }))].sort(
    (a, b) => a.t - b.t,
  )
  const from = usable[0]![0]
  const mode = from - first.t <= SNAP_NEAR_START[range] ? 'snap' : 'mixed'
  return { points: merged, mode, from } as ValueChart
}

const isPair = (x: unknown): x is Snapshot =>
  Array.isArray(x) && x.length === 2 && Number.isFinite(x[0]) && Number.isFinite(x[1])

/** The stored object of snapshot lists; what is not a list of pairs is left out. */
function parseSnaps(text: string | null | undefined): Record<string, Snapshot[]> {
  // No prototype: a wallet key such as "__proto__" stays an ordinary entry.
  const out: Record<string, Snapshot[]> = Object.create(null)
  if (!text) return out
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return out
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out
  for (const [wallet, list] of Object.entries(value)) if (Array.isArray(list)) out[wallet] = list.filter(isPair)
  return out
}

async function snapshotsOf(kv: TextStore, wallet: string): Promise<Snapshot[]> {
  try {
    const all = parseSnaps(await kv.get(SNAPS_KEY))
    return Object.hasOwn(all, wallet) ? all[wallet]! : []
  } catch {
    return []
  }
}

async function chart(params: ChartParams, { fetch }: { fetch: boolean }): Promise<ValueChart | null> {
  const now = params.now ?? Math.floor(Date.now() / 1000)
  const holdings = holdingsOf(params.assets, params.llamaOf)
  if (!(holdings.total > 0)) return null
  const snapshots = await snapshotsOf(params.kv, params.wallet)
  if (!holdings.coins.length)
    return line({ est: flatEstimate(params.range, now), holdings, snapshots, range: params.range, now })
  const prices = params.prices ?? PRICE_SERIES
  const keys = holdings.coins.map((c) => c.key)
  const options = { kv: params.kv, now }
  const series = fetch
    ? await prices.fresh(keys, params.range, HISTORY_TTL[params.range], options)
    : await prices.stored(keys, params.range, options)
  const est = estimate(holdings, series, params.range, now)
  return est ? line({ est, holdings, snapshots, range: params.range, now }) : null
}

/** The chart from stored price series only, without network. */
export const cachedChart = (params: ChartParams): Promise<ValueChart | null> => chart(params, { fetch: false })

/** The chart after fetching the price series that are missing or stale. */
export const freshChart = (params: ChartParams): Promise<ValueChart | null> => chart(params, { fetch: true })

/** The note under the chart. */
export function chartNote(chart: ValueChart, range: ChartRange): string {
  if (chart.mode === 'snap') return ''
  if (chart.mode === 'est' || chart.from === undefined) return 'Estimate, transfers not counted'
  const at = new Date(chart.from * 1000)
  const when =
    range === '1d'
      ? at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' })
      : at.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })
  return `From snapshots since ${when}`
}

const dayOf = (t: number) => Math.floor(t / DAY)

/** The list with the total added for time t, or null when nothing changes. */
export function addSnapshot(list: readonly Snapshot[], t: number, total: number, gap = SNAP_GAP): Snapshot[] | null {
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(t)) return null
  const value = Math.round(total * 100) / 100
  const last = list[list.length - 1]
  let next: Snapshot[]
  if (last && t < last[0]) return null
  if (last && dayOf(t) === dayOf(last[0])) {
    if (t - last[0] < gap) return null
    next = [...list.slice(0, -1), [t, value]]
  } else next = [...list, [t, value]]
  return next.filter(([time]) => time > t - SNAP_AGE).slice(-SNAP_DAYS)
}

// The time of the last snapshot written or found per wallet, for the life of the process.
const lastWrite = new Map<string, number>()

/** Nothing remembered of earlier writes: the next total reads the stored snapshots. */
export const resetSnapshotMemo = ownState('value chart snapshots', () => lastWrite.clear())

/** Saves the day's total for the wallet; true when a snapshot was written. */
export async function recordTotal(kv: TextStore, wallet: string, total: number, now: number): Promise<boolean> {
  if (!Number.isFinite(total) || total <= 0) return false
  const memo = lastWrite.get(wallet)
  if (memo !== undefined && dayOf(memo) === dayOf(now) && memo <= now && now - memo < SNAP_GAP) return false
  let all: Record<string, Snapshot[]>
  try {
    all = parseSnaps(await kv.get(SNAPS_KEY))
  } catch {
    // A read that failed says nothing of what is stored: writing now could drop every other wallet's days.
    return false
  }
  const current = Object.hasOwn(all, wallet) ? all[wallet]! : []
  const list = addSnapshot(current, now, total)
  if (!list) {
    const last = current[current.length - 1]
    if (last) lastWrite.set(wallet, last[0])
    return false
  }
  all[wallet] = list
  const kept = Object.entries(all)
    .filter(([, l]) => l.length)
    .sort(([, a], [, b]) => b[b.length - 1]![0] - a[a.length - 1]![0])
    .slice(0, SNAP_WALLETS)
  try {
    await kv.set(SNAPS_KEY, JSON.stringify(Object.fromEntries(kept)))
  } catch {
    return false
  }
  lastWrite.set(wallet, now)
  return true
}
