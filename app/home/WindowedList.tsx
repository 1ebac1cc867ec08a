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
import { Fragment, memo, type ReactNode, useContext, useRef } from 'react'
import { type LayoutChangeEvent, View } from 'react-native'
import { ScrollWindowContext } from './list-window'
import { useListWindow } from './use-list-window'
import { useRowHeights, useRowMeasure } from './use-row-heights'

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

export function WindowedList<T>({ items, keyOf, classOf, renderItem, measureKey, testID }: WindowedListProps<T>) {
  const page = useContext(ScrollWindowContext)
  const box = useRef<View>(null)
  const top = useRef(0)
  const { sizes, offsets, latest, setMeasuredAt } = useRowHeights({ items, classOf, measureKey })
  const { drawn, schedule } = useListWindow({ page, count: items.length, top, latest, offsets })
  const onSize = useRowMeasure(sizes, setMeasuredAt)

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
