/**
 * The candlestick chart's arithmetic: which candle slots the window shows and how gestures
 * and new candles move it, the price and time axes, and the path strings of candles, volume
 * bars and moving averages. Everything works on candle indices over the list as it is and
 * never copies it, so a pan over 5,000 candles costs what a pan over 50 does.
 *
 * Slots: candle i sits in slot i, `step` pixels wide; a window that starts at the fractional
 * slot `first` puts slot i at x = (i − first) × step. The window (`ChartView`) is measured
 * from the live end: `right` slots left of the end of the newest candle, `count` slots wide.
 * Measuring from the newest candle is what lets older candles be put in front of the list
 * without the picture moving.
 */
import type { Candle } from './parse'

/** The chart window: its right edge `right` slots left of the newest candle's end, `count` slots across. */
export type ChartView = { right: number; count: number }

/** The window's limits: slots across, the starting width, empty slots always allowed, candles kept in view. */
export const VIEW = Object.freeze({ min: 20, max: 200, start: 70, gap: 8, keep: 10 })

/** Three empty slots right of the newest candle, 70 across. */
export const START_VIEW: Readonly<ChartView> = Object.freeze({ right: -3, count: 70 })

/** The moving-average periods, in the order their lines and colours go. */
export const MA_PERIODS = Object.freeze([7, 25, 99] as const)

/** A price-to-pixel mapping of the price area. */
export type PriceY = (price: number) => number

/** A series of averages: an entry is absent where the period is not yet filled. */
export type AverageSeries = (number | undefined)[]

const limit = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi)

// ---- the window ----

/** The view held inside the limits: 20..200 slots, at most max(8, 70 % of them) empty on the right, at least 10 candles kept. */
export function clampView(view: Partial<ChartView>, n: number): ChartView {
  const count = limit(Number.isFinite(view.count) ? (view.count as number) : VIEW.start, VIEW.min, VIEW.max)
  // count × 7 / 10 is exact for whole counts, where count × 0.7 can land just under a half.
  const lowest = -Math.max(VIEW.gap, Math.round((count * 7) / 10))
  const highest = Math.max(lowest, n - Math.min(VIEW.keep, n))
  const right = limit(Number.isFinite(view.right) ? (view.right as number) : 0, lowest, highest)
  return { right, count }
}

/** The window's first slot (fractional) and the candles [from, to) that are at least partly in it. */
export function visibleRange(view: ChartView, n: number): { first: number; from: number; to: number } {
  const first = n - view.right - view.count
  return { first, from: Math.max(0, Math.floor(first)), to: Math.min(n, Math.ceil(first + view.count)) }
}

/** The x of the centre of slot i. */
export const slotX = (i: number, first: number, step: number): number => (i - first) * step + step / 2

/** The slot under x. */
export const indexAt = (x: number, first: number, step: number): number => Math.floor(first + x / step)

/** The view after a horizontal drag of dx pixels over a plot pw wide: a drag right goes back in history. */
export function panView(view: ChartView, dx: number, pw: number, n: number): ChartView {
  return clampView({ right: view.right + (dx * view.count) / Math.max(1, pw), count: view.count }, n)
}

/**
 * The view zoomed by `factor` (above 1 zooms in) around the fraction `focus` of the width,
 * whose slot stays where it is. A factor that is not a positive number changes nothing.
 */
export function zoomView(view: ChartView, factor: number, focus: number, n: number): ChartView {
  if (!(factor > 0) || !Number.isFinite(factor)) return view
  const count = limit(view.count / factor, VIEW.min, VIEW.max)
  const f = limit(Number.isFinite(focus) ? focus : 1, 0, 1)
  return clampView({ right: view.right + (view.count - count) * (1 - f), count }, n)
}

/** Whether fewer than `margin` candles lie left of the window, so older ones should be fetched. */
export function needOlder(view: ChartView, n: number, margin = 40): boolean {
  return n > 0 && n - view.right - view.count < margin
}

/**
 * The view after `added` candles were appended: a window scrolled back into history keeps
 * its candles; one at (or within half a candle of) the live end follows the newest.
 */
export function followAppend(view: ChartView, added: number): ChartView {
  return added > 0 && view.right > 0.5 ? { right: view.right + added, count: view.count } : view
}

// ---- the price axis ----

/** The lowest low and highest high of the candles in [from, to), widened by `pad` of the span on each side. */
export function priceRange(
  candles: readonly Candle[],
  from: number,
  to: number,
  pad = 0.06,
): { lo: number; hi: number } {
  let lo = Number.POSITIVE_INFINITY
  let hi = Number.NEGATIVE_INFINITY
  for (let i = Math.max(0, from), end = Math.min(candles.length, to); i < end; i++) {
    const c = candles[i]!
    if (c.h > hi) hi = c.h
    if (c.l < lo) lo = c.l
  }
  if (!(hi >= lo)) return { lo: 0, hi: 1 }
  const span = hi - lo || hi * 0.01 || 1
  return { lo: lo - span * pad, hi: hi + span * pad }
}

const NICE = [1, 2, 2.5, 5] as const

/** A step near span / n of 1, 2, 2.5, 5 or 10 times a power of ten. */
export function niceStep(span: number, n = 5): number {
  if (!(span > 0) || !Number.isFinite(span)) return 1
  const raw = span / Math.max(1, n)
  const magnitude = 10 ** Math.floor(Math.log10(raw))
  const f = raw / magnitude
  return magnitude * (NICE.find((m) => f <= m) ?? 10)
}

const sig12 = (x: number) => Number(x.toPrecision(12))

/** Prices at a nice step from lo to hi (each rounded to 12 significant digits). */
export function priceTicks(lo: number, hi: number, n = 5): number[] {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return []
  const step = hi > lo ? niceStep(hi - lo, n) : 1
  const end = hi + step * 1e-9
  const ticks: number[] = []
  // A step lost in the magnitude of the prices would never move: the loop stops on it.
  for (let t = sig12(Math.ceil(lo / step) * step); t <= end; ) {
    ticks.push(t)
    const next = sig12(t + step)
    if (next <= t) break
    t = next
  }
  return ticks
}

// ---- the time axis ----

const STRIDES = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32, 48, 64, 96, 128, 192, 256] as const

/**
 * The candle indices in [from, to) that get a time label: multiples of a stride near
 * count / n, so a label stays on its candle while the window pans.
 */
export function timeTicks(from: number, to: number, count: number, n = 4): number[] {
  const every = Math.max(1, count / n)
  const stride = STRIDES.find((s) => s >= every) ?? Math.ceil(every)
  const ticks: number[] = []
  for (let i = Math.ceil(from / stride) * stride; i < to; i += stride) ticks.push(i)
  return ticks
}

const DAY_MS = 86_400_000
const two = (n: number) => String(n).padStart(2, '0')

/**
 * A time in the phone's local time: on the axis the hour and minute (the day and month for
 * daily candles and at midnight); for the crosshair (`full`) the date with the year, or the
 * day, month and time.
 */
export function timeLabel(t: number, intervalMs: number, { full = false }: { full?: boolean } = {}): string {
  const d = new Date(t)
  const day = `${two(d.getDate())}.${two(d.getMonth() + 1)}`
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  if (full) return intervalMs >= DAY_MS ? `${day}.${d.getFullYear()}` : `${day} ${time}`
  if (intervalMs >= DAY_MS) return day
  return d.getHours() === 0 && d.getMinutes() === 0 ? day : time
}

// ---- path strings ----

/**
 * Tenths of a coordinate rounded half upwards in decimal terms: a coordinate whose decimal
 * form ends in 5 at the hundredths rounds up even when its binary value lies just under the
 * half (which is where `toFixed` goes wrong). Only values within a hair of a half take the
 * slow road through their decimal text.
 */
function tenths(x: number): number {
  const t = x * 10
  const r = Math.round(t)
  if (Math.abs(t - Math.floor(t) - 0.5) > 1e-7 * (1 + Math.abs(t))) return r
  const text = String(x)
  if (text.includes('e')) return r
  const neg = text[0] === '-'
  const point = text.indexOf('.')
  if (point < 0) return r
  const whole = text.slice(neg ? 1 : 0, point)
  const digits = text.slice(point + 1)
  const down = Number(whole) * 10 + Number(digits[0] ?? 0)
  const rest = digits.slice(1).replace(/0+$/, '')
  // Upwards is towards +∞: a positive half goes away from zero, a negative half towards it.
  if (!neg) return rest >= '5' ? down + 1 : down
  return -(rest > '5' ? down + 1 : down)
}

/** A coordinate written with at most one decimal, in its shortest form (12, 12.5, -3.5). */
export function pathNumber(x: number): string {
  const r = tenths(x)
  return r === 0 ? '0' : String(r / 10)
}

/** Body width of a candle or volume bar in a slot `step` wide. */
const bodyWidth = (step: number) => Math.max(1, 0.66 * step)

/** One filled box "M x y h w v h h -w Z". */
const box = ({ left, top, w, negW, h }: { left: string; top: number; w: string; negW: string; h: number }) =>
  `M${left} ${pathNumber(top)}h${w}v${pathNumber(h)}h${negW}Z`

export type CandlePaths = { upWick: string; upBody: string; downWick: string; downBody: string }

/**
 * The candles in [from, to) as four joined path strings: wicks and bodies of rising
 * (close ≥ open) and falling candles. Whatever the count, four paths.
 */
export function candlePaths({
  candles,
  from,
  to,
  first,
  step,
  y,
}: {
  candles: readonly Candle[]
  from: number
  to: number
  first: number
  step: number
  y: PriceY
}): CandlePaths {
  const bw = bodyWidth(step)
  const w = pathNumber(bw)
  const negW = pathNumber(-bw)
  let upWick = ''
  let upBody = ''
  let downWick = ''
  let downBody = ''
  for (let i = Math.max(0, from), end = Math.min(candles.length, to); i < end; i++) {
    const c = candles[i]!
    const x = slotX(i, first, step)
    const top = y(Math.max(c.o, c.c))
    const height = Math.max(1, y(Math.min(c.o, c.c)) - top)
    const wick = `M${pathNumber(x)} ${pathNumber(y(c.h))}V${pathNumber(y(c.l))}`
    const body = box({ left: pathNumber(x - bw / 2), top, w, negW, h: height })
    if (c.c >= c.o) {
      upWick += wick
      upBody += body
    } else {
      downWick += wick
      downBody += body
    }
  }
  return { upWick, upBody, downWick, downBody }
}

/** Volume bars standing on baseY, the largest volume in range `maxH` high; `max` is that volume. */
export function volumePaths({
  candles,
  from,
  to,
  first,
  step,
  baseY,
  maxH,
}: {
  candles: readonly Candle[]
  from: number
  to: number
  first: number
  step: number
  baseY: number
  maxH: number
}): { up: string; down: string; max: number } {
  const start = Math.max(0, from)
  const end = Math.min(candles.length, to)
  let max = 0
  for (let i = start; i < end; i++) if (candles[i]!.v > max) max = candles[i]!.v
  let up = ''
  let down = ''
  if (max > 0) {
    const bw = bodyWidth(step)
    const w = pathNumber(bw)
    const negW = pathNumber(-bw)
    for (let i = start; i < end; i++) {
      const c = candles[i]!
      const height = Math.max(0.5, (c.v / max) * maxH)
      const bar = box({ left: pathNumber(slotX(i, first, step) - bw / 2), top: baseY - height, w, negW, h: height })
      if (c.c >= c.o) up += bar
      else down += bar
    }
  }
  return { up, down, max }
}

/** A line through the present values in [from, to); an absent value ends a sub-path and the next starts with "M". */
export function linePath({
  values,
  from,
  to,
  first,
  step,
  y,
}: {
  values: readonly (number | undefined)[]
  from: number
  to: number
  first: number
  step: number
  y: PriceY
}): string {
  let d = ''
  let joined = false
  for (let i = Math.max(0, from), end = Math.min(values.length, to); i < end; i++) {
    const v = values[i]
    if (v === undefined) {
      joined = false
      continue
    }
    d += `${joined ? 'L' : 'M'}${pathNumber(slotX(i, first, step))} ${pathNumber(y(v))}`
    joined = true
  }
  return d
}

// ---- moving averages ----

/** Simple moving averages: entry i (from period − 1 on) is the mean of the period values ending at i. */
export function sma(values: readonly number[], period: number): AverageSeries {
  const out: AverageSeries = new Array(values.length).fill(undefined)
  if (!(period >= 1)) return out
  let sum = 0
  for (let i = 0; i < values.length; i++) {
    sum += values[i]!
    if (i >= period) sum -= values[i - period]!
    if (i >= period - 1) out[i] = sum / period
  }
  return out
}

/** Exponential moving averages seeded with the plain mean of the first period values. */
export function ema(values: readonly number[], period: number): AverageSeries {
  const out: AverageSeries = new Array(values.length).fill(undefined)
  if (!(period >= 1) || values.length < period) return out
  const k = 2 / (period + 1)
  let prev = 0
  for (let i = 0; i < period; i++) prev += values[i]!
  prev /= period
  out[period - 1] = prev
  for (let i = period; i < values.length; i++) {
    prev = values[i]! * k + prev * (1 - k)
    out[i] = prev
  }
  return out
}
