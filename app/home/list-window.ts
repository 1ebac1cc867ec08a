/**
 * What a long list inside Home's scrolling page needs to draw only the rows near the screen:
 * the page's scroll offset and height, told to listeners as they change, and the rules that
 * turn row heights and a scroll position into the run of rows to draw. Pure functions over
 * numbers, apart from the small listener record the page keeps.
 */
import { createContext } from 'react'

export type PageView = { offset: number; height: number }

/** The scrolling page as a list inside it sees it. */
export type ScrollWindow = {
  /** Scroll offset and visible height, in layout units; the height is 0 until the page is laid out. */
  view(): PageView
  /** Calls `changed` whenever the view changes; gives the function that stops it. */
  listen(changed: () => void): () => void
  /** The page's content node, which a list measures its own place against. */
  content(): unknown
}

export const ScrollWindowContext = createContext<ScrollWindow | null>(null)

/** The page's side of a scroll window: it sets the view, lists read it. */
export function scrollWindow(content: () => unknown): ScrollWindow & { set(change: Partial<PageView>): void } {
  let view: PageView = { offset: 0, height: 0 }
  const listeners = new Set<() => void>()
  return {
    view: () => view,
    content,
    listen(changed) {
      listeners.add(changed)
      return () => listeners.delete(changed)
    },
    set(change) {
      const next = { ...view, ...change }
      if (next.offset === view.offset && next.height === view.height) return
      view = next
      for (const changed of listeners) changed()
    },
  }
}

/** Where each row begins, and after the last one where the list ends: `heights.length + 1` numbers. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1)
  offsets[0] = 0
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!
  return offsets
}

/** The first row that ends below `y` (the row count when none does). */
function firstEndingBelow(offsets: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1]! > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

export type RowRange = readonly [start: number, end: number]

/** The rows any part of which lies between `from` and `to` (list coordinates), as [start, end). */
export function rowsBetween(offsets: readonly number[], from: number, to: number): RowRange {
  const count = offsets.length - 1
  if (count <= 0 || to <= from) return [0, 0]
  const start = firstEndingBelow(offsets, from)
  let end = start
  while (end < count && offsets[end]! < to) end++
  return [start, end]
}

/**
 * The next run of rows to draw, from the one drawn now. The rows on screen (`seen`) are drawn
 * at once and rows beyond `keep` go; toward `ahead` (which lies within `keep`) the run grows
 * by at most `step` rows per side, so that growing never makes one long frame. After a jump
 * (nothing drawn is on screen) the run starts again from the rows on screen.
 */
export function nextRange({
  drawn,
  seen,
  keep,
  ahead,
  step,
}: {
  drawn: RowRange
  seen: RowRange
  keep: RowRange
  ahead: RowRange
  step: number
}): RowRange {
  let [start, end] = drawn
  if (end <= seen[0] || start >= seen[1] || start >= end) [start, end] = seen
  start = Math.max(Math.min(start, seen[0]), keep[0])
  end = Math.min(Math.max(end, seen[1]), keep[1])
  if (start > ahead[0]) start = Math.max(ahead[0], start - step)
  if (end < ahead[1]) end = Math.min(ahead[1], end + step)
  return [start, end]
}

/** Whether the run covers all of `ahead`. */
export const covers = (drawn: RowRange, ahead: RowRange): boolean => drawn[0] <= ahead[0] && drawn[1] >= ahead[1]

export const sameRange = (a: RowRange, b: RowRange): boolean => a[0] === b[0] && a[1] === b[1]
