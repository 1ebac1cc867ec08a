/**
 * The rows a windowed list draws: the first ten on screen at once, the rest of the screen the
 * next frame, then, while the list is still, a few more either side per render (a transition)
 * until several screens around it are drawn. Rows in view that are not drawn come in the frame
 * itself; rows far behind go.
 */
import { type RefObject, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { covers, nextRange, type RowRange, rowsBetween, type ScrollWindow, sameRange } from './list-window'

/** The most rows the first frame draws (as the platform's own lists do); the rest of the screen comes next frame. */
const FIRST_ROWS = 10
/**
 * Screens around the one in view (behind it, below it). Once fewer than LOW are drawn, rows
 * are added up to AHEAD while the list is still (no scroll for QUIET_MS), STEP per side and
 * render; rows beyond KEEP go. AHEAD is wide, so that a list of a few hundred rows is soon
 * drawn whole and scrolling it changes nothing on the page; a longer one stays a window.
 */
const LOW = [2, 4] as const
const AHEAD = [8, 24] as const
const KEEP = [16, 40] as const
const STEP = 12
const QUIET_MS = 150

type Wanted = { seen: RowRange; low: RowRange; ahead: RowRange; keep: RowRange }

type ListWindowAsk = {
  page: ScrollWindow | null
  count: number
  /** Where the list starts inside the page. */
  top: RefObject<number>
  /** The offsets of the rows as last measured. */
  latest: RefObject<number[]>
  offsets: number[]
}

/** The range of rows drawn, and the call that moves it to the page's view now. */
export function useListWindow({ page, count, top, latest, offsets }: ListWindowAsk) {
  /** The rows on screen, the rows to draw ahead and the rows to keep, for the page's view now. */
  const wanted = useCallback((): Wanted | null => {
    const view = page?.view()
    if (!view || view.height <= 0) return null
    const from = view.offset - top.current
    const h = view.height
    const rows = (before: number, after: number) => rowsBetween(latest.current, from - before * h, from + h + after * h)
    return {
      seen: rows(0, 0),
      low: rows(LOW[0], LOW[1]),
      ahead: rows(AHEAD[0], AHEAD[1]),
      keep: rows(KEEP[0], KEEP[1]),
    }
  }, [page, top, latest])

  const [drawn, setDrawn] = useState<RowRange>(() => {
    const [start, end] = wanted()?.seen ?? [0, count]
    return [start, Math.min(end, start + FIRST_ROWS)]
  })
  // What was asked for last (its render may be under way), and what is on the page.
  const shown = useRef(drawn)
  const committed = useRef(drawn)
  useLayoutEffect(() => {
    committed.current = drawn
  }, [drawn])

  const frame = useRef(0)
  const growing = useRef(false)
  const movedAt = useRef(0)
  const later = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const schedule = useCallback(() => {
    if (frame.current) return
    frame.current = requestAnimationFrame(() => {
      frame.current = 0
      const want = wanted()
      if (!want) return
      if (!covers(committed.current, want.seen)) {
        // Rows in view are not drawn (a fast scroll, a jump): they come in this frame.
        const next = nextRange({
          drawn: committed.current,
          seen: want.seen,
          keep: want.keep,
          ahead: want.ahead,
          step: 0,
        })
        shown.current = next
        setDrawn(next)
      }
      if (covers(shown.current, want.ahead)) growing.current = false
      else if (!covers(shown.current, want.low)) growing.current = true
      if (!growing.current || shown.current !== committed.current) return
      // Growing waits for the list to be still: a render during a scroll would cost its frames.
      const still = performance.now() - movedAt.current
      if (still < QUIET_MS) {
        clearTimeout(later.current)
        later.current = setTimeout(schedule, QUIET_MS - still)
        return
      }
      const more = nextRange({ drawn: shown.current, seen: want.seen, keep: want.keep, ahead: want.ahead, step: STEP })
      if (sameRange(more, shown.current)) return
      shown.current = more
      // A render that yields to the frames meanwhile; the next step follows its commit.
      startTransition(() => setDrawn(more))
    })
  }, [wanted])

  useEffect(() => {
    if (!page) return
    const stop = page.listen(() => {
      movedAt.current = performance.now()
      schedule()
    })
    schedule()
    return () => {
      stop()
      cancelAnimationFrame(frame.current)
      frame.current = 0
      clearTimeout(later.current)
    }
  }, [page, schedule])
  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows or heights move the window
  useEffect(schedule, [offsets, schedule])
  // biome-ignore lint/correctness/useExhaustiveDependencies: each drawn step asks for the next while growing
  useEffect(() => {
    if (growing.current) schedule()
  }, [drawn])

  return { drawn, schedule }
}
