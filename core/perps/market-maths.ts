/**
 * The trading screen's small sums beside the chart: the order book grouped into price
 * buckets with its spread and depth scale, the hourly funding clock, a position's live
 * profit at the mark price, and the 24-hour high and low.
 */
import type { BookLevel, Candle, PerpPosition } from './parse'

/** The funding period: one hour. */
export const FUNDING_MS = 3_600_000

/** One row of the book as shown: `total` is the size from the best price to this row inclusive. */
export type BookRow = { px: number; sz: number; total: number }

export type BookView = {
  bids: BookRow[]
  asks: BookRow[]
  spread: number
  /** The spread as a fraction of `mid`. */
  spreadPct: number
  mid: number
  /** The larger of the two sides' last `total`: the scale of the depth bars. */
  max: number
}

const sig = (x: number, digits: number) => Number(x.toPrecision(digits))

/**
 * Levels merged into buckets `tick` wide: bids down to the bucket below, asks up to the one
 * above, so a grouped book never shows a bid above or an ask below its real price. The
 * result keeps the side's order (bids falling, asks rising); a tick that is not positive
 * leaves the levels as they are.
 */
export function groupLevels(levels: readonly BookLevel[], tick: number, side: 'bid' | 'ask'): readonly BookLevel[] {
  if (!(tick > 0) || !Number.isFinite(tick)) return levels
  const buckets = new Map<number, BookLevel>()
  for (const level of levels) {
    const slot = side === 'bid' ? Math.floor(level.px / tick + 1e-9) : Math.ceil(level.px / tick - 1e-9)
    const px = sig(slot * tick, 12)
    const bucket = buckets.get(px)
    if (bucket) {
      bucket.sz += level.sz
      bucket.n += level.n
    } else buckets.set(px, { px, sz: level.sz, n: level.n })
  }
  const grouped = [...buckets.values()]
  return side === 'bid' ? grouped.sort((a, b) => b.px - a.px) : grouped.sort((a, b) => a.px - b.px)
}

function rows(levels: readonly BookLevel[], depth: number): BookRow[] {
  let total = 0
  return levels.slice(0, Math.max(0, depth)).map((l) => {
    total += l.sz
    return { px: l.px, sz: l.sz, total }
  })
}

/** The book as the pane shows it: `depth` grouped rows a side; mid and spread from the real best prices. */
export function bookView(
  book: { readonly bids: readonly BookLevel[]; readonly asks: readonly BookLevel[] },
  depth = 12,
  tick = 0,
): BookView {
  const bids = rows(groupLevels(book.bids, tick, 'bid'), depth)
  const asks = rows(groupLevels(book.asks, tick, 'ask'), depth)
  const b = book.bids[0]?.px
  const a = book.asks[0]?.px
  const mid = b !== undefined && a !== undefined ? (b + a) / 2 : (b ?? a ?? 0)
  const spread = b !== undefined && a !== undefined ? a - b : 0
  return {
    bids,
    asks,
    spread,
    spreadPct: mid ? spread / mid : 0,
    mid,
    max: Math.max(bids[bids.length - 1]?.total ?? 0, asks[asks.length - 1]?.total ?? 0),
  }
}

/** Three grouping widths for a price: 1, 10 and 100 units of its fifth significant digit (65,000 → 1, 10, 100). */
export function tickOptions(price: number): number[] {
  if (!(price > 0) || !Number.isFinite(price)) return [0]
  const base = 10 ** (Math.floor(Math.log10(price)) - 4)
  return [base, base * 10, base * 100].map((x) => sig(x, 6))
}

/** The next full hour after `now`, when funding is paid. */
export const nextFunding = (now: number): number => Math.floor(now / FUNDING_MS) * FUNDING_MS + FUNDING_MS

const two = (n: number) => String(n).padStart(2, '0')

/** A time left as "1:02:05", or "05:09" under an hour; nothing left reads "00:00". */
export function countdown(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000)) || 0
  const hours = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return hours ? `${hours}:${rest}` : rest
}

/** An hourly funding rate as a yearly one. */
export const fundingApr = (hourly: number): number => hourly * 24 * 365

/**
 * A position's profit at the mark price and its return on the margin (size × entry over the
 * leverage). Without a usable mark or entry the exchange's own figures stand.
 */
export function livePnl(
  position: Pick<PerpPosition, 'szi' | 'entryPx' | 'unrealizedPnl' | 'returnOnEquity'> & {
    leverage: { value: number }
  },
  mark: number | undefined,
): { upnl: number; roe: number } {
  if (!(mark !== undefined && mark > 0) || !(position.entryPx > 0))
    return { upnl: position.unrealizedPnl, roe: position.returnOnEquity }
  const upnl = position.szi * (mark - position.entryPx)
  const margin = Math.abs(position.szi * position.entryPx) / Math.max(1, position.leverage.value)
  return { upnl, roe: margin ? upnl / margin : 0 }
}

/**
 * The highest high and lowest low of the candles that end within the 24 hours before `now`
 * (`candleMs` long each), a positive live price counted in; an empty record when nothing counts.
 */
export function dayRange(
  candles: readonly Candle[],
  now: number,
  candleMs: number,
  livePx?: number,
): { high?: number; low?: number } {
  let high: number | undefined
  let low: number | undefined
  const since = now - 86_400_000
  for (const c of candles) {
    if (c.t + candleMs <= since || c.t > now) continue
    if (high === undefined || c.h > high) high = c.h
    if (low === undefined || c.l < low) low = c.l
  }
  if (livePx !== undefined && livePx > 0) {
    if (high === undefined || livePx > high) high = livePx
    if (low === undefined || livePx < low) low = livePx
  }
  return high === undefined || low === undefined ? {} : { high, low }
}
