/**
 * The exchange's replies and feed messages made into the records the trading feature works
 * with. The exchange types loosely (numbers mostly come as decimal texts), so this is the
 * one place where its answers are made safe: a parser never throws on a malformed field, it
 * reads a default, and it drops list entries it cannot use. Texts that reach the screen
 * lose their control and direction characters on the way.
 *
 * The records' field names are also the form the trading screen stores in its view cache.
 */
import { stripControls } from '../net/clean'

export type PerpMarket = {
  name: string
  /** The position in the exchange's universe, delisted entries counted: every order names it. */
  asset: number
  szDecimals: number
  maxLeverage: number
  onlyIsolated: boolean
} & MarketCtx

/** The live fields of a market; absent ones are left out. */
export type MarketCtx = {
  markPx: number
  midPx?: number
  prevDayPx?: number
  /** The hourly funding rate. */
  funding?: number
  dayNtlVlm?: number
  /** markPx / prevDayPx - 1, a fraction; absent when there is no price a day ago. */
  change24h?: number
  openInterest?: number
  oraclePx?: number
}

export type PerpLeverage = { type: 'isolated' | 'cross'; value: number }

export type PerpPosition = {
  coin: string
  /** Signed size: above 0 long, below 0 short. */
  szi: number
  entryPx: number
  positionValue: number
  unrealizedPnl: number
  returnOnEquity: number
  liquidationPx: number | null
  marginUsed: number
  leverage: PerpLeverage
  maxLeverage: number
}

export type PerpAccount = {
  accountValue: number
  withdrawable: number
  marginUsed: number
  maintenanceUsed: number
  positions: PerpPosition[]
  upnl: number
  time: number
}

export type PerpOrder = {
  coin: string
  oid: number
  isBuy: boolean
  limitPx: number
  /** The size still open. */
  sz: number
  origSz: number
  timestamp: number
  orderType: string
  triggerPx?: number
  isTrigger: boolean
  reduceOnly: boolean
  isPositionTpsl: boolean
  tpsl?: 'tp' | 'sl'
}

export type PerpFill = {
  coin: string
  px: number
  sz: number
  isBuy: boolean
  time: number
  /** The exchange's direction text, such as "Open Long" or "Close Short". */
  dir: string
  closedPnl: number
  fee: number
  hash: string
  tid: number
}

export type PerpFees = { takerRate: number; makerRate: number }

export type AssetData = { leverage: PerpLeverage; availableBuy: number; availableSell: number }

export type AgentEntry = { name: string; address: string; validUntil?: number }

export type BookLevel = { px: number; sz: number; n: number }

export type PerpBook = { coin: string; time: number; bids: BookLevel[]; asks: BookLevel[] }

export type PerpTrade = { coin: string; px: number; sz: number; isBuy: boolean; time: number; tid: number }

export type Candle = { t: number; o: number; h: number; l: number; c: number; v: number }

/** The candle intervals offered, in this order, with their lengths in ms. */
export const INTERVAL_MS = Object.freeze({
  '1m': 60_000,
  '5m': 300_000,
  '15m': 900_000,
  '1h': 3_600_000,
  '4h': 14_400_000,
  '1d': 86_400_000,
  '1w': 604_800_000,
})

export type CandleInterval = keyof typeof INTERVAL_MS

/** True only for a text that is a key of `INTERVAL_MS`. */
export function isInterval(value: unknown): value is CandleInterval {
  return typeof value === 'string' && Object.hasOwn(INTERVAL_MS, value)
}

/** The exchange's default fee rates, for an account whose reply leaves a rate out. */
const DEFAULT_TAKER = 0.00045
const DEFAULT_MAKER = 0.00015

type Rec = Record<string, unknown>

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/

/** A field as a number: a JSON number or a decimal text; anything else, or a non-finite value, is 0. */
export function hlNum(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** A field that may be absent: missing, null or "" is absent; anything else reads as `hlNum`. */
export function hlOptNum(value: unknown): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : hlNum(value)
}

const rec = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {}

const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value)

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** A field as text: a text without its controls, a number written out, anything else "". */
function text(value: unknown): string {
  if (typeof value === 'string') return stripControls(value)
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** `fields` without its absent entries, so a record never carries a key whose value is undefined. */
function present<T extends object>(fields: T): T {
  for (const key of Object.keys(fields) as (keyof T)[]) if (fields[key] === undefined) delete fields[key]
  return fields
}

const atLeastOne = (n: number) => (n === 0 ? 1 : n)

function leverageOf(value: unknown): PerpLeverage {
  const l = rec(value)
  return { type: l.type === 'isolated' ? 'isolated' : 'cross', value: atLeastOne(hlNum(l.value)) }
}

/** The live fields of one market context. */
export function parseCtx(context: unknown): MarketCtx {
  const c = rec(context)
  const markPx = hlNum(c.markPx)
  const prevDayPx = hlOptNum(c.prevDayPx)
  return present({
    markPx,
    midPx: hlOptNum(c.midPx),
    prevDayPx,
    funding: hlOptNum(c.funding),
    dayNtlVlm: hlOptNum(c.dayNtlVlm),
    change24h: prevDayPx ? markPx / prevDayPx - 1 : undefined,
    openInterest: hlOptNum(c.openInterest),
    oraclePx: hlOptNum(c.oraclePx),
  })
}

/**
 * The markets of a "metaAndAssetCtxs" reply [meta, contexts]. A missing, delisted or
 * unnamed universe entry is skipped but still counted, so later markets keep their asset
 * numbers: an order sent with a shifted number would trade another coin.
 */
export function parseMarkets(reply: unknown): PerpMarket[] {
  const pair = list(reply)
  const universe = list(rec(pair[0]).universe)
  const contexts = list(pair[1])
  const markets: PerpMarket[] = []
  universe.forEach((entry, asset) => {
    if (!isRec(entry) || entry.isDelisted === true || typeof entry.name !== 'string') return
    markets.push({
      name: text(entry.name),
      asset,
      szDecimals: hlNum(entry.szDecimals),
      maxLeverage: atLeastOne(hlNum(entry.maxLeverage)),
      onlyIsolated:
        entry.onlyIsolated === true || entry.marginMode === 'strictIsolated' || entry.marginMode === 'noCross',
      ...parseCtx(contexts[asset]),
    })
  })
  return markets
}

function parsePosition(p: Rec): PerpPosition {
  return {
    coin: text(p.coin),
    szi: hlNum(p.szi),
    entryPx: hlNum(p.entryPx),
    positionValue: hlNum(p.positionValue),
    unrealizedPnl: hlNum(p.unrealizedPnl),
    returnOnEquity: hlNum(p.returnOnEquity),
    liquidationPx: hlOptNum(p.liquidationPx) ?? null,
    marginUsed: hlNum(p.marginUsed),
    leverage: leverageOf(p.leverage),
    maxLeverage: atLeastOne(hlNum(p.maxLeverage)),
  }
}

/** The trader's account from a "clearinghouseState" reply or feed record; only open positions are kept. */
export function parseAccount(state: unknown): PerpAccount {
  const s = rec(state)
  const summary = rec(s.marginSummary)
  const positions = list(s.assetPositions)
    .map((entry) => rec(entry).position)
    .filter(isRec)
    .map(parsePosition)
    .filter((p) => p.szi !== 0)
  return {
    accountValue: hlNum(summary.accountValue),
    withdrawable: hlNum(s.withdrawable),
    marginUsed: hlNum(summary.totalMarginUsed),
    maintenanceUsed: hlNum(s.crossMaintenanceMarginUsed),
    positions,
    upnl: positions.reduce((sum, p) => sum + p.unrealizedPnl, 0),
    time: hlNum(s.time),
  }
}

/** The entries of a reply that is a list, or a record holding the list under `key`. */
const entriesOf = (reply: unknown, key: string): Rec[] =>
  (Array.isArray(reply) ? reply : list(rec(reply)[key])).filter(isRec)

function tpslOf(orderType: string): 'tp' | 'sl' | undefined {
  const lower = orderType.toLowerCase()
  if (lower.includes('take profit')) return 'tp'
  if (lower.includes('stop')) return 'sl'
  return undefined
}

/** The open orders, in the reply's order. */
export function parseOrders(reply: unknown): PerpOrder[] {
  return entriesOf(reply, 'orders').map((o) => {
    const orderType = text(o.orderType) || 'Limit'
    return present({
      coin: text(o.coin),
      oid: hlNum(o.oid),
      isBuy: o.side === 'B',
      limitPx: hlNum(o.limitPx),
      sz: hlNum(o.sz),
      origSz: hlNum(o.origSz ?? o.sz),
      timestamp: hlNum(o.timestamp),
      orderType,
      triggerPx: hlOptNum(o.triggerPx) || undefined,
      isTrigger: o.isTrigger === true,
      reduceOnly: o.reduceOnly === true,
      isPositionTpsl: o.isPositionTpsl === true,
      tpsl: tpslOf(orderType),
    })
  })
}

const newestFirst = <T extends { time: number }>(items: T[]): T[] => items.sort((a, b) => b.time - a.time)

/** The trader's perpetual fills, newest first; spot pairs ("@…") and other directions are dropped. */
export function parseFills(reply: unknown): PerpFill[] {
  const fills = entriesOf(reply, 'fills')
    .filter((f) => typeof f.coin === 'string' && !f.coin.startsWith('@') && /long|short/i.test(text(f.dir)))
    .map((f) => ({
      coin: text(f.coin),
      px: hlNum(f.px),
      sz: hlNum(f.sz),
      isBuy: f.side === 'B',
      time: hlNum(f.time),
      dir: text(f.dir),
      closedPnl: hlNum(f.closedPnl),
      fee: hlNum(f.fee),
      hash: text(f.hash),
      tid: hlNum(f.tid),
    }))
  return newestFirst(fills)
}

/** The trader's fee rates; a rate the reply leaves out takes the exchange's default. */
export function parseFees(reply: unknown): PerpFees {
  const r = rec(reply)
  return { takerRate: hlOptNum(r.userCrossRate) ?? DEFAULT_TAKER, makerRate: hlOptNum(r.userAddRate) ?? DEFAULT_MAKER }
}

/** The trader's leverage and the sizes available to buy and sell in one market. */
export function parseAssetData(reply: unknown): AssetData {
  const r = rec(reply)
  const available = list(r.availableToTrade)
  return { leverage: leverageOf(r.leverage), availableBuy: hlNum(available[0]), availableSell: hlNum(available[1]) }
}

/** The agents the account has approved. */
export function parseAgents(reply: unknown): AgentEntry[] {
  return list(reply)
    .filter(isRec)
    .map((a) =>
      present({
        name: text(a.name),
        address: text(a.address).toLowerCase(),
        validUntil: hlOptNum(a.validUntil),
      }),
    )
}

function levelsOf(side: unknown): BookLevel[] {
  return list(side)
    .map((entry) => {
      const l = rec(entry)
      return { px: hlNum(l.px), sz: hlNum(l.sz), n: hlNum(l.n) }
    })
    .filter((l) => l.px > 0 && l.sz > 0)
}

/** An order-book snapshot: bids from the highest price down, asks from the lowest up. */
export function parseBook(reply: unknown): PerpBook {
  const r = rec(reply)
  const levels = list(r.levels)
  return {
    coin: text(r.coin),
    time: hlNum(r.time),
    bids: levelsOf(levels[0]).sort((a, b) => b.px - a.px),
    asks: levelsOf(levels[1]).sort((a, b) => a.px - b.px),
  }
}

/** The public trades of a feed message, newest first. */
export function parseTrades(message: unknown): PerpTrade[] {
  const trades = list(message)
    .filter((t): t is Rec => isRec(t) && typeof t.coin === 'string')
    .map((t) => ({
      coin: text(t.coin),
      px: hlNum(t.px),
      sz: hlNum(t.sz),
      isBuy: t.side === 'B',
      time: hlNum(t.time),
      tid: hlNum(t.tid),
    }))
    .filter((t) => t.px > 0)
  return newestFirst(trades)
}

/** One candle of a snapshot or of the feed. */
export function parseCandle(record: unknown): Candle {
  const r = rec(record)
  return { t: hlNum(r.t), o: hlNum(r.o), h: hlNum(r.h), l: hlNum(r.l), c: hlNum(r.c), v: hlNum(r.v) }
}

/** The candles of a snapshot, oldest first; those without an open time or a close are dropped. */
export function parseCandles(reply: unknown): Candle[] {
  return list(reply)
    .map(parseCandle)
    .filter((c) => c.t > 0 && c.c > 0)
    .sort((a, b) => a.t - b.t)
}

/**
 * Folds one live candle into the list: the same open time as the last replaces it, a later
 * one is appended (only the newest `max` kept), an older one changes nothing.
 */
export function mergeCandle(candles: Candle[], candle: Candle, max = 5000): Candle[] {
  const last = candles[candles.length - 1]
  if (!last) return [candle]
  if (candle.t === last.t) return [...candles.slice(0, -1), candle]
  if (candle.t > last.t) {
    const next = [...candles, candle]
    return next.length > max ? next.slice(next.length - max) : next
  }
  return candles
}

/** Puts the older candles that lie before the list's first in front of it. */
export function mergeOlder(candles: Candle[], older: Candle[]): Candle[] {
  const first = candles[0]
  if (!first) return older
  const before = older.filter((c) => c.t < first.t)
  return before.length ? [...before, ...candles] : candles
}

const tradeId = (t: PerpTrade) => `${t.tid}:${t.px}:${t.sz}:${t.time}`

/**
 * The incoming trades followed by the old ones not among them, newest first, at most `max`.
 * The sort is stable, so at equal times the incoming trades stay in front.
 */
export function mergeTrades(trades: PerpTrade[], incoming: readonly PerpTrade[], max = 60): PerpTrade[] {
  if (!incoming.length) return trades
  const fresh = new Set(incoming.map(tradeId))
  return newestFirst([...incoming, ...trades.filter((t) => !fresh.has(tradeId(t)))]).slice(0, max)
}
