/**
 * The portfolio chart and the price series, as Home's head and the token screen ask for them.
 * The value-history and price-series services of the core keep their records on the phone,
 * under the app's prefix; the screens get the figures and never the storage.
 */
import { appStorage } from '../../core/app-storage'
import { cachedChart, freshChart, recordTotal, type ValueChart } from '../../core/chart'
import { type ChartRange, type PricePoint, priceHistoryRead, storedHistories } from '../../core/prices'
import type { Asset } from './types'

/** One portfolio chart: the wallet (a `walletId`), the range, and the holdings it values. */
export type PortfolioChartAsk = { wallet: string; range: ChartRange; assets: readonly Asset[] }

/** The portfolio chart from the price series and snapshots already stored, without network; null when none can be drawn. */
export const storedPortfolioChart = (ask: PortfolioChartAsk): Promise<ValueChart | null> =>
  cachedChart({ ...ask, kv: appStorage })

/** The portfolio chart after fetching the price series that are missing or stale; null when none can be drawn. */
export const freshPortfolioChart = (ask: PortfolioChartAsk): Promise<ValueChart | null> =>
  freshChart({ ...ask, kv: appStorage })

/** Keeps the wallet's total as the day's snapshot (`now` in seconds); true when one was written. */
export const keepPortfolioTotal = (wallet: string, total: number, now = Math.floor(Date.now() / 1000)) =>
  recordTotal(appStorage, wallet, total, now)

/** A coin's series for the range as stored, when it is recent enough to show; undefined when there is none. */
export async function storedPriceSeries(key: string, range: ChartRange): Promise<PricePoint[] | undefined> {
  return (await storedHistories([key], range, { kv: appStorage }))[key]
}

/** Why a coin's series is missing when the price service could not be read. */
export const PRICES_UNREAD = 'The price history could not be read. Check the connection and try again later'

/**
 * A coin's series for the range, fetched unless a fresh one is at hand; an empty list when the
 * service has none. With no point to show, a service that could not be read fails the call.
 */
export async function freshPriceSeries(key: string, range: ChartRange): Promise<PricePoint[]> {
  const { points, unread } = await priceHistoryRead(key, range, { kv: appStorage })
  if (unread) throw new Error(PRICES_UNREAD)
  return points
}
