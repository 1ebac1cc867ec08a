/**
 * The trading screen's rules that need no screen: what the ticket may spend and hands to the
 * order rules, how quick fills and typed amounts are cut, what an exchange reply says per
 * order, the price lines of the chart, the market search, the funds sheet's checks and lines,
 * the fill direction texts and which coin pictures may be drawn.
 */
import { HlError, type HlStatus } from './exchange'
import { maintenanceOf, type OrderTicket, type PlanAccount } from './orders'
import type { AssetData, PerpAccount, PerpFees, PerpLeverage, PerpMarket, PerpOrder, PerpPosition } from './parse'

// ---- amounts as text ----

/**
 * `value` cut down (never rounded up) to `decimals` places, in its shortest decimal form:
 * 12.349 at 2 gives "12.34", 12.5 gives "12.5", nothing above 0 gives "0". Twelve significant
 * digits are trusted first, so 0.29 × 100 = 28.999999999999996 still counts 29 cents.
 */
export function cutNumber(value: number, decimals: number): string {
  if (!Number.isFinite(value) || !(value > 0)) return '0'
  const scale = 10 ** decimals
  const units = Math.floor(Number((value * scale).toPrecision(12)))
  return String(units / scale)
}

/** A typed decimal text cut to `decimals` places, trailing zeros and point removed ("1.1234567" → "1.123456"). */
export function cutText(text: string, decimals: number): string {
  const t = text.trim().replace(',', '.')
  const point = t.indexOf('.')
  let out = point < 0 ? t : t.slice(0, point + 1 + decimals)
  if (out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '')
  out = out.replace(/^0+(?=\d)/, '')
  return out === '' || out === '.' ? '0' : out.startsWith('.') ? `0${out}` : out
}

// ---- the order ticket ----

export type Side = 'long' | 'short'

/**
 * What the ticket may put up for a side: the asset data's availability for it; an account
 * without positions may use its whole withdrawable balance; without asset data, the
 * withdrawable balance (0 without an account).
 */
export function availableFor(side: Side, asset: AssetData | null, account: PerpAccount | null): number {
  let a = asset ? (side === 'long' ? asset.availableBuy : asset.availableSell) : 0
  if (account && account.positions.length === 0) a = Math.max(a, account.withdrawable)
  else if (!asset) a = account?.withdrawable ?? 0
  return a
}

/** A quick fill's margin: the fraction of what is available less the fee the order pays on it, in whole cents. */
export function quickFill(available: number, fraction: number, leverage: number, feeRate: number): string {
  return cutNumber((available * fraction) / (1 + leverage * feeRate), 2)
}

/** The account's leverage setting for a market: the position's when there is one, else the asset data's. */
export function leverageSetting(position: PerpPosition | undefined, asset: AssetData | null): PerpLeverage | undefined {
  return position ? position.leverage : asset?.leverage
}

/** The figures the order rules weigh a ticket against. */
export function planAccount(
  account: PerpAccount | null,
  position: PerpPosition | undefined,
  available: number,
  fees: PerpFees,
): PlanAccount {
  const maintenanceUsed = (account?.positions ?? []).reduce(
    (sum, p) => sum + Math.abs(p.positionValue) * maintenanceOf(p.maxLeverage),
    0,
  )
  return {
    accountValue: account?.accountValue ?? 0,
    available,
    maintenanceUsed,
    ...(position ? { position: { szi: position.szi, entryPx: position.entryPx } } : {}),
    takerRate: fees.takerRate,
    makerRate: fees.makerRate,
  }
}

/** A typed price or amount for the order rules: absent when it is 0 or not a number. */
export const given = (value: number): number | undefined => (Number.isFinite(value) && value > 0 ? value : undefined)

export type TicketInput = {
  side: Side
  kind: OrderTicket['kind']
  margin: number
  leverage: number
  cross: boolean
  price: number
  tpsl: boolean
  tp: number
  sl: number
}

/** The ticket as the order rules take it. */
export function orderTicket(input: TicketInput): OrderTicket {
  const limitPx = given(input.price)
  const tp = input.tpsl ? given(input.tp) : undefined
  const sl = input.tpsl ? given(input.sl) : undefined
  return {
    isBuy: input.side === 'long',
    kind: input.kind,
    marginUsd: given(input.margin) ?? 0,
    leverage: input.leverage,
    cross: input.cross,
    ...(limitPx !== undefined ? { limitPx } : {}),
    ...(tp !== undefined ? { tp } : {}),
    ...(sl !== undefined ? { sl } : {}),
  }
}

// ---- what a reply says ----

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** A status that executed: filled or resting on the book. */
export const executed = (status: HlStatus | undefined): boolean =>
  isRecord(status) && (isRecord(status.filled) || isRecord(status.resting))

/** The refusal text of a status, or undefined when it was not refused. */
function refusal(status: HlStatus | undefined): string | undefined {
  if (!isRecord(status) || !('error' in status)) return undefined
  return typeof status.error === 'string' && status.error ? status.error : 'refused'
}

/** What the main order of a reply did, as the ticket says it. */
export function mainOutcome(
  status: HlStatus | undefined,
  name: string,
  fmt: { sz: (x: number) => string; px: (x: number) => string },
): string {
  if (isRecord(status) && isRecord(status.filled)) {
    const f = status.filled
    return `Filled: ${fmt.sz(Number(f.totalSz))} ${name} at ${fmt.px(Number(f.avgPx))}`
  }
  if (isRecord(status) && isRecord(status.resting)) return 'Order placed'
  const refused = refusal(status)
  return refused === undefined ? 'Sent' : `Order refused: ${refused}`
}

/**
 * The statuses of a reply that reached the exchange but refused some of its orders, or null
 * for a failure before or without any order executed (a plain failure).
 */
export function partialReply(failure: unknown): HlStatus[] | null {
  if (!(failure instanceof HlError) || !failure.statuses) return null
  return failure.statuses.some(executed) ? failure.statuses : null
}

/**
 * One line for a reply, order by order: the main order's outcome, then each trigger order
 * only when it did not go through ("Filled: 0.01 BTC at 90 000 · take profit refused: …").
 */
export function replyText(
  statuses: readonly HlStatus[],
  triggers: readonly ('tp' | 'sl')[],
  name: string,
  fmt: { sz: (x: number) => string; px: (x: number) => string },
): string {
  const parts = [mainOutcome(statuses[0], name, fmt)]
  triggers.forEach((kind, i) => {
    const refused = refusal(statuses[i + 1])
    if (refused !== undefined) parts.push(`${kind === 'tp' ? 'take profit' : 'stop loss'} refused: ${refused}`)
  })
  return parts.join(' · ')
}

// ---- the chart's price lines ----

export type LineRole = 'text' | 'warn' | 'pos' | 'neg'
export type PriceLineSpec = { px: number; label: string; role: LineRole }

/** The entry and liquidation of the position, then each open order of the coin. */
export function priceLines(
  position: PerpPosition | undefined,
  orders: readonly PerpOrder[],
  coin: string,
): PriceLineSpec[] {
  const lines: PriceLineSpec[] = []
  if (position) {
    lines.push({ px: position.entryPx, label: 'Entry', role: 'text' })
    if (position.liquidationPx !== null && position.liquidationPx !== undefined)
      lines.push({ px: position.liquidationPx, label: 'Liq.', role: 'warn' })
  }
  for (const o of orders) {
    if (o.coin !== coin) continue
    if (o.isTrigger) {
      if (o.triggerPx === undefined) continue
      const tp = o.tpsl === 'tp'
      lines.push({ px: o.triggerPx, label: tp ? 'TP' : 'SL', role: tp ? 'pos' : 'neg' })
    } else lines.push({ px: o.limitPx, label: o.isBuy ? 'Buy limit' : 'Sell limit', role: o.isBuy ? 'pos' : 'neg' })
  }
  return lines
}

/** The TP/SL orders of a position: the coin's reduce-only trigger orders. */
export const tpslOrders = (orders: readonly PerpOrder[], coin: string): PerpOrder[] =>
  orders.filter((o) => o.coin === coin && o.isTrigger && o.reduceOnly)

// ---- the market search ----

/** The markets whose name holds the query (any case), highest 24 h volume first, ties in the exchange's order. */
export function searchMarkets(list: readonly PerpMarket[], query: string): PerpMarket[] {
  const q = query.trim().toUpperCase()
  return list
    .map((m, i) => ({ m, i }))
    .filter(({ m }) => m.name.toUpperCase().includes(q))
    .sort((a, b) => (b.m.dayNtlVlm ?? 0) - (a.m.dayNtlVlm ?? 0) || a.i - b.i)
    .map(({ m }) => m)
}

// ---- the funds sheets ----

/** What a withdrawal of `amount` from `withdrawable` cannot be, or "" when it may go. */
export function withdrawProblem(amount: number, withdrawable: number, fee: number): string {
  if (!(amount > 0)) return ''
  if (amount <= fee) return `Must be over $${fee}`
  if (amount > withdrawable) return 'More than available'
  return ''
}

// ---- fills ----

const DIRECTIONS: Readonly<Record<string, string>> = {
  'Open Long': 'Opened long',
  'Close Long': 'Closed long',
  'Open Short': 'Opened short',
  'Close Short': 'Closed short',
  'Long > Short': 'Long to short',
  'Short > Long': 'Short to long',
  'Liquidated Isolated Long': 'Liquidated',
  'Liquidated Cross Long': 'Liquidated',
  'Liquidated Isolated Short': 'Liquidated',
  'Liquidated Cross Short': 'Liquidated',
}

/** A fill's direction as the history shows it; one the table lacks as it came. */
export const fillDirection = (dir: string): string => (Object.hasOwn(DIRECTIONS, dir) ? DIRECTIONS[dir]! : dir)

// ---- coin pictures ----

/** The largest coin picture drawn. */
export const PICTURE_MAX_BYTES = 64 * 1024

/** The picture name of a market: a thousand-unit market "kPEPE" shows the picture of PEPE. */
export const pictureName = (coin: string): string => (/^k[A-Z]/.test(coin) ? coin.slice(1) : coin)

/**
 * Whether a coin picture's SVG may be drawn. It comes from outside: no script, no foreign
 * content, no event handler and no reference leaving the picture (every href starts with "#").
 */
export function safeSvg(text: string): boolean {
  if (text.length > PICTURE_MAX_BYTES || !/<svg[\s>]/i.test(text)) return false
  if (/<\s*(script|foreignObject)\b/i.test(text)) return false
  if (/\son[a-z]+\s*=/i.test(text)) return false
  if (/<!ENTITY/i.test(text)) return false
  for (const m of text.matchAll(/\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    const value = (m[1] ?? m[2] ?? m[3] ?? '').trim()
    if (!value.startsWith('#')) return false
  }
  // A style sheet may still reach out through url(...) or @import.
  if (/@import/i.test(text) || /url\(\s*['"]?(?!#)/i.test(text)) return false
  return true
}
