/**
 * Order rules and margin maths: what the trader asks for turned into orders the exchange
 * takes, with the cost and the liquidation price estimated beforehand. All of it is pure
 * computation on `PerpMarket` records; the trading screen calls it while the trader types.
 *
 * The exchange's number rules: a price has at most five significant figures and at most
 * `PRICE_DECIMALS` minus the market's size decimals (whole prices are always valid), a size
 * is cut down to the size decimals, and every number goes on the wire as an exact decimal
 * text. Problems of a ticket are results, not errors; only a number that cannot go on the
 * wire throws ("Invalid price", "Invalid number", "The number gets rounded: <value>").
 */
import type { PerpMarket, PerpPosition } from './parse'

/** A market order's limit price lies this far beyond the middle price. */
export const MARKET_SLIPPAGE = 0.05
/** A triggered take-profit or stop-loss order's limit price lies this far beyond its trigger. */
export const TRIGGER_SLIPPAGE = 0.1
/** The smallest order value in USD. */
export const MIN_NOTIONAL = 10
/** A perpetual price may have at most this many decimals minus the market's size decimals. */
export const PRICE_DECIMALS = 6

export type OrderTif = 'Gtc' | 'Ioc'
export type OrderTpsl = 'tp' | 'sl'
export type OrderGrouping = 'na' | 'normalTpsl' | 'positionTpsl'

/** One order before it goes on the wire. */
export type OrderSpec = {
  asset: number
  isBuy: boolean
  px: number
  sz: number
  reduceOnly: boolean
  type: { limit: { tif: OrderTif } } | { trigger: { triggerPx: number; isMarket: boolean; tpsl: OrderTpsl } }
  cloid?: string
}

/** An order as the exchange takes it; the key order is part of what is signed. */
export type OrderWire = {
  a: number
  b: boolean
  p: string
  s: string
  r: boolean
  t: { limit: { tif: OrderTif } } | { trigger: { isMarket: boolean; triggerPx: string; tpsl: OrderTpsl } }
  c?: string
}

export type OrderAction = { type: 'order'; orders: OrderWire[]; grouping: OrderGrouping }
export type CancelAction = { type: 'cancel'; cancels: { a: number; o: number }[] }
export type LeverageAction = { type: 'updateLeverage'; asset: number; isCross: boolean; leverage: number }
/** The actions the trading-agent key signs. */
export type TradeAction = OrderAction | CancelAction | LeverageAction

/** What the trader entered on the ticket. */
export type OrderTicket = {
  kind: 'market' | 'limit'
  isBuy: boolean
  leverage: number
  cross: boolean
  limitPx?: number
  marginUsd: number
  tp?: number
  sl?: number
}

/** The trader's figures that planning needs. */
export type PlanAccount = {
  accountValue: number
  /** The margin available for this side. */
  available: number
  /** The maintenance margin of all open positions. */
  maintenanceUsed: number
  /** The open position in this market. */
  position?: { szi: number; entryPx: number }
  takerRate: number
  makerRate: number
}

export type OrderPlan = {
  ok: boolean
  /** The text shown to the trader when not ok; "" when ok. */
  problem: string
  /** The order's limit price. */
  px: number
  sz: number
  notional: number
  fee: number
  liqPx: number | null
  /** The order action, only when ok. */
  action?: OrderAction
}

// ---- wire numbers ----

/**
 * A number as the exchange's exact decimal text: at most 8 decimals, no trailing zeros.
 * A value that 8 decimals cannot hold is refused, never silently rounded.
 */
export function floatToWire(value: number): string {
  // toFixed writes exponents from 1e21 up; no price or size comes near.
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) throw new Error('Invalid number')
  const fixed = value.toFixed(8)
  if (Math.abs(Number(fixed) - value) >= 1e-12) throw new Error(`The number gets rounded: ${String(value)}`)
  const text = fixed.replace(/0+$/, '').replace(/\.$/, '')
  return text === '-0' ? '0' : text
}

/** The digits and the decimal exponent of a positive finite number's shortest decimal form. */
function decimalOf(value: number): { digits: string; exp: number } {
  // "1.2345e-7" and "97123.456" alike: digits without the point, and the power of ten of the last digit.
  const [mantissa = '', e = '0'] = value.toExponential().split('e')
  const [whole = '', fraction = ''] = mantissa.split('.')
  return { digits: whole + fraction, exp: Number(e) - fraction.length }
}

/** digits × 10^exp rounded half up to `places` decimals, as a number. */
function roundHalfUp(digits: string, exp: number, places: number): { digits: string; exp: number } {
  const drop = -places - exp
  if (drop <= 0) return { digits, exp }
  if (drop > digits.length) return { digits: '0', exp: -places }
  const kept = digits.slice(0, digits.length - drop) || '0'
  const up = Number(digits[digits.length - drop]) >= 5
  return { digits: (BigInt(kept) + (up ? 1n : 0n)).toString(), exp: -places }
}

const numberOf = ({ digits, exp }: { digits: string; exp: number }) => Number(`${digits}e${exp}`)

/**
 * A valid price: whole numbers as they are, anything else cut to five significant figures
 * and then to the market's price decimals, both rounding half up on the decimal value.
 */
export function roundPx(px: number, szDecimals: number): number {
  if (!Number.isFinite(px) || !(px > 0)) throw new Error('Invalid price')
  if (Number.isInteger(px)) return px
  const { digits, exp } = decimalOf(px)
  // Five significant figures: the last kept digit's place is (digits - 5) above `exp`.
  const sig = roundHalfUp(digits, exp, -(exp + digits.length - 5))
  const places = Math.max(0, PRICE_DECIMALS - szDecimals)
  return numberOf(roundHalfUp(sig.digits, sig.exp, places))
}

const PRICE_TEXT = /^(?:\d+\.?\d*|\.\d+)$/

/** Whether a typed price is already valid for a market with `szDecimals`. */
export function validPx(text: string, szDecimals: number): boolean {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!PRICE_TEXT.test(t)) return false
  const value = Number(t)
  if (!(value > 0)) return false
  if (Number.isInteger(value)) return true
  const fraction = t.split('.')[1] ?? ''
  if (fraction.length > Math.max(0, PRICE_DECIMALS - szDecimals)) return false
  return t.replace('.', '').replace(/^0+/, '').length <= 5
}

/** The size cut down to `szDecimals`; the addend keeps an exact decimal from losing its last unit. */
export function floorSz(sz: number, szDecimals: number): number {
  const unit = 10 ** szDecimals
  return Math.floor(sz * unit + 1e-9) / unit
}

/** A valid limit price `slippage` beyond `px` in the order's direction. */
export function slippagePx(px: number, isBuy: boolean, szDecimals: number, slippage = MARKET_SLIPPAGE): number {
  return roundPx(px * (isBuy ? 1 + slippage : 1 - slippage), szDecimals)
}

// ---- orders and actions ----

export function orderWire(spec: OrderSpec): OrderWire {
  if (!(spec.px > 0)) throw new Error('Invalid price')
  if (!(spec.sz > 0)) throw new Error('Invalid size')
  let t: OrderWire['t']
  if ('trigger' in spec.type) {
    const { triggerPx, isMarket, tpsl } = spec.type.trigger
    if (!(triggerPx > 0)) throw new Error('Invalid price')
    t = { trigger: { isMarket, triggerPx: floatToWire(triggerPx), tpsl } }
  } else {
    t = { limit: { tif: spec.type.limit.tif } }
  }
  const wire: OrderWire = {
    a: spec.asset,
    b: spec.isBuy,
    p: floatToWire(spec.px),
    s: floatToWire(spec.sz),
    r: spec.reduceOnly,
    t,
  }
  if (spec.cloid !== undefined) wire.c = spec.cloid
  return wire
}

/** A reduce-only triggered market order: its limit price lies `TRIGGER_SLIPPAGE` beyond the trigger. */
export function triggerWire({
  market,
  isBuy,
  sz,
  triggerPx,
  tpsl,
}: {
  market: PerpMarket
  isBuy: boolean
  sz: number
  triggerPx: number
  tpsl: OrderTpsl
}): OrderWire {
  const trigger = roundPx(triggerPx, market.szDecimals)
  return orderWire({
    asset: market.asset,
    isBuy,
    px: slippagePx(trigger, isBuy, market.szDecimals, TRIGGER_SLIPPAGE),
    sz,
    reduceOnly: true,
    type: { trigger: { triggerPx: trigger, isMarket: true, tpsl } },
  })
}

export const orderAction = (orders: OrderWire[], grouping: OrderGrouping = 'na'): OrderAction => ({
  type: 'order',
  orders,
  grouping,
})

export const cancelAction = (list: readonly { asset: number; oid: number }[]): CancelAction => ({
  type: 'cancel',
  cancels: list.map(({ asset, oid }) => ({ a: asset, o: oid })),
})

export const leverageAction = (asset: number, isCross: boolean, leverage: number): LeverageAction => ({
  type: 'updateLeverage',
  asset,
  isCross,
  leverage,
})

// ---- margin maths ----

/** The maintenance margin fraction of a market. */
export const maintenanceOf = (maxLeverage: number): number => 1 / (2 * maxLeverage)

/** The price at which a position of signed `size` is liquidated; null when there is none. */
export function liqPrice(position: {
  size: number
  price: number
  marginAvailable: number
  maxLeverage: number
}): number | null {
  const { size, price, marginAvailable, maxLeverage } = position
  if (size === 0) return null
  const side = size > 0 ? 1 : -1
  const m = maintenanceOf(maxLeverage)
  const px = price - (side * marginAvailable) / Math.abs(size) / (1 - m * side)
  return Number.isFinite(px) && px > 0 ? px : null
}

const midOf = (market: PerpMarket): number => (market.midPx && market.midPx > 0 ? market.midPx : market.markPx)

const failed = (problem: string): OrderPlan => ({ ok: false, problem, px: 0, sz: 0, notional: 0, fee: 0, liqPx: null })

/**
 * Checks a ticket and builds its order: the first problem found, in the order the trader
 * can mend them, or the action with the main order and its take profit and stop loss. The
 * problems found after sizing still carry the size, notional, fee and liquidation price.
 */
export function planOrder(market: PerpMarket, account: PlanAccount, ticket: OrderTicket): OrderPlan {
  const mid = midOf(market)
  if (!(mid > 0)) return failed('No price')
  const leverage = Math.floor(ticket.leverage)
  if (!(leverage >= 1 && leverage <= market.maxLeverage)) return failed(`Leverage from 1 to ${market.maxLeverage}`)
  if (ticket.cross && market.onlyIsolated) return failed('Isolated margin only')
  const szd = market.szDecimals
  const isMarket = ticket.kind === 'market'
  const limit = ticket.limitPx ?? 0
  const px = isMarket
    ? slippagePx(mid, ticket.isBuy, szd)
    : Number.isFinite(limit) && limit > 0
      ? roundPx(limit, szd)
      : 0
  if (px === 0) return failed('Enter a price')

  const entry = isMarket ? mid : px
  const margin = Number.isFinite(ticket.marginUsd) ? ticket.marginUsd : 0
  const sz = floorSz((margin * leverage) / entry, szd)
  const notional = sz * entry
  const fee = notional * (isMarket ? account.takerRate : account.makerRate)
  const side = ticket.isBuy ? 1 : -1
  const m = maintenanceOf(market.maxLeverage)
  let liqPx: number | null
  if (ticket.cross) {
    const c = account.position?.szi ?? 0
    // Sizes are whole units of the size decimals; rounding keeps float noise from leaving a dust position.
    const unit = 10 ** szd
    const n = Math.round((c + side * sz) * unit) / unit
    const sameWay = n !== 0 && c !== 0 && Math.sign(n) === Math.sign(c)
    const held = account.position?.entryPx || entry
    const newEntry = sameWay ? (Math.abs(c) * held + sz * entry) / (Math.abs(c) + sz) : entry
    const others = Math.max(0, account.maintenanceUsed - Math.abs(c) * entry * m)
    const available = account.accountValue - fee - others - Math.abs(n) * newEntry * m
    liqPx = liqPrice({ size: n, price: newEntry, marginAvailable: available, maxLeverage: market.maxLeverage })
  } else {
    const isolated = notional / leverage
    liqPx = liqPrice({
      size: side * sz,
      price: entry,
      marginAvailable: isolated - notional * m,
      maxLeverage: market.maxLeverage,
    })
  }
  const figures = { px, sz, notional, fee, liqPx }
  const problem = (text: string): OrderPlan => ({ ok: false, problem: text, ...figures })

  if (!(margin > 0)) return problem('Enter an amount')
  if (margin + fee > account.available + 1e-9) return problem('More than the available margin')
  if (!(sz > 0) || notional < MIN_NOTIONAL) return problem(`The minimum position is $${MIN_NOTIONAL}`)
  if (!isMarket && (ticket.isBuy ? px > 1.5 * mid : px < 0.5 * mid))
    return problem('The price is too far from the market')

  const orders = [
    orderWire({
      asset: market.asset,
      isBuy: ticket.isBuy,
      px,
      sz,
      reduceOnly: false,
      type: { limit: { tif: isMarket ? 'Ioc' : 'Gtc' } },
    }),
  ]
  const { tp, sl } = ticket
  if (tp !== undefined) {
    if (ticket.isBuy ? !(tp > entry) : !(tp < entry))
      return problem(ticket.isBuy ? 'TP must be above the entry price' : 'TP must be below the entry price')
    orders.push(triggerWire({ market, isBuy: !ticket.isBuy, sz, triggerPx: tp, tpsl: 'tp' }))
  }
  if (sl !== undefined) {
    if (ticket.isBuy ? !(sl < entry) : !(sl > entry))
      return problem(ticket.isBuy ? 'SL must be below the entry price' : 'SL must be above the entry price')
    if (liqPx !== null && (ticket.isBuy ? !(sl > liqPx) : !(sl < liqPx)))
      return problem('SL is past the liquidation price')
    orders.push(triggerWire({ market, isBuy: !ticket.isBuy, sz, triggerPx: sl, tpsl: 'sl' }))
  }
  return { ok: true, problem: '', ...figures, action: orderAction(orders, orders.length > 1 ? 'normalTpsl' : 'na') }
}

// ---- closing and position TP/SL ----

/** A reduce-only market order that closes a position of signed size `szi`. */
export function closeAction(market: PerpMarket, szi: number): OrderAction {
  return orderAction([closeOrder(market, szi)])
}

function closeOrder(market: PerpMarket, szi: number): OrderWire {
  const isBuy = szi < 0
  return orderWire({
    asset: market.asset,
    isBuy,
    px: slippagePx(midOf(market), isBuy, market.szDecimals, MARKET_SLIPPAGE),
    sz: Math.abs(szi),
    reduceOnly: true,
    type: { limit: { tif: 'Ioc' } },
  })
}

/** One action closing every listed position that has a priced market, or null when none has. */
export function closeAllAction(
  markets: readonly PerpMarket[],
  positions: readonly Pick<PerpPosition, 'coin' | 'szi'>[],
): OrderAction | null {
  const orders: OrderWire[] = []
  for (const position of positions) {
    const market = markets.find((m) => m.name === position.coin)
    if (!market || position.szi === 0 || !(midOf(market) > 0)) continue
    orders.push(closeOrder(market, position.szi))
  }
  return orders.length > 0 ? orderAction(orders) : null
}

/** Take profit and stop loss for a whole open position, checked against the mark price. */
export function positionTpslAction(
  market: PerpMarket,
  szi: number,
  tp?: number,
  sl?: number,
): { action: OrderAction } | { problem: string } {
  const long = szi > 0
  const mark = market.markPx
  const size = Math.abs(szi)
  const orders: OrderWire[] = []
  if (tp !== undefined) {
    if (long ? !(tp > mark) : !(tp < mark))
      return { problem: long ? 'TP must be above the current price' : 'TP must be below the current price' }
    orders.push(triggerWire({ market, isBuy: !long, sz: size, triggerPx: tp, tpsl: 'tp' }))
  }
  if (sl !== undefined) {
    if (long ? !(sl < mark) : !(sl > mark))
      return { problem: long ? 'SL must be below the current price' : 'SL must be above the current price' }
    orders.push(triggerWire({ market, isBuy: !long, sz: size, triggerPx: sl, tpsl: 'sl' }))
  }
  if (orders.length === 0) return { problem: 'Enter TP or SL' }
  return { action: orderAction(orders, 'positionTpsl') }
}
