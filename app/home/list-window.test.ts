/*
 * Checks the arithmetic that decides which rows of a long list are drawn. Row heights become
 * offsets, a span of the page becomes a half-open run of rows, and that run is then grown or
 * trimmed against the rows in view. The last group covers the record that carries scroll offset
 * and height to its listeners.
 */
import { describe, expect, it } from 'vitest'
import { covers, nextRange, type RowRange, rowOffsets, rowsBetween, scrollWindow } from './list-window'

describe('rowOffsets and rowsBetween', () => {
  const offsets = rowOffsets([64, 65, 82, 65, 65])

  it('gives where each row begins and where the list ends', () => {
    expect(offsets).toEqual([0, 64, 129, 211, 276, 341])
    expect(rowOffsets([])).toEqual([0])
  })

  // Touching an edge does not count: 64 to 129 is exactly row 1, while 0 to 65 reaches one unit
  // into it and gives [0, 2]. Past the end the run is empty at the row count, [5, 5].
  it.each<[number, number, RowRange]>([
    [0, 64, [0, 1]],
    [0, 65, [0, 2]],
    [63, 130, [0, 3]],
    [64, 129, [1, 2]],
    [200, 10_000, [2, 5]],
    [341, 500, [5, 5]],
    [-500, -1, [0, 0]],
    [100, 100, [0, 0]],
  ])('finds the rows that show between %i and %i', (from, to, rows) => {
    expect(rowsBetween(offsets, from, to)).toEqual(rows)
  })

  it('finds no rows in an empty list', () => {
    expect(rowsBetween([0], 0, 900)).toEqual([0, 0])
  })
})

describe('nextRange', () => {
  const keep: RowRange = [0, 100]
  // With step 4, [10, 25] grows to 10 - 4 = 6 and 25 + 4 = 29, both still inside the rows ahead.
  it.each<[string, RowRange, RowRange, RowRange, number, RowRange]>([
    ['draws the rows that came into view at once', [10, 20], [15, 25], [5, 40], 0, [10, 25]],
    ['grows toward the rows ahead by the step', [10, 25], [15, 25], [5, 40], 4, [6, 29]],
    ['grows to all the rows ahead at once with no limit', [10, 25], [15, 25], [5, 40], Infinity, [5, 40]],
    ['starts again from the rows in view after a jump', [0, 20], [200, 210], [190, 240], 0, [200, 210]],
  ])('%s', (_, drawn, seen, ahead, step, next) => {
    expect(nextRange({ drawn, seen, keep: [0, 1000], ahead, step })).toEqual(next)
  })

  it('lets the rows beyond those kept go', () => {
    expect(nextRange({ drawn: [0, 90], seen: [50, 60], keep: [30, 80], ahead: [40, 70], step: 0 })).toEqual([30, 80])
    expect(nextRange({ drawn: [0, 90], seen: [50, 60], keep, ahead: [40, 70], step: 0 })).toEqual([0, 90])
  })

  it('tells when the rows ahead are all drawn', () => {
    expect(covers([5, 40], [5, 40])).toBe(true)
    expect(covers([6, 40], [5, 40])).toBe(false)
  })
})

describe('scrollWindow', () => {
  it('tells its listeners of each change of the view, and only of changes', () => {
    const page = scrollWindow(() => 'content')
    let told = 0
    const stop = page.listen(() => told++)
    // The second identical height returns before any listener runs, so three calls tell twice.
    page.set({ height: 700 })
    page.set({ height: 700 })
    page.set({ offset: 120 })
    expect(page.view()).toEqual({ offset: 120, height: 700 })
    expect(told).toBe(2)
    stop()
    page.set({ offset: 0 })
    expect(told).toBe(2)
    expect(page.content()).toBe('content')
  })
})
