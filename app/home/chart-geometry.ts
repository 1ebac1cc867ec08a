/**
 * The dot-matrix chart's geometry: a grid of 6-unit cells, one column per slice of the time
 * span showing the point nearest to it, a stack of dots as high as that point's value, and
 * three layers (the dim base, the highlighted column under the finger, the coloured line of
 * top dots). Pure: the chart component turns the layers into three vector paths.
 */

/** A point of the chart: `t` in seconds, `p` in dollars. */
export type ChartDot = { t: number; p: number }

export const CELL = 6
export const DOT = 3.4
const INSET = 1.3

/** The index of the point nearest in time to fraction `f` of the span; of two equally near, the earlier. */
export function nearestAt(points: readonly { t: number }[], f: number): number {
  const count = points.length
  if (count === 0) return -1
  const t0 = points[0]!.t
  const span = points[count - 1]!.t - t0
  if (!(span > 0)) return Math.min(count - 1, Math.max(0, Math.round(f * (count - 1))))
  const target = t0 + Math.min(1, Math.max(0, f)) * span
  let best = 0
  let distance = Math.abs(t0 - target)
  for (let i = 1; i < count; i++) {
    const d = Math.abs(points[i]!.t - target)
    if (d < distance) {
      best = i
      distance = d
    }
  }
  return best
}

/**
 * The point a finger at `x` of a chart `width` wide picks: the one its column shows, so the
 * highlighted column is always the one under the finger, however many points share a column.
 */
export function pointUnder(points: readonly { t: number }[], x: number, width: number): number {
  const { columns } = grid(width, 0)
  const column = Math.round(Math.min(1, Math.max(0, x / width)) * (columns - 1))
  return nearestAt(points, column / (columns - 1))
}

/** The margin above the top and below the bottom value: a flat series sits at half height. */
export function padding(lo: number, hi: number, minRel: number): number {
  const pad = (hi - lo) * 0.08 + Math.max(0, hi * minRel - (hi - lo)) / 2
  if (pad !== 0) return pad
  return hi * 0.01 || 1
}

export type Grid = { columns: number; rows: number; start: number }

export function grid(width: number, height: number): Grid {
  const columns = Math.max(8, Math.floor(width / CELL))
  const rows = Math.max(6, Math.floor(height / CELL))
  return { columns, rows, start: (width - columns * CELL) / 2 }
}

export type Square = { x: number; y: number }

export type ChartLayers = {
  base: Square[]
  highlight: Square[]
  line: Square[]
  /** The last value is not below the first: the line is drawn in the gain colour. */
  up: boolean
  /** The highlighted column, or -1. */
  hoverColumn: number
  /** The point each column shows. */
  shown: number[]
}

const oneDecimal = (x: number) => Math.round(x * 10) / 10

/** The three layers of squares for a series of at least two points. */
export function chartLayers({
  points,
  width,
  height,
  minRel,
  hover,
}: {
  points: readonly ChartDot[]
  width: number
  height: number
  minRel: number
  hover: number | null
}): ChartLayers {
  let lo = Number.POSITIVE_INFINITY
  let hi = Number.NEGATIVE_INFINITY
  for (const { p } of points) {
    if (p < lo) lo = p
    if (p > hi) hi = p
  }
  const pad = padding(lo, hi, minRel)
  const bottom = lo - pad
  const spanned = hi - lo + 2 * pad
  const { columns, rows, start } = grid(width, height)
  const shown = Array.from({ length: columns }, (_, c) => nearestAt(points, c / (columns - 1)))
  const hoverColumn = hover === null ? -1 : shown.lastIndexOf(hover)
  const layers: ChartLayers = {
    base: [],
    highlight: [],
    line: [],
    up: points[points.length - 1]!.p >= points[0]!.p,
    hoverColumn,
    shown,
  }
  shown.forEach((index, c) => {
    // Every stack keeps a dot under its top one, so the column under the finger lights up at the lows too.
    const dots = Math.min(rows, Math.max(2, Math.round(((points[index]!.p - bottom) / spanned) * rows)))
    const x = oneDecimal(start + c * CELL + INSET)
    for (let i = 1; i <= dots; i++) {
      const square = { x, y: oneDecimal(height - i * CELL + INSET) }
      if (i === dots) layers.line.push(square)
      else if (c === hoverColumn) layers.highlight.push(square)
      else layers.base.push(square)
    }
  })
  return layers
}

/** One vector path of small squares. */
export function squaresPath(squares: readonly Square[]): string {
  return squares.map(({ x, y }) => `M${x} ${y}h${DOT}v${DOT}h-${DOT}Z`).join('')
}
