/**
 * The trading screen's shared state and its data flow. `usePerps` holds the one `PerpsState`
 * record every piece of the screen reads, loads it from the exchange's info endpoint when the
 * screen opens, keeps it fresh from the exchange's feed and a 20 s account poll, shows the
 * copy the view cache kept from the last visit at once, and saves a copy again after each
 * burst of changes. It also runs the per-coin loads (asset data, trades, the marks of the
 * positions, the day's and the chart's candles with their older history) and gates every
 * trading action on the trading-agent key (`withAgent`).
 *
 * Late answers never land: each opening for a user is a run that is wound down before the
 * next, each per-coin load is a run of its own, older candles carry a generation, and asset
 * data is applied only while its coin is still the current one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import {
  type AssetData,
  type Candle,
  type CandleInterval,
  type HlLink,
  HlSocket,
  isInterval,
  loadAccount,
  loadAssetData,
  loadCandles,
  loadFees,
  loadFills,
  loadMarkets,
  loadOlderCandles,
  loadOrders,
  type MarketCtx,
  mergeCandle,
  mergeOlder,
  mergeTrades,
  NO_ANSWER,
  type PerpAccount,
  type PerpFees,
  type PerpFill,
  type PerpMarket,
  type PerpOrder,
  type PerpPosition,
  type PerpTrade,
  parseAccount,
  parseCandle,
  parseCtx,
  parseFills,
  parseTrades,
} from '../../core/perps'
import { vc } from '../../core/view-cache'
import { errText } from '../ui'
import type { WalletState } from '../wallet'
import { agentStatus, keepSummary, NoAgent, perpsOwner, perpsRefusal, perpsUser } from './account'
import { type DepositJob, depositJob, onDepositJob } from './deposit'
import { Feed } from './feed'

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
const FILLS_KEPT = 50
const FILLS_SAVED = 30
const TRADES_KEPT = 60
const DAY_CANDLES = 100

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

/** The record handed to every piece of the screen, made anew on every redraw. */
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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
function withCtx(market: PerpMarket, ctx: MarketCtx): PerpMarket {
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
type Run = { live: boolean; user: string | null }

/** The state, the context and the moves of the trading screen for the wallet state `s`. */
export function usePerps(s: WalletState, back: () => void): PerpsShell {
  const user = perpsUser(s)
  const owner = perpsOwner(s)
  const canTrade = perpsRefusal(s) === null

  const [k, setK] = useState<PerpsState>(() => ({ ...PERPS_DEFAULTS }))
  const [candles, setCandles] = useState<Candle[]>([])
  const [day, setDay] = useState<Candle[]>([])
  const [fees, setFees] = useState<PerpFees>(DEFAULT_FEES)
  const [asset, setAsset] = useState<AssetData | null>(null)
  const [updating, setUpdating] = useState(true)
  const [error, setError] = useState('')
  const [loaded, setLoaded] = useState(false)
  const [sock, setSock] = useState<HlSocket | null>(null)
  const [link, setLink] = useState<HlLink>('connecting')
  const [chartError, setChartError] = useState('')
  const [chartTry, setChartTry] = useState(0)
  const [mode, setMode] = useState<Mode>(null)
  const [ticket, setTicket] = useState<Ticket | null>(null)
  const [full, setFull] = useState(false)
  const [picked, setPicked] = useState<number | null>(null)
  const [msg, setMsg] = useState<Message | null>(null)
  const [job, setJob] = useState<DepositJob | null>(() => depositJob())
  const trades = useMemo(() => new Feed<readonly PerpTrade[]>([]), [])
  const marks = useMemo(() => new Feed<Readonly<Record<string, number>>>({}), [])

  // What callbacks made once read when they run.
  const latest = useRef({ s, k, candles, fees, back })
  latest.current = { s, k, candles, fees, back }
  const run = useRef<Run>({ live: false, user: null })
  const loadedRef = useRef(false)
  const pending = useRef<TradingAction | null>(null)
  const older = useRef({ gen: 0, busy: false, done: false })
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())
  const msgTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  const patch = useCallback((fields: Partial<PerpsState>) => setK((prev) => ({ ...prev, ...fields })), [])

  const reloadAccount = useCallback(() => {
    const at = run.current
    if (!at.user) return
    loadAccount(at.user).then(
      (account) => {
        if (!at.live) return
        patch({ account })
        keepSummary(latest.current.s, account).catch(() => {})
      },
      () => {},
    )
  }, [patch])

  const reloadOrders = useCallback(() => {
    const at = run.current
    if (!at.user) return
    loadOrders(at.user).then(
      (orders) => {
        if (at.live) patch({ orders })
      },
      () => {},
    )
  }, [patch])

  const reloadAsset = useCallback((coin: string) => {
    const at = run.current
    if (!at.user) return
    loadAssetData(at.user, coin).then(
      (data) => {
        if (at.live && latest.current.k.coin === coin) setAsset(data)
      },
      () => {},
    )
  }, [])

  const refresh = useCallback(() => {
    const at = run.current
    if (!at.user) return
    const u = at.user
    setUpdating(true)
    const held = latest.current.fees
    Promise.all([loadMarkets(), loadAccount(u), loadOrders(u), loadFills(u), loadFees(u).catch(() => held)]).then(
      ([markets, account, orders, fills, fresh]) => {
        if (!at.live) return
        loadedRef.current = true
        setLoaded(true)
        setFees(fresh)
        setError('')
        keepSummary(latest.current.s, account).catch(() => {})
        patch({ markets, account, orders, fills: fills.slice(0, FILLS_KEPT) })
        setUpdating(false)
      },
      (failure) => {
        if (!at.live) return
        setError(failureText(failure))
        setUpdating(false)
      },
    )
  }, [patch])

  // Opening, and again for another user: the saved copy, the full refresh, the account feeds and the poll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a run belongs to one user and one cache owner
  useEffect(() => {
    const at: Run = { live: true, user }
    run.current = at
    loadedRef.current = false
    setLoaded(false)
    setError('')
    setAsset(null)
    setFees(DEFAULT_FEES)
    if (!user || !owner) {
      setUpdating(false)
      setSock(null)
      return () => {
        at.live = false
      }
    }
    const socket = new HlSocket()
    setSock(socket)
    setLink(socket.link)
    const offLink = socket.onLink((next) => {
      if (at.live) setLink(next)
    })
    vc.read(PERPS_KIND, owner, 0).then(
      (hit) => {
        if (hit && at.live && !loadedRef.current) setK(fromSaved(hit.v))
      },
      () => {},
    )
    refresh()
    const offs = [
      socket.on({ type: 'clearinghouseState', user }, (data) => {
        if (at.live && isRecord(data) && data.clearinghouseState !== undefined)
          patch({ account: parseAccount(data.clearinghouseState) })
      }),
      socket.on({ type: 'orderUpdates', user }, () => {
        if (at.live) reloadOrders()
      }),
      socket.on({ type: 'userFills', user }, (data) => {
        if (!at.live || (isRecord(data) && data.isSnapshot === true)) return
        const fresh = parseFills(data)
        if (fresh.length) setK((prev) => ({ ...prev, fills: mergeFills(prev.fills, fresh) }))
        reloadAccount()
      }),
    ]
    const poll = setInterval(() => reloadAccount(), POLL_ACCOUNT_MS)
    return () => {
      at.live = false
      clearInterval(poll)
      offLink()
      for (const off of offs) off()
      socket.close()
      setK({ ...PERPS_DEFAULTS })
      setUpdating(true)
    }
  }, [user, owner?.id])

  const { coin, interval } = k

  // Asset data and the market's live context, per coin.
  useEffect(() => {
    setAsset(null)
    setPicked(null)
    const at = run.current
    if (!at.user || !sock) return
    const u = at.user
    let live = true
    loadAssetData(u, coin).then(
      (data) => {
        if (live && at.live && latest.current.k.coin === coin) setAsset(data)
      },
      () => {},
    )
    const off = sock.on({ type: 'activeAssetCtx', coin }, (data) => {
      if (!live || !isRecord(data) || data.coin !== coin || data.ctx === undefined) return
      const ctx = parseCtx(data.ctx)
      setK((prev) => ({ ...prev, markets: prev.markets.map((m) => (m.name === coin ? withCtx(m, ctx) : m)) }))
    })
    return () => {
      live = false
      off()
    }
  }, [coin, sock])

  // Asset data again when the account's money or its positions change.
  const shape = k.account ? `${k.account.withdrawable}|${k.account.accountValue}|${k.account.positions.length}` : null
  const lastShape = useRef<string | null>(null)
  useEffect(() => {
    const previous = lastShape.current
    lastShape.current = shape
    if (shape !== null && previous !== null && previous !== shape) reloadAsset(latest.current.k.coin)
  }, [shape, reloadAsset])

  // The coin's trades.
  useEffect(() => {
    trades.set([])
    if (!sock) return
    let live = true
    const off = sock.on({ type: 'trades', coin }, (data) => {
      if (!live) return
      const fresh = parseTrades(data).filter((t) => t.coin === coin)
      if (fresh.length) trades.set(mergeTrades([...trades.get()], fresh, TRADES_KEPT))
    })
    return () => {
      live = false
      off()
    }
  }, [coin, sock, trades])

  // The mark price of every coin the trader holds.
  const held = k.account ? [...new Set(k.account.positions.map((p) => p.coin))].sort().join(',') : ''
  useEffect(() => {
    if (!sock || !held) return
    let live = true
    const offs = held.split(',').map((c) =>
      sock.on({ type: 'activeAssetCtx', coin: c }, (data) => {
        if (!live || !isRecord(data) || data.coin !== c || data.ctx === undefined) return
        const px = parseCtx(data.ctx).markPx
        if (px > 0) marks.set({ ...marks.get(), [c]: px })
      }),
    )
    return () => {
      live = false
      for (const off of offs) off()
    }
  }, [held, sock, marks])

  // The day's candles, for the 24-hour high and low, loaded again every 5 minutes.
  useEffect(() => {
    setDay([])
    if (!sock) return
    let live = true
    const load = () =>
      loadCandles(coin, '15m', DAY_CANDLES).then(
        (list) => {
          if (live) setDay(list)
        },
        () => {},
      )
    load()
    const timer = setInterval(load, DAY_CANDLES_MS)
    return () => {
      live = false
      clearInterval(timer)
    }
  }, [coin, sock])

  // The chart's candles: a new generation of the older-candle loader, the snapshot and the live candle.
  useEffect(() => {
    older.current = { gen: older.current.gen + 1, busy: false, done: false }
    setCandles([])
    setChartError('')
    if (!sock) return
    void chartTry
    let live = true
    let snapshot = false
    const delivered: Candle[] = []
    loadCandles(coin, interval, CANDLES_PER_LOAD).then(
      (list) => {
        if (!live) return
        snapshot = true
        setCandles(delivered.reduce((merged, candle) => mergeCandle(merged, candle), list))
      },
      (failure) => {
        // Candles the feed brings meanwhile still draw; without them the chart says why it is empty.
        if (live) setChartError(failureText(failure))
      },
    )
    const off = sock.on({ type: 'candle', coin, interval }, (data) => {
      if (!live) return
      const candle = parseCandle(data)
      if (candle.t === 0) return
      if (!snapshot) delivered.push(candle)
      setCandles((list) => mergeCandle(list, candle))
    })
    return () => {
      live = false
      off()
    }
  }, [coin, interval, sock, chartTry])

  const retryChart = useCallback(() => setChartTry((n) => n + 1), [])

  const loadOlder = useCallback(() => {
    const loader = older.current
    const list = latest.current.candles
    const at = run.current
    if (loader.busy || loader.done || list.length === 0 || !at.live) return
    loader.busy = true
    const { gen } = loader
    const { coin: c, interval: i } = latest.current.k
    const first = list[0]!.t
    loadOlderCandles(c, i, first, CANDLES_PER_LOAD).then(
      (found) => {
        if (older.current.gen !== gen || !at.live) return
        loader.busy = false
        if (found.some((candle) => candle.t < first)) setCandles((now) => mergeOlder(now, found))
        else loader.done = true
      },
      () => {
        const timer = setTimeout(() => {
          timers.current.delete(timer)
          if (older.current.gen === gen) loader.busy = false
        }, OLDER_RETRY_MS)
        timers.current.add(timer)
      },
    )
  }, [])

  // Saving: 1.5 s after the last change, and only once a full refresh has succeeded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a save follows the state and the owner only
  useEffect(() => {
    if (!loaded || !owner) return
    const saved = toSaved(k)
    const timer = setTimeout(() => {
      vc.write(PERPS_KIND, owner, saved).catch(() => false)
    }, SAVE_QUIET_MS)
    return () => clearTimeout(timer)
  }, [k, loaded, owner?.id])

  // The deposit job runs on after the screen has gone; the screen follows it while it is open.
  useEffect(() => {
    setJob(depositJob())
    return onDepositJob((next) => {
      setJob(next)
      if (next?.phase === 'done') reloadAccount()
    })
  }, [reloadAccount])

  const say = useCallback((text: string, level: Message['level'] = 'ok') => {
    setMsg({ text, level })
    if (msgTimer.current) clearTimeout(msgTimer.current)
    msgTimer.current = setTimeout(() => {
      msgTimer.current = null
      setMsg(null)
    }, MESSAGE_MS)
  }, [])

  useEffect(
    () => () => {
      if (msgTimer.current) clearTimeout(msgTimer.current)
      for (const timer of timers.current) clearTimeout(timer)
      timers.current.clear()
    },
    [],
  )

  const withAgent = useCallback(
    async (action: TradingAction) => {
      const candidate = action
      try {
        const u = run.current.user
        if (!u || (await agentStatus(u)) !== 'ready') throw new NoAgent()
        await candidate()
      } catch (failure) {
        if (failure instanceof NoAgent) {
          pending.current = candidate
          setMode('enable')
          return
        }
        const text = errText(failure)
        if (text) say(text, 'block')
      }
    },
    [say],
  )

  const enabled = useCallback(() => {
    setMode(null)
    const action = pending.current
    pending.current = null
    if (action) void withAgent(action)
  }, [withAgent])

  const closeSheet = useCallback(() => {
    pending.current = null
    setMode(null)
  }, [])

  const top = useRef({ mode, ticket, full })
  top.current = { mode, ticket, full }
  const backTop = useCallback(() => {
    const now = top.current
    if (now.mode) closeSheet()
    else if (now.ticket) setTicket(null)
    else if (now.full) setFull(false)
    else latest.current.back()
  }, [closeSheet])

  const t: PerpsContext = {
    user,
    k,
    patch,
    candles,
    day,
    chartError: candles.length ? '' : chartError,
    retryChart,
    loadOlder,
    fees,
    asset,
    updating,
    error,
    refresh,
    reloadAccount,
    reloadOrders,
    reloadAsset,
    sock,
    link,
    trades,
    marks,
  }
  return {
    t,
    canTrade,
    m: k.markets.find((market) => market.name === coin),
    position: k.account?.positions.find((p) => p.coin === coin),
    mode,
    setMode,
    ticket,
    setTicket,
    full,
    setFull,
    picked,
    setPicked,
    msg,
    say,
    job,
    withAgent,
    enabled,
    closeSheet,
    backTop,
  }
}
