/**
 * How Home divides the holdings: base coins (native coins, stablecoins and wrapped majors)
 * under "Wallet", every other token under "Other tokens". DeFi positions are not read in this
 * version, so no holding is counted as a DeFi receipt and no yield token stands apart.
 */
import type { Asset } from '../../core/asset'
import { isStable } from '../../core/prices'

/** A DeFi portfolio as Home shows it; this version has none to show. */
export type ShownPortfolio = { positions: readonly { usd?: number }[] }

/** A yield position no DeFi protocol accounts for. */
export type LoosePosition = { key: string; usd?: number }

export type HomeSplit = {
  base: Asset[]
  other: Asset[]
  defi: Asset[]
  loose: LoosePosition[]
  baseUsd: number
  otherUsd: number
  defiUsd: number
  walletUsd: number
  totalUsd: number
}

const WRAPPED_MAJORS = new Set(['WETH', 'WBTC', 'cbBTC', 'WSOL', 'WBNB', 'WPOL', 'WAVAX', 'WHYPE', 'WXDAI'])

const isNative = (a: Asset) => a.id === 'native' || a.id === 'SOL' || a.id === a.symbol

export const isBaseCoin = (a: Asset): boolean => isNative(a) || isStable(a.symbol) || WRAPPED_MAJORS.has(a.symbol)

function held(a: Asset): boolean {
  try {
    return BigInt(a.amount) > 0n
  } catch {
    return Number(a.ui) > 0
  }
}

/** Highest value first; a holding without a value after one worth 0; equal values by symbol. */
export function byValue(a: Asset, b: Asset): number {
  const va = typeof a.usd === 'number' && Number.isFinite(a.usd) ? a.usd : -1
  const vb = typeof b.usd === 'number' && Number.isFinite(b.usd) ? b.usd : -1
  return vb - va || a.symbol.localeCompare(b.symbol)
}

const usdSum = (list: readonly Asset[]) =>
  list.reduce((sum, a) => sum + (!a.spam && typeof a.usd === 'number' && Number.isFinite(a.usd) ? a.usd : 0), 0)

export function splitHome(
  list: readonly Asset[],
  portfolio: ShownPortfolio | null | undefined,
  { mainnet }: { mainnet: boolean },
): HomeSplit {
  const kept = list.filter(held)
  const base = mainnet ? kept.filter(isBaseCoin) : [...kept]
  const other = mainnet ? kept.filter((a) => !isBaseCoin(a)) : []
  base.sort(byValue)
  other.sort(byValue)
  const baseUsd = usdSum(base)
  const otherUsd = usdSum(other)
  const defiUsd = mainnet ? (portfolio?.positions ?? []).reduce((sum, p) => sum + (p.usd ?? 0), 0) : 0
  const walletUsd = baseUsd + otherUsd
  return { base, other, defi: [], loose: [], baseUsd, otherUsd, defiUsd, walletUsd, totalUsd: walletUsd + defiUsd }
}
