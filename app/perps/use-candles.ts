/**
 * The chart's candles of the current coin and interval: the snapshot with the live candle
 * merged in, why none could be read, a retry, and older history loaded page by page. Each
 * coin and interval starts a new generation of the older-candle loader, so a page asked for
 * the previous chart never lands on this one.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react'
import {
  type Candle,
  type CandleInterval,
  type HlSocket,
  loadCandles,
  loadOlderCandles,
  mergeCandle,
  mergeOlder,
  parseCandle,
} from '../../core/perps'
import { CANDLES_PER_LOAD, failureText, OLDER_RETRY_MS, type Run } from './shell'

type ChartCandlesOptions = {
  coin: string
  interval: CandleInterval
  sock: HlSocket | null
  run: RefObject<Run>
}

export function useChartCandles({ coin, interval, sock, run }: ChartCandlesOptions) {
  const [candles, setCandles] = useState<Candle[]>([])
  const [chartError, setChartError] = useState('')
  const [chartTry, setChartTry] = useState(0)
  const latest = useRef({ candles, coin, interval })
  latest.current = { candles, coin, interval }
  const older = useRef({ gen: 0, busy: false, done: false })
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  // A new generation of the older-candle loader, the snapshot and the live candle.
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

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer)
      timers.current.clear()
    },
    [],
  )

  const retryChart = useCallback(() => setChartTry((n) => n + 1), [])

  const loadOlder = useCallback(() => {
    const loader = older.current
    const { candles: list, coin: c, interval: i } = latest.current
    const at = run.current
    if (loader.busy || loader.done || list.length === 0 || !at.live) return
    loader.busy = true
    const { gen } = loader
    const first = list[0]!.t
    loadOlderCandles({ coin: c, interval: i, before: first, count: CANDLES_PER_LOAD }).then(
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
  }, [run])

  return { candles, chartError: candles.length ? '' : chartError, retryChart, loadOlder }
}
