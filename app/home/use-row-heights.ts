/**
 * The row heights of a windowed list: one per class of row, measured from its first drawn row
 * and guessed until then, with the offset of every row they give. A new `measureKey` measures
 * them again.
 */
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { rowOffsets } from './list-window'

/** The height of a row of a class not measured yet. */
const GUESS = 72

type RowHeightsAsk<T> = {
  items: readonly T[]
  classOf: (item: T, index: number) => string
  measureKey: unknown
}

/** The measured height of each class, the offsets of the rows, and a mark that a new measure came. */
export function useRowHeights<T>({ items, classOf, measureKey }: RowHeightsAsk<T>) {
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
  return { sizes, offsets, latest, setMeasuredAt }
}

/** Takes the height a row of a class was drawn at; the offsets follow in the next frame. */
export function useRowMeasure(
  sizes: RefObject<Map<string, number>>,
  setMeasuredAt: (next: (n: number) => number) => void,
) {
  const remeasure = useRef(0)
  const onSize = useCallback(
    (cls: string, height: number) => {
      const byClass = sizes.current
      if (height <= 0 || byClass.get(cls) === height) return
      byClass.set(cls, height)
      if (remeasure.current) return
      remeasure.current = requestAnimationFrame(() => {
        remeasure.current = 0
        setMeasuredAt((n) => n + 1)
      })
    },
    [sizes, setMeasuredAt],
  )
  useEffect(() => () => cancelAnimationFrame(remeasure.current), [])
  return onSize
}
