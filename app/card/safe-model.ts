/**
 * What the Safe panel works out from a Safe view without drawing anything: the card coin's
 * balance and its thirty days in and out, the other coins in the Safe, the span of the
 * activity and the link of a move. A view read back from the cache is checked field by field
 * first: stored text is outside input like any other.
 */
import { formatUnits } from 'viem'
import type { SafeBalance, SafeView, TokenMove } from '../../core/card'
import { currencySign, safeTotals } from '../../core/card'
import { displayUnits, dollars } from '../../core/format'

/** The moves the panel lists. */
export const SAFE_MOVES_SHOWN = 15
/** How long a read of the Safe is reused. */
export const SAFE_TTL = 60_000

const DAY = 86_400_000
/** A coin's decimals when its row is missing from the view. */
const COIN_DECIMALS: Readonly<Record<string, number>> = { EURe: 18, GBPe: 18, 'USDC.e': 6 }

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const isTime = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)
const isAmount = (x: unknown): x is bigint => typeof x === 'bigint' && x >= 0n

function balanceOf(x: unknown): SafeBalance | null {
  if (!isRecord(x) || typeof x.symbol !== 'string' || typeof x.token !== 'string') return null
  if (!Number.isSafeInteger(x.decimals) || (x.decimals as number) < 0 || (x.decimals as number) > 36) return null
  if (!isAmount(x.amount)) return null
  return { symbol: x.symbol, token: x.token, decimals: x.decimals as number, amount: x.amount }
}

function moveOf(x: unknown): TokenMove | null {
  if (!isRecord(x) || !isTime(x.t) || (x.dir !== 'in' && x.dir !== 'out') || !isAmount(x.amount)) return null
  return { t: x.t, dir: x.dir, amount: x.amount, ...(typeof x.hash === 'string' ? { hash: x.hash } : {}) }
}

/** A Safe view as stored or fetched, or null when it is not one; unreadable rows and moves are left out. */
export function storedSafeView(value: unknown): SafeView | null {
  if (!isRecord(value) || !isTime(value.at) || typeof value.deployed !== 'boolean') return null
  if (!Array.isArray(value.balances) || !Array.isArray(value.moves)) return null
  const balances = value.balances.map(balanceOf).filter((b): b is SafeBalance => b !== null)
  const moves = value.moves
    .map(moveOf)
    .filter((m): m is TokenMove => m !== null)
    .sort((a, b) => b.t - a.t)
  const span = isTime(value.span) && value.span > 0 ? value.span : 0
  const view: SafeView = { at: value.at, deployed: value.deployed, balances, moves, span }
  if (typeof value.historyError === 'string' && value.historyError) view.historyError = value.historyError
  return view
}

const decimalsOf = (view: SafeView | null, coin: string) =>
  view?.balances.find((b) => b.symbol === coin)?.decimals ?? COIN_DECIMALS[coin] ?? 18

/** An amount of the card coin with exactly two decimals ("1,234.50"). */
export function coinAmount(amount: bigint, decimals: number): string {
  return dollars(Number(formatUnits(amount, decimals)))
}

/** The card coin's balance with its currency sign ("€25.00"). */
export function safeBalanceText(view: SafeView, coin: string): string {
  const row = view.balances.find((b) => b.symbol === coin)
  return `${currencySign(coin)}${coinAmount(row?.amount ?? 0n, decimalsOf(view, coin))}`
}

/** " · 30 days: in €40.00, out €15.00": the card coin's last thirty days. */
export function totalsText(view: SafeView, coin: string, now: number): string {
  const { inn, out } = safeTotals(view.moves, now, 30)
  const sign = currencySign(coin)
  const decimals = decimalsOf(view, coin)
  return ` · 30 days: in ${sign}${coinAmount(inn, decimals)}, out ${sign}${coinAmount(out, decimals)}`
}

/** The other coins the Safe holds, as "0.5 xDAI, 9 USDC.e"; "" when there are none. */
export function otherCoins(view: SafeView, coin: string): string {
  return view.balances
    .filter((b) => b.symbol !== coin && b.amount > 0n)
    .map((b) => displayUnits(b.amount, b.decimals, { symbol: b.symbol }))
    .join(', ')
}

/** ", last 21 days" when the history covers a span; "" otherwise. */
export const spanText = (view: SafeView): string => (view.span > 0 ? `, last ${Math.round(view.span / DAY)} days` : '')

/** A move's amount as the activity lists it: "+€40.00" or "−€15.00" (U+2212). */
export function moveAmount(move: TokenMove, view: SafeView, coin: string): string {
  const sign = move.dir === 'in' ? '+' : '\u2212'
  return `${sign}${currencySign(coin)}${coinAmount(move.amount, decimalsOf(view, coin))}`
}

/** The explorer page of a move's transaction; none without an explorer or a well-formed hash. */
export function moveLink(move: TokenMove, explorer: string | undefined): string | null {
  if (!explorer || !move.hash || !/^0x[0-9a-fA-F]{64}$/.test(move.hash)) return null
  return `${explorer.replace(/\/+$/, '')}/tx/${move.hash}`
}
