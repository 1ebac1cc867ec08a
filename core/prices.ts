/**
 * The price service's vocabulary: coin keys by symbol, the stablecoins priced at 1, the
 * chart ranges with their steps and freshness, and the coin key of an asset for charts.
 */
import type { Asset } from './asset'

/** Symbol to the CoinGecko id the price service knows the coin by. */
export const COINGECKO: Readonly<Record<string, string>> = {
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
}

/** The CoinGecko id of a symbol; a symbol such as "constructor" finds nothing. */
export const geckoId = (symbol: string): string | undefined =>
  Object.hasOwn(COINGECKO, symbol) ? COINGECKO[symbol] : undefined

const STABLES: ReadonlySet<string> = new Set(['USDC', 'USDT', 'USDC.e', 'USDT0', 'DAI', 'USDe', 'USDH'])

/** Priced at exactly 1 US dollar, letter case as written. */
export const isStable = (symbol: string): boolean => STABLES.has(symbol)

export type ChartRange = '1d' | '7d' | '30d'

/** Each range's length in seconds, its number of steps and the price service's period. */
export const RANGES: Readonly<Record<ChartRange, { seconds: number; span: number; period: string }>> = {
  '1d': { seconds: 86_400, span: 96, period: '15m' },
  '7d': { seconds: 604_800, span: 84, period: '2h' },
  '30d': { seconds: 2_592_000, span: 90, period: '8h' },
}

/** How long a fetched series counts as fresh, ms. */
export const HISTORY_TTL: Readonly<Record<ChartRange, number>> = {
  '1d': 900_000,
  '7d': 3_600_000,
  '30d': 10_800_000,
}

/** Seconds between two points of the range. */
export const stepOf = (range: ChartRange): number => RANGES[range].seconds / RANGES[range].span

/** One price of a series: t in seconds, p in US dollars. */
export type PricePoint = { t: number; p: number }

/** Coin key to its series, sorted by time; coins without points left out. */
export type PriceSeriesMap = Record<string, PricePoint[]>

const NATIVE_IDS = (asset: Pick<Asset, 'id' | 'symbol'>) =>
  asset.id === 'native' || asset.id === asset.symbol || asset.id === 'SOL'

/** The coin key of an asset for charts, or nothing; `llama` is its EVM chain's price-service key. */
export function chartKey(asset: Pick<Asset, 'chain' | 'id' | 'symbol'>, llama?: string): string | undefined {
  const gecko = geckoId(asset.symbol)
  if (gecko && (NATIVE_IDS(asset) || asset.symbol === 'WETH' || asset.symbol === 'WHYPE')) return `coingecko:${gecko}`
  if (isStable(asset.symbol)) return asset.symbol.startsWith('USDT') ? 'coingecko:tether' : 'coingecko:usd-coin'
  if (asset.chain === 'solana') return `solana:${asset.id}`
  if (asset.chain === 'tron') return `tron:${asset.id}`
  if (asset.chain !== 'evm' || !llama || !asset.id.startsWith('0x')) return gecko ? `coingecko:${gecko}` : undefined
  return `${llama}:${asset.id}`
}
