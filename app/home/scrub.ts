/**
 * The finger on the chart. Without `hold` the chart follows the finger at once. With `hold`
 * (the portfolio chart, which sits in a scrolling page) scrubbing begins only after the
 * finger has rested 220 ms; a move of more than 8 before that gives the touch to the page.
 */
import { pointUnder } from './chart-geometry'

export const HOLD_MS = 220
export const CANCEL_PX = 8

export type ScrubOptions = {
  hold: boolean
  /** The chart's points and width as the finger sees them; width 0 while unknown. */
  points: () => readonly { t: number }[]
  width: () => number
  onHover: (index: number | null) => void
  onScrub?: (on: boolean) => void
  /** Timers, replaceable in tests. */
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export type Scrub = {
  down(x: number, y: number): void
  move(x: number, y: number): void
  /** Release, a take-over by the page, or the chart closing. */
  end(): void
  /** The points or the width changed: a running scrub stays and picks the point now under the finger. */
  refresh(): void
  /** True once the touch belongs to the chart for good (the page may not take it). */
  keeps(): boolean
}

export function scrubber(options: ScrubOptions): Scrub {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let timer: unknown = null
  let scrubbing = false
  let touching = false
  let from = { x: 0, y: 0 }
  let at = 0

  const hover = () => {
    const points = options.points()
    const width = options.width()
    if (points.length >= 2 && width > 0) options.onHover(pointUnder(points, at, width))
  }
  const cancelTimer = () => {
    if (timer !== null) clearTimer(timer)
    timer = null
  }

  return {
    down(x, y) {
      cancelTimer()
      touching = true
      scrubbing = false
      from = { x, y }
      at = x
      if (!options.hold) {
        hover()
        return
      }
      timer = setTimer(() => {
        timer = null
        scrubbing = true
        options.onScrub?.(true)
        hover()
      }, HOLD_MS)
    },
    move(x, y) {
      if (!touching) return
      at = x
      if (!options.hold || scrubbing) {
        hover()
        return
      }
      if (timer !== null && (Math.abs(x - from.x) > CANCEL_PX || Math.abs(y - from.y) > CANCEL_PX)) {
        cancelTimer()
        touching = false
      }
    },
    end() {
      cancelTimer()
      const was = scrubbing
      scrubbing = false
      touching = false
      if (was) options.onScrub?.(false)
      options.onHover(null)
    },
    refresh() {
      if (touching && (!options.hold || scrubbing)) hover()
    },
    keeps: () => !options.hold || scrubbing,
  }
}
