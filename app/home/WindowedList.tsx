/**
 * A long list inside Home's scrolling page that draws only the rows near the screen; spacers
 * above and below keep the page as long as the whole list, so it scrolls to every row. Rows
 * of one class (say, with or without a second line) are one height: the first drawn row of a
 * class is measured, and its height sizes every row of the class. A new `measureKey` (the
 * text size changed) measures them again.
 *
 * The first frame draws the first ten rows on screen, the next frame the rest of the screen.
 * Then, while the list is still, the rows around it are added a few at a time, each step a
 * render that yields to the frames meanwhile (a transition), until several screens either
 * side are drawn: a thumb that scrolls finds them there, and scrolling changes nothing on the
 * page. Rows in view that are not drawn (a jump, a long fling) come in the frame itself; rows
 * far behind go. Outside a scrolling page (nothing tells it the view) the list draws every row.
 */
import {
  Fragment,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { type LayoutChangeEvent, View } from 'react-native'
import {
  covers,
  nextRange,
  type RowRange,
  rowOffsets,
  rowsBetween,
  ScrollWindowContext,
  sameRange,
} from './list-window'

/** The most rows the first frame draws (as the platform's own lists do); the rest of the screen comes next frame. */
const FIRST_ROWS = 10
/** The height of a row of a class not measured yet. */
const GUESS = 72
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

export type WindowedListProps<T> = {
  items: readonly T[]
  keyOf: (item: T) => string
  /** Rows of one class have one height (the first row may differ from the rest: it is passed its index). */
  classOf: (item: T, index: number) => string
  renderItem: (item: T, index: number) => ReactNode
  /** Row heights are measured again whenever this changes. */
  measureKey?: unknown
  testID?: string
}

type Wanted = { seen: RowRange; low: RowRange; ahead: RowRange; keep: RowRange }

export function WindowedList<T>({ items, keyOf, classOf, renderItem, measureKey, testID }: WindowedListProps<T>) {
  const page = useContext(ScrollWindowContext)
  const box = useRef<View>(null)
  const top = useRef(0)
  const sizes = useRef(new Map<string, number>())
  const sizedFor = useRef(measureKey)
  if (sizedFor.current !== measureKey) {
    sizedFor.current = measureKey
    sizes.current = new Map()
  }
  const [measuredAt, setMeasuredAt] = useState(0)

  // biome-ignore lint/correctness/useExhaustiveDependencies: the offsets change with the items and each new measure
  const offsets = useMemo(() => {
    const byClass = sizes.current
    return rowOffsets(items.map((item, i) => byClass.get(classOf(item, i)) ?? GUESS))
  }, [items, measuredAt, measureKey])
  const latest = useRef(offsets)
  latest.current = offsets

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
  }, [page])

  const [drawn, setDrawn] = useState<RowRange>(() => {
    const [start, end] = wanted()?.seen ?? [0, items.length]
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

  const remeasure = useRef(0)
  const onSize = useCallback((cls: string, height: number) => {
    const byClass = sizes.current
    if (height <= 0 || byClass.get(cls) === height) return
    byClass.set(cls, height)
    if (remeasure.current) return
    remeasure.current = requestAnimationFrame(() => {
      remeasure.current = 0
      setMeasuredAt((n) => n + 1)
    })
  }, [])
  useEffect(() => () => cancelAnimationFrame(remeasure.current), [])

  const placeList = () => {
    const content = page?.content()
    const node = box.current as unknown as {
      measureLayout?: (relative: unknown, done: (x: number, y: number) => void, fail?: () => void) => void
    } | null
    if (!content || !node?.measureLayout) return
    node.measureLayout(content, (_x, y) => {
      if (y === top.current) return
      top.current = y
      schedule()
    })
  }

  if (!page) {
    return (
      <View testID={testID}>
        {items.map((item, i) => (
          <Fragment key={keyOf(item)}>{renderItem(item, i)}</Fragment>
        ))}
      </View>
    )
  }
  const count = items.length
  const start = Math.min(drawn[0], count)
  const end = Math.min(Math.max(drawn[1], start), count)
  // One row of a class not measured yet is measured: measuring every row would lay the page out once per row.
  const measured = new Set<string>()
  return (
    <View ref={box} onLayout={placeList} testID={testID}>
      <View style={{ height: offsets[start] }} />
      {items.slice(start, end).map((item, i) => {
        const key = keyOf(item)
        const cls = classOf(item, start + i)
        const measure = !sizes.current.has(cls) && !measured.has(cls)
        measured.add(cls)
        return (
          <Slot
            key={key}
            cls={cls}
            item={item}
            index={start + i}
            render={renderItem}
            onSize={measure ? onSize : undefined}
          />
        )
      })}
      <View style={{ height: offsets[count]! - offsets[end]! }} />
    </View>
  )
}

type SlotProps<T> = {
  cls: string
  item: T
  index: number
  render: (item: T, index: number) => ReactNode
  onSize?: (cls: string, height: number) => void
}

// A row drawn already is not drawn again when the window moves: its props stay the same.
const Slot = memo(function Slot<T>({ cls, item, index, render, onSize }: SlotProps<T>) {
  const onLayout = onSize ? (e: LayoutChangeEvent) => onSize(cls, e.nativeEvent.layout.height) : undefined
  return <View onLayout={onLayout}>{render(item, index)}</View>
}) as <T>(props: SlotProps<T>) => ReactNode
