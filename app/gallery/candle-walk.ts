/** Made-up candles for pages and measurements that need many: a fixed random walk, the same on every run. */
import type { Candle } from '../../core/perps'

export type WalkOptions = {
  count: number
  /** Open time of the first candle, and the time between two. */
  start?: number
  step?: number
  seed?: number
  /** The price the walk starts from. */
  from?: number
  /** Whole prices and volumes, as a market quoted in dollars shows them. */
  whole?: boolean
}

export function candleWalk({
  count,
  start = 0,
  step = 3_600_000,
  seed = 7,
  from = 65_000,
  whole = false,
}: WalkOptions): Candle[] {
  let state = seed
  const next = () => {
    state = (state * 48_271) % 2_147_483_647
    return state / 2_147_483_647
  }
  const round = whole ? Math.round : (x: number) => x
  let price = from
  return Array.from({ length: count }, (_, i) => {
    const o = price
    const c = o * (1 + (next() - 0.5) * 0.012)
    const h = Math.max(o, c) * (1 + next() * 0.004)
    const l = Math.min(o, c) * (1 - next() * 0.004)
    price = c
    return { t: start + i * step, o: round(o), h: round(h), l: round(l), c: round(c), v: round(20 + next() * 400) }
  })
}
