/**
 * What the trading screen follows of the current coin and of the positions: the coin's asset
 * data and live market context, its trades, the day's candles for the 24-hour range, and the
 * mark price of every coin the trader holds. Each load is a run of its own, dropped when the
 * coin or the feed changes, and asset data lands only while its coin is still the current one.
 */
import {
  type Dispatch,
  type RefObject,
  type SetStateAction,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import {
  type AssetData,
  type Candle,
  type HlSocket,
  loadAssetData,
  loadCandles,
  mergeTrades,
  type PerpAccount,
  type PerpTrade,
  parseCtx,
  parseTrades,
} from '../../core/perps'
import { Feed } from './feed'
import { DAY_CANDLES, DAY_CANDLES_MS, isRecord, type PerpsState, type Run, TRADES_KEPT, withCtx } from './shell'

type CoinAssetOptions = {
  coin: string
  account: PerpAccount | null
  sock: HlSocket | null
  run: RefObject<Run>
  setK: Dispatch<SetStateAction<PerpsState>>
}

/** The coin's asset data and live context, loaded again when the account's money or positions change. */
export function useCoinAsset({ coin, account, sock, run, setK }: CoinAssetOptions) {
  const [asset, setAsset] = useState<AssetData | null>(null)
  const current = useRef(coin)
  current.current = coin

  const reloadAsset = useCallback(
    (wanted: string) => {
      const at = run.current
      if (!at.user) return
      loadAssetData(at.user, wanted).then(
        (data) => {
          if (at.live && current.current === wanted) setAsset(data)
        },
        () => {},
      )
    },
    [run],
  )

  useEffect(() => {
    setAsset(null)
    const at = run.current
    if (!at.user || !sock) return
    const u = at.user
    let live = true
    loadAssetData(u, coin).then(
      (data) => {
        if (live && at.live && current.current === coin) setAsset(data)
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
  }, [coin, sock, run, setK])

  // Asset data again when the account's money or its positions change.
  const shape = account ? `${account.withdrawable}|${account.accountValue}|${account.positions.length}` : null
  const lastShape = useRef<string | null>(null)
  useEffect(() => {
    const previous = lastShape.current
    lastShape.current = shape
    if (shape !== null && previous !== null && previous !== shape) reloadAsset(current.current)
  }, [shape, reloadAsset])

  return { asset, reloadAsset }
}

/** The coin's trades as the feed brings them, the newest 60. */
export function useCoinTrades(coin: string, sock: HlSocket | null): Feed<readonly PerpTrade[]> {
  const trades = useMemo(() => new Feed<readonly PerpTrade[]>([]), [])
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
  return trades
}

/** The mark price of every coin the trader holds a position in. */
export function useHeldMarks(account: PerpAccount | null, sock: HlSocket | null) {
  const marks = useMemo(() => new Feed<Readonly<Record<string, number>>>({}), [])
  const held = account ? [...new Set(account.positions.map((p) => p.coin))].sort().join(',') : ''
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
  return marks
}

/** The day's fifteen-minute candles, for the 24-hour high and low, loaded again every 5 minutes. */
export function useDayCandles(coin: string, sock: HlSocket | null): Candle[] {
  const [day, setDay] = useState<Candle[]>([])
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
  return day
}
