/**
 * The trading screen's shared state as plain data: the one `PerpsState` record every pane of
 * the screen reads, how it is saved to and read back from the view cache, the context handed
 * to the panes and the shell the screen composes from. `usePerps` (use-perps.ts) fills it.
 */
import {
  type AssetData,
  type Candle,
  type CandleInterval,
  type HlLink,
  type HlSocket,
  isInterval,
  type MarketCtx,
  NO_ANSWER,
  type PerpAccount,
  type PerpFees,
  type PerpFill,
  type PerpMarket,
  type PerpOrder,
  type PerpPosition,
  type PerpTrade,
} from '../../core/perps'
import { errText } from '../ui'
import type { DepositJob } from './deposit'
import type { Feed } from './feed'

export type PerpsIndicator = 'off' | 'ma' | 'ema'

/** The screen's shared state, held as one record and saved as it stands in the view cache. */
export type PerpsState = {
  coin: string
  interval: CandleInterval
  indicator: PerpsIndicator
  markets: PerpMarket[]
  account: PerpAccount | null
  orders: PerpOrder[]
  fills: PerpFill[]
}

export const PERPS_DEFAULTS: Readonly<PerpsState> = Object.freeze({
  coin: 'BTC',
  interval: '1h',
  indicator: 'ma',
  markets: [],
  account: null,
  orders: [],
  fills: [],
})

/** The view-cache kind of the saved copy. */
export const PERPS_KIND = 'perps'

/** Fees until the exchange tells the trader's own. */
export const DEFAULT_FEES: Readonly<PerpFees> = Object.freeze({ takerRate: 0.00045, makerRate: 0.00015 })

export const POLL_ACCOUNT_MS = 20_000
export const SAVE_QUIET_MS = 1_500
export const MESSAGE_MS = 4_000
export const DAY_CANDLES_MS = 300_000
export const OLDER_RETRY_MS = 5_000
/** Candles per chart load, the first and each older one. */
export const CANDLES_PER_LOAD = 300
export const FILLS_KEPT = 50
const FILLS_SAVED = 30
export const TRADES_KEPT = 60
export const DAY_CANDLES = 100

/** The eight live fields of a market, which a context message replaces as it gives them. */
const CTX_FIELDS = [
  'markPx',
  'midPx',
  'prevDayPx',
  'funding',
  'dayNtlVlm',
  'change24h',
  'openInterest',
  'oraclePx',
] as const satisfies readonly (keyof MarketCtx)[]

export type Mode = null | 'markets' | 'deposit' | 'withdraw' | 'enable' | 'menu'
export type Ticket = { side: 'long' | 'short'; limit?: number }
export type Message = { text: string; level: 'ok' | 'block' }

/** The record handed to every pane of the screen, made anew on every redraw. */
export type PerpsContext = {
  user: string | null
  k: PerpsState
  patch: (fields: Partial<PerpsState>) => void
  /** The chart's candles of the current coin and interval, oldest first. */
  candles: Candle[]
  /** The last 100 fifteen-minute candles of the current coin. */
  day: Candle[]
  /** Why the chart's candles could not be read, while none came; "" otherwise. */
  chartError: string
  /** Reads the chart's candles again. */
  retryChart: () => void
  loadOlder: () => void
  fees: PerpFees
  asset: AssetData | null
  updating: boolean
  error: string
  refresh: () => void
  reloadAccount: () => void
  reloadOrders: () => void
  reloadAsset: (coin: string) => void
  sock: HlSocket | null
  /** The live feed's connection: a screen that waits on it says when it failed. */
  link: HlLink
  trades: Feed<readonly PerpTrade[]>
  /** Mark price by coin, for the coins the trader holds a position in. */
  marks: Feed<Readonly<Record<string, number>>>
}

/** A trading action that needs the agent key; it runs with what it captured when pressed. */
export type TradingAction = () => Promise<unknown>

/** Everything the screen composes from: the context, the screen's own state and its moves. */
export type PerpsShell = {
  t: PerpsContext
  canTrade: boolean
  m: PerpMarket | undefined
  position: PerpPosition | undefined
  mode: Mode
  setMode: (mode: Mode) => void
  ticket: Ticket | null
  setTicket: (ticket: Ticket | null) => void
  full: boolean
  setFull: (full: boolean) => void
  picked: number | null
  setPicked: (price: number | null) => void
  msg: Message | null
  say: (text: string, level?: Message['level']) => void
  job: DepositJob | null
  withAgent: (action: TradingAction) => Promise<void>
  /** The trading sheet reports trading on: the waiting action, if any, runs again. */
  enabled: () => void
  /** Closes the open sheet; closing the trading sheet drops the waiting action. */
  closeSheet: () => void
  /** The system back: the top overlay closes, or the screen when none is open. */
  backTop: () => void
}

const records = <T>(value: unknown, keep: (v: Record<string, unknown>) => boolean = () => true): T[] =>
  Array.isArray(value) ? (value.filter((v) => isRecord(v) && keep(v)) as T[]) : []

/**
 * The defaults overlaid with a saved copy's fields, each taken only in its own shape: the
 * copy is the app's own, but storage can hand back anything, and an interval the chart
 * does not offer (an older version's "2h", say) opens on "1h".
 */
export function fromSaved(saved: unknown): PerpsState {
  const v = isRecord(saved) ? saved : {}
  return {
    coin: typeof v.coin === 'string' && v.coin ? v.coin : PERPS_DEFAULTS.coin,
    interval: isInterval(v.interval) ? v.interval : PERPS_DEFAULTS.interval,
    indicator: v.indicator === 'off' || v.indicator === 'ma' || v.indicator === 'ema' ? v.indicator : 'ma',
    markets: records<PerpMarket>(v.markets, (m) => typeof m.name === 'string'),
    account: isRecord(v.account) && Array.isArray(v.account.positions) ? (v.account as PerpAccount) : null,
    orders: records<PerpOrder>(v.orders),
    fills: records<PerpFill>(v.fills),
  }
}

/** What is saved of the state: exactly its seven fields, the first 30 fills. */
export function toSaved(k: PerpsState): PerpsState {
  const { coin, interval, indicator, markets, account, orders, fills } = k
  return { coin, interval, indicator, markets, account, orders, fills: fills.slice(0, FILLS_SAVED) }
}

/** New fills on top, the old ones whose `tid` is not among them after, 50 in all. */
export function mergeFills(old: readonly PerpFill[], fresh: readonly PerpFill[]): PerpFill[] {
  const tids = new Set(fresh.map((f) => f.tid))
  return [...fresh, ...old.filter((f) => !tids.has(f.tid))].slice(0, FILLS_KEPT)
}

/** The market with a context's eight live fields in place of its own, absent ones removed. */
export function withCtx(market: PerpMarket, ctx: MarketCtx): PerpMarket {
  const next = { ...market } as Record<string, unknown>
  for (const field of CTX_FIELDS) delete next[field]
  return { ...(next as PerpMarket), ...ctx }
}

/**
 * What a failed refresh says: its own sentence, or "Hyperliquid did not respond" for one
 * without text and for a request the network never carried (the platform's "Failed to fetch"
 * is no sentence for a trader).
 */
export function failureText(failure: unknown): string {
  return (failure instanceof TypeError ? '' : errText(failure)) || NO_ANSWER
}

/** The account could not be read: the last full refresh failed and none is at hand; not while one runs again. */
export const accountFailed = (t: Pick<PerpsContext, 'error' | 'updating' | 'k'>): boolean =>
  t.error !== '' && !t.updating && !t.k.account

/** A run of loads and subscriptions that is wound down as a whole; what comes after is dropped. */
export type Run = { live: boolean; user: string | null }

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
