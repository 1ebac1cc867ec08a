/**
 * What the candlestick chart draws for one window: the layout of its bands, the price
 * mapping under the price transform, and the joined path strings and axis ticks. Pure, so
 * the chart recomputes it only when the window, the candles, the size or the averages
 * change, and so it can be measured on its own.
 */
import {
  type AverageSeries,
  type Candle,
  type CandlePaths,
  type ChartView,
  candlePaths,
  clampView,
  linePath,
  type PriceY,
  priceRange,
  priceTicks,
  timeTicks,
  visibleRange,
  volumePaths,
} from '../../core/perps'

/** Width of the price axis on the right. */
export const AXIS_W = 58
/** Height of the time axis at the bottom. */
export const TIME_H = 18
/** The volume band's share of the plot height. */
export const VOLUME_SHARE = 0.17
/** The gap between the price area and the volume band. */
export const VOLUME_GAP = 8
/** Free margin at the top and the bottom of the price area. */
export const PRICE_PAD = 8

/**
 * How the shown price range relates to the automatic one: `scale` times its half-range
 * around its centre moved by `shift` times its span. {1, 0} is "auto".
 */
export type PriceTransform = { readonly scale: number; readonly shift: number }

export const AUTO: PriceTransform = Object.freeze({ scale: 1, shift: 0 })
export const SCALE_MIN = 0.05
export const SCALE_MAX = 20

export const isAuto = (t: PriceTransform): boolean => t.scale === 1 && t.shift === 0

/** The bands of a chart `width` × `height`. */
export type ChartLayout = { pw: number; plotH: number; volH: number; priceH: number }

export function chartLayout(width: number, height: number): ChartLayout {
  const pw = Math.max(1, width - AXIS_W)
  const plotH = height - TIME_H
  const volH = Math.round(VOLUME_SHARE * plotH)
  return { pw, plotH, volH, priceH: plotH - volH - VOLUME_GAP }
}

export type ChartGeometry = ChartLayout & {
  /** The window as clamped for these candles. */
  view: ChartView
  first: number
  from: number
  to: number
  step: number
  /** The shown price range. */
  lo: number
  hi: number
  y: PriceY
  candles: CandlePaths
  volume: { up: string; down: string; max: number }
  /** One path per average series, in the order of the series. */
  lines: string[]
  priceTicks: number[]
  timeTicks: number[]
}

export type GeometryInput = {
  candles: readonly Candle[]
  view: ChartView
  width: number
  height: number
  transform: PriceTransform
  series: readonly AverageSeries[]
}

export function chartGeometry({ candles, view, width, height, transform, series }: GeometryInput): ChartGeometry {
  const n = candles.length
  const layout = chartLayout(width, height)
  const { pw, plotH, volH, priceH } = layout
  const clamped = clampView(view, n)
  const { first, from, to } = visibleRange(clamped, n)
  const step = pw / clamped.count
  const auto = priceRange(candles, from, to)
  const span = auto.hi - auto.lo
  const half = (span / 2) * transform.scale
  const centre = (auto.hi + auto.lo) / 2 + transform.shift * span
  const lo = centre - half
  const hi = centre + half
  const inner = priceH - 2 * PRICE_PAD
  const shown = hi - lo
  const y: PriceY = (price) => PRICE_PAD + (1 - (price - lo) / shown) * inner
  return {
    ...layout,
    view: clamped,
    first,
    from,
    to,
    step,
    lo,
    hi,
    y,
    candles: candlePaths({ candles, from, to, first, step, y }),
    volume: volumePaths({ candles, from, to, first, step, baseY: plotH, maxH: volH }),
    lines: series.map((values) => linePath({ values, from, to, first, step, y })),
    priceTicks: priceTicks(lo, hi, Math.max(3, Math.round(priceH / 55))),
    timeTicks: timeTicks(from, to, clamped.count, Math.max(2, Math.round(pw / 90))),
  }
}

/** The price at height y of the price area, under the shown range. */
export const priceAtY = (g: Pick<ChartGeometry, 'lo' | 'hi' | 'priceH'>, y: number): number =>
  g.lo + (1 - (y - PRICE_PAD) / (g.priceH - 2 * PRICE_PAD)) * (g.hi - g.lo)
