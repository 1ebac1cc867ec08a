/**
 * The cheapest way to put a dollar amount on a card from one holding: a direct send of the
 * card's own coin, a LI.FI swap on the holding's EVM network, or a LI.FI bridge from another
 * network. Pure and synchronous: the top-up screen runs it again on every keystroke for every
 * holding of the wallet.
 *
 * Amounts are worked out in exact decimals: a dollar figure or a price is taken as the decimal
 * it is written as, never as the binary fraction a double holds, so $25 at $1 is "25" and not
 * "25.000001" after the ceiling.
 */
import { type Asset, holdsSome } from '../asset'
import { canSwapFrom } from '../swap/swap-token'
import { formatUnits } from '../units'
import {
  accepts,
  CARD_NETS,
  type Card,
  type CardDeposit,
  type CardNetKey,
  type CardProvider,
  type CardToken,
  cardLifiChain,
  cardNet,
  cardToken,
  coinCurrency,
  providerOf,
} from './model'

export type RouteKind = 'send' | 'swap' | 'bridge'

export type CardRouteFound = {
  kind: RouteKind
  from: Asset
  deposit: CardDeposit
  to: CardToken
  /** Decimal text in the holding's own units: the amount to send or to sell. */
  amount: string
  /** The holding is a native coin, or one is held on its network for the fee. */
  gas: boolean
  /** Lower is better. */
  cost: number
}

/** A route, or the reason there is none, for the user. */
export type CardRoute = CardRouteFound | { none: string }

export const KIND_COST: Readonly<Record<RouteKind, number>> = { send: 0, swap: 10, bridge: 20 }

export const NET_COST: Readonly<Record<CardNetKey, number>> = {
  solana: 0,
  ethereum: 4,
  arbitrum: 1,
  base: 1,
  optimism: 1,
  polygon: 1,
  bsc: 1,
  avalanche: 1,
  gnosis: 1,
  tron: 2,
  ton: 1,
}

/** Added when no native coin for the fee is held on the holding's network. */
export const NO_GAS_COST = 100

/** Holding ids of native coins: Solana's, any EVM network's, Tron's and TON's. */
export const NATIVE_IDS: readonly string[] = ['SOL', 'native', 'TRX', 'TON']

/** Base units kept back for the fee when the holding is itself the native coin. */
export const GAS_RESERVE: Readonly<Record<string, bigint>> = {
  SOL: 1_000_000n,
  native: 1_000_000_000_000_000n,
  TRX: 2_000_000n,
  TON: 50_000_000n,
}

/** Symbols counted as $1 a unit when the wallet has no price for them (compared in upper case). */
export const DOLLAR_SYMBOLS: readonly string[] = ['USDC', 'USDT', 'USDT0', 'USDC.E', 'USDCE', 'DAI', 'PYUSD']

/** Fraction digits an amount for a card is worked out to, at most. */
const AMOUNT_DIGITS = 8
/** Fraction digits of a dollar coin's direct send, at most. */
const USD_DIGITS = 6

/** An exact decimal: digits over a power of ten. */
type Decimal = { n: bigint; scale: number }

const DECIMAL = /^([0-9]*)(?:\.([0-9]*))?(?:e([+-]?[0-9]+))?$/i

/** A number or decimal text as the decimal it is written as; nothing for a negative, infinite or unreadable value. */
function decimalOf(value: number | string): Decimal | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  const match = DECIMAL.exec(String(value).trim())
  if (!match || (!match[1] && !match[2])) return undefined
  const fraction = match[2] ?? ''
  const exponent = Number(match[3] ?? 0)
  const n = BigInt(`${match[1]}${fraction}` || '0')
  const scale = fraction.length - exponent
  return scale >= 0 ? { n, scale } : { n: n * 10n ** BigInt(-scale), scale: 0 }
}

const pow10 = (k: number) => 10n ** BigInt(k)

/** The card network of a holding: its own chain for Solana, Tron and TON, the row of its chain id on EVM. */
export function holdingNet(asset: Pick<Asset, 'chain' | 'chainId'>): CardNetKey | undefined {
  if (asset.chain === 'solana' || asset.chain === 'tron' || asset.chain === 'ton') return asset.chain
  if (asset.chain !== 'evm' || asset.chainId === undefined) return undefined
  return CARD_NETS.find((n) => n.chainId === asset.chainId)?.key
}

const isDollar = (asset: Pick<Asset, 'symbol'>) => DOLLAR_SYMBOLS.includes(asset.symbol.toUpperCase())

/** Dollars per unit, as an exact ratio: the holding's value over its amount, else $1 for a dollar coin. */
function exactPrice(asset: Pick<Asset, 'usd' | 'ui' | 'symbol'>): { usd: Decimal; units: Decimal } | undefined {
  const units = decimalOf(asset.ui)
  if (asset.usd !== undefined && units && units.n > 0n) {
    const usd = decimalOf(asset.usd)
    if (usd) return { usd, units }
  }
  return isDollar(asset) ? { usd: { n: 1n, scale: 0 }, units: { n: 1n, scale: 0 } } : undefined
}

/** Dollars per unit of the holding, or nothing when the wallet cannot price it. */
export function dollarPriceOf(asset: Pick<Asset, 'usd' | 'ui' | 'symbol'>): number | undefined {
  const units = Number(asset.ui)
  if (asset.usd !== undefined && units > 0) return asset.usd / units
  return isDollar(asset) ? 1 : undefined
}

/** Decimal text of the holding's units worth `usd` dollars, rounded up so it never falls short. */
export function amountFor(asset: Pick<Asset, 'usd' | 'ui' | 'symbol' | 'decimals'>, usd: number): string | undefined {
  const price = exactPrice(asset)
  const dollars = decimalOf(usd)
  if (!price || !dollars || dollars.n === 0n) return undefined
  const d = Math.min(asset.decimals, AMOUNT_DIGITS)
  // units = dollars × price.units / price.usd × 10^d, each a digit string over a power of ten
  const top = dollars.n * price.units.n * pow10(d + price.usd.scale)
  const bottom = price.usd.n * pow10(dollars.scale + price.units.scale)
  if (bottom === 0n) return undefined
  return formatUnits((top + bottom - 1n) / bottom, d)
}

/** A dollar amount in a dollar coin of `decimals`: to six digits at most, halves up. */
export function usdUnits(usd: number, decimals: number): string {
  const e = Math.min(decimals, USD_DIGITS)
  const dollars = decimalOf(usd) ?? { n: 0n, scale: 0 }
  const scaled = dollars.n * pow10(e)
  const divisor = pow10(dollars.scale)
  return formatUnits((2n * scaled + divisor) / (2n * divisor), e)
}

/** Decimal text in base units: the fraction padded, or cut, to `decimals` digits. */
export function toBase(text: string, decimals: number): bigint {
  const match = /^([0-9]*)(?:\.([0-9]*))?$/.exec(text.trim())
  if (!match || (!match[1] && !match[2])) throw new Error('The amount is not a number')
  const fraction = (match[2] ?? '').slice(0, decimals).padEnd(decimals, '0')
  return BigInt(match[1] || '0') * pow10(decimals) + BigInt(fraction || '0')
}

const balanceOf = (asset: Pick<Asset, 'amount'>) => (holdsSome(asset) ? BigInt(asset.amount) : 0n)

const isNative = (asset: Pick<Asset, 'id'>) => NATIVE_IDS.includes(asset.id)

/** The holding is that very token: same chain, same network, same id (any case on EVM). */
function isToken(asset: Pick<Asset, 'chain' | 'chainId' | 'id'>, token: CardToken): boolean {
  if (asset.chain !== token.chain || asset.chainId !== token.chainId) return false
  return asset.chain === 'evm' ? asset.id.toLowerCase() === token.id.toLowerCase() : asset.id === token.id
}

/** What LI.FI can do from the holding to the deposit: nothing, a swap on its network or a bridge. */
function lifiKind(asset: Asset, from: CardNetKey, deposit: CardDeposit): RouteKind | undefined {
  const carries =
    asset.chain === 'solana' || (asset.chain === 'evm' && canSwapFrom({ chain: 'evm', chainId: asset.chainId }))
  if (!carries || cardLifiChain(deposit.net) === undefined) return undefined
  if (deposit.net !== from) return 'bridge'
  // A conversion inside Solana belongs to the Swap screen.
  return asset.chain === 'evm' ? 'swap' : undefined
}

/** The cheapest way to put `usd` dollars on the card from this holding, or why there is none. */
/** The issuer's refusal of an amount below its smallest credited top-up ("KAST credits from $1"), or none. */
export function belowMinimum(provider: Pick<CardProvider, 'name' | 'minUsd'>, usd: number): string | undefined {
  return provider.minUsd !== undefined && usd < provider.minUsd
    ? `${provider.name} credits from $${provider.minUsd}`
    : undefined
}

export function routeFor(
  card: Pick<Card, 'provider' | 'deposits'>,
  holding: Asset,
  usd: number,
  holdings: readonly Asset[] = [holding],
): CardRoute {
  const provider = providerOf(card.provider)
  const from = holdingNet(holding)
  if (!from) return { none: 'This coin cannot be sent to the card' }
  if (!(usd > 0)) return { none: 'Enter an amount' }
  const below = belowMinimum(provider, usd)
  if (below) return { none: below }
  const amount = amountFor(holding, usd)
  if (amount === undefined) return { none: `No ${holding.symbol} price: cannot work out the amount` }

  const reserve = isNative(holding) ? (GAS_RESERVE[holding.id] ?? 0n) : 0n
  const balance = balanceOf(holding)
  const covers = (text: string) => balance >= toBase(text, holding.decimals) + reserve
  const enough = covers(amount)
  let short = !enough
  // Only whether a native balance is there counts, not its size.
  const gas = isNative(holding) || holdings.some((h) => holdingNet(h) === from && isNative(h) && balanceOf(h) > 0n)

  let best: CardRouteFound | undefined
  for (const deposit of card.deposits) {
    const to = cardToken(deposit.net, deposit.coin)
    if (!to || !accepts(provider, deposit.net).includes(deposit.coin)) continue
    const kind: RouteKind | undefined = isToken(holding, to) ? 'send' : lifiKind(holding, from, deposit)
    if (!kind) continue
    const routeAmount =
      kind === 'send' && coinCurrency(deposit.coin) === 'USD' ? usdUnits(usd, holding.decimals) : amount
    if (kind === 'send' ? !covers(routeAmount) : !enough) {
      short = true
      continue
    }
    const cost =
      KIND_COST[kind] +
      NET_COST[from] +
      (kind === 'bridge' ? NET_COST[deposit.net as CardNetKey] : 0) +
      (gas ? 0 : NO_GAS_COST)
    // A strict comparison keeps the earlier deposit on equal cost.
    if (!best || cost < best.cost) best = { kind, from: holding, deposit, to, amount: routeAmount, gas, cost }
  }
  if (best) return best
  if (short) return { none: `Not enough ${holding.symbol}` }
  if (from === 'solana') {
    const coin = card.deposits.find((d) => d.net === 'solana')?.coin ?? 'USDC'
    return {
      none: `${holding.symbol} on Solana cannot reach this card in one step: first swap it to ${coin} in "Swap" or add an EVM address to the card`,
    }
  }
  return {
    none: `The card does not accept ${holding.symbol} on ${cardNet(from)!.name}, and the wallet does not swap from here`,
  }
}

/** Every holding's route to the card, refusals left out: cheapest first, then the larger holding. */
export function cardRoutes(
  card: Pick<Card, 'provider' | 'deposits'>,
  holdings: readonly Asset[],
  usd: number,
): CardRouteFound[] {
  const routes: CardRouteFound[] = []
  for (const holding of holdings) {
    if (!holdsSome(holding)) continue
    const route = routeFor(card, holding, usd, holdings)
    if (!('none' in route)) routes.push(route)
  }
  // Array sort is stable: equal keys keep the order of the holdings.
  return routes.sort((a, b) => a.cost - b.cost || (b.from.usd ?? 0) - (a.from.usd ?? 0))
}
