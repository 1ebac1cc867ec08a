/**
 * What the candlestick chart holds between renders: its width, the window and the price
 * transform in refs (a gesture changes them in place and asks for a redraw), the averages and
 * the geometry drawn from them. A new coin or interval starts the window over; candles added
 * at the live end move a window that was scrolled back.
 */
import { type Dispatch, type SetStateAction, useEffect, useMemo, useRef, useState } from 'react'
import {
  type AverageSeries,
  type Candle,
  type ChartView,
  clampView,
  ema,
  followAppend,
  MA_PERIODS,
  needOlder,
  START_VIEW,
  sma,
} from '../../core/perps'
import { AUTO, type ChartGeometry, chartGeometry, type PriceTransform } from './chart-geometry'
import type { Point } from './chart-gestures'

export type PriceLine = { px: number; label: string; color: string }

export type ChartIndicator = 'off' | 'ma' | 'ema'

export type CandleChartProps = {
  /** Oldest first; replaced by the owner when the live candle changes or candles are added. */
  candles: readonly Candle[]
  /** A key of `INTERVAL_MS`, for the time labels. */
  interval: string
  height: number
  lines?: readonly PriceLine[]
  indicator?: ChartIndicator
  /** A change starts the chart afresh (the screen passes the coin and the interval). */
  resetKey: string
  /** Called while fewer than 40 candles lie left of the window; the owner loads one batch at a time. */
  onNeedOlder?: () => void
  /** True while the chart holds a gesture, so the page around it stops scrolling. */
  onLock?: (on: boolean) => void
}

/** The chart's layout as the gestures read it: plot width, price area and plot heights. */
type PlotSizes = { pw: number; priceH: number; plotH: number }

export type ChartWindow = {
  width: number
  setWidth: Dispatch<SetStateAction<number>>
  redraws: number
  setRedraws: Dispatch<SetStateAction<number>>
  cross: Point | null
  setCross: Dispatch<SetStateAction<Point | null>>
  view: { current: ChartView }
  transform: { current: PriceTransform }
  frame: { current: number | null }
  latest: { current: CandleChartProps }
  layout: { current: PlotSizes }
  series: AverageSeries[]
  geometry: ChartGeometry | null
}

/** The chart's window, transform, averages and geometry for the props of this render. */
export function useChartWindow(props: CandleChartProps): ChartWindow {
  const { candles, height, indicator = 'off', resetKey } = props
  const [width, setWidth] = useState(0)
  const [redraws, setRedraws] = useState(0)
  const [cross, setCross] = useState<Point | null>(null)

  const view = useRef<ChartView>(START_VIEW)
  const transform = useRef<PriceTransform>(AUTO)
  const frame = useRef<number | null>(null)
  const latest = useRef(props)
  latest.current = props
  const layout = useRef({ pw: 1, priceH: 1, plotH: 1 })
  const reset = useRef<{ key: string | null; last: number }>({ key: null, last: 0 })

  // A new coin or interval starts over; candles added at the live end move a window that
  // was scrolled back, so it keeps showing the same candles.
  if (reset.current.key !== resetKey) {
    reset.current = { key: resetKey, last: 0 }
    view.current = START_VIEW
    transform.current = AUTO
  }
  const last = candles[candles.length - 1]?.t ?? 0
  if (reset.current.last !== 0 && last > reset.current.last) {
    let added = 0
    for (let i = candles.length - 1; i >= 0 && candles[i]!.t > reset.current.last; i--) added++
    view.current = followAppend(view.current, added)
  }
  reset.current.last = last

  const n = candles.length
  // Asked again only when the candle count changes.
  useEffect(() => {
    if (n > 0 && needOlder(clampView(view.current, n), n)) latest.current.onNeedOlder?.()
  }, [n])

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current)
    },
    [],
  )

  const series = useMemo<AverageSeries[]>(() => {
    if (indicator === 'off' || !candles.length) return []
    const closes = candles.map((c) => c.c)
    const average = indicator === 'ma' ? sma : ema
    return MA_PERIODS.map((p) => average(closes, p))
  }, [candles, indicator])

  // biome-ignore lint/correctness/useExhaustiveDependencies: the redraw counter and the reset key stand for the window and transform held in refs
  const geometry = useMemo<ChartGeometry | null>(() => {
    if (!n || !width) return null
    const g = chartGeometry({ candles, view: view.current, width, height, transform: transform.current, series })
    view.current = g.view
    layout.current = { pw: g.pw, priceH: g.priceH, plotH: g.plotH }
    return g
  }, [redraws, resetKey, candles, width, height, series])

  return {
    ...{ width, setWidth, redraws, setRedraws, cross, setCross },
    ...{ view, transform, frame, latest, layout, series, geometry },
  }
}
