/*
 * Checks the chart from numbers to touch: which point a place in time picks, how the grid and
 * margins come out, how the dots fall into layers, and how a finger scrubs over them. The geometry
 * tests call pure functions with small series whose results can be worked out by hand. The finger
 * tests run on fake timers and record hovers and scrub starts and stops in one array, so their
 * order is checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ChartDot, chartLayers, grid, nearestAt, padding, pointUnder, squaresPath } from './chart-geometry'
import { CANCEL_PX, HOLD_MS, scrubber } from './scrub'

/**
 * Points lie 60 seconds apart, so the nearest in time is also the nearest by place. Tests that
 * need uneven times use the helper below.
 */
const series = (...values: number[]): ChartDot[] => values.map((p, i) => ({ t: 1_000 + i * 60, p }))
const at = (...times: number[]) => times.map((t) => ({ t }))

describe('nearestAt', () => {
  // In the tie case the target is 50, and the points at 40 and 60 are both 10 away; only a
  // strictly smaller distance replaces the best, so index 1 stays. With all times equal the span
  // is 0 and the place decides: 0.5 × 4 = 2.
  it.each([
    ['the start', at(0, 10, 20), 0, 0],
    ['the end', at(0, 10, 20), 1, 2],
    ['a fraction kept within 0 and 1', at(0, 10, 20), 1.7, 2],
    ['below 0', at(0, 10, 20), -3, 0],
    ['the point nearest in time, not by place', at(0, 1, 2, 100), 0.8, 3],
    ['of two equally near points the earlier', at(0, 40, 60, 100), 0.5, 1],
    ['all at one time: by place, f = 0.5 over 5 points', at(7, 7, 7, 7, 7), 0.5, 2],
    ['one point', at(7), 0.9, 0],
  ])('%s', (_, points, f, index) => {
    expect(nearestAt(points, f)).toBe(index)
  })
})

describe('the chart grid and padding', () => {
  // A width of 375 holds 62 whole cells, 372 units, and the 3 left over are split into a start of
  // 1.5. A width of 20 is raised to 8 columns, 48 units, so the start is (20 − 48) / 2 = −14.
  it.each([
    // width, height → columns, rows, start
    [372, 96, 62, 16, 0],
    [375, 170, 62, 28, 1.5],
    [20, 20, 8, 6, -14],
    [0, 0, 8, 6, -24],
  ])('%i × %i gives %i columns and %i rows from x %d', (w, h, columns, rows, start) => {
    expect(grid(w, h)).toEqual({ columns, rows, start })
  })

  // In the narrow case the span is 1 and the wanted minimum is 10 % of 100. The margin is 8 % of 1
  // plus half of the missing 9, so 4.58.
  it.each([
    ['a moving series: 8 % of the span', 90, 110, 0, 1.6],
    ['a narrow series widened to the minimum share of its top', 99, 100, 0.1, 0.08 + (10 - 1) / 2],
    ['a flat series: 1 % of its value', 50, 50, 0, 0.5],
    ['a flat series of zeros: 1', 0, 0, 0, 1],
  ])('%s', (_, lo, hi, minRel, pad) => {
    expect(padding(lo, hi, minRel)).toBeCloseTo(pad, 10)
  })
})

describe('the chart layers', () => {
  // Collects one column's squares from all three layers. Each column adds exactly one square to
  // the line, in column order, so line[column] gives the x that the whole stack shares.
  const rowsOf = (layers: ReturnType<typeof chartLayers>, column: number, height: number) => {
    const x = layers.line[column]!.x
    const all = [...layers.base, ...layers.highlight, ...layers.line].filter((s) => s.x === x)
    return { count: all.length, top: Math.min(...all.map((s) => s.y)), height }
  }

  it('draws a flat series at half the rows, and zeros too', () => {
    // For zeros the margin is 1, so the value 0 lies midway between −1 and 1 and fills 5 of 10
    // rows. Without a margin the division would be 0 by 0.
    for (const flat of [series(5, 5, 5), series(0, 0, 0)]) {
      const layers = chartLayers({ points: flat, width: 60, height: 60, minRel: 0, hover: null })
      expect(layers.line).toHaveLength(10)
      expect(rowsOf(layers, 0, 60).count).toBe(5)
      expect(layers.up).toBe(true)
    }
  })

  it('stacks dots as high as the value, at least two and at most every row, top dot on the line', () => {
    const layers = chartLayers({ points: series(0, 100), width: 48, height: 36, minRel: 0, hover: null })
    const { rows } = grid(48, 36)
    // The margin is 8, so the value 0 gives 8 / 116 × 6 ≈ 0.4 rows, which is raised to 2. The
    // value 100 gives about 5.6, rounded to all 6.
    expect(rowsOf(layers, 0, 36).count).toBe(2)
    expect(rowsOf(layers, 7, 36).count).toBe(rows)
    expect(layers.line.every((s, i) => i === 0 || s.x > layers.line[i - 1]!.x)).toBe(true)
    // Dot 2 of column 0: x = start + 1.3, y = height − 12 + 1.3.
    expect(layers.line[0]).toEqual({ x: 1.3, y: 25.3 })
    expect(layers.highlight).toEqual([])
  })

  it('colours the line by the last value against the first', () => {
    // Only the first and last values count: the dip to 8 changes nothing, and an equal end still
    // counts as up.
    expect(chartLayers({ points: series(10, 8, 10), width: 48, height: 36, minRel: 0, hover: null }).up).toBe(true)
    expect(chartLayers({ points: series(10, 12, 9.99), width: 48, height: 36, minRel: 0, hover: null }).up).toBe(false)
  })

  it('highlights the last column of the run showing the hovered point, below its top dot', () => {
    // 3 points over 8 columns: columns 0-1 show point 0, 2-5 point 1, 6-7 point 2.
    const layers = chartLayers({ points: series(1, 2, 3), width: 48, height: 36, minRel: 0, hover: 1 })
    expect(layers.shown).toEqual([0, 0, 1, 1, 1, 1, 2, 2])
    expect(layers.hoverColumn).toBe(5)
    const x = layers.line[5]!.x
    expect(layers.highlight.length).toBeGreaterThan(0)
    expect(layers.highlight.every((s) => s.x === x)).toBe(true)
    // Below its top dot the hovered column goes wholly to the highlight, so no dot is drawn in
    // both layers.
    expect(layers.base.some((s) => s.x === x)).toBe(false)
  })

  it('highlights nothing when no column shows the hovered point', () => {
    const many = series(...Array.from({ length: 40 }, (_, i) => i))
    const layers = chartLayers({ points: many, width: 48, height: 36, minRel: 0, hover: 3 })
    // Neighbouring columns are 39 / 7 ≈ 5.6 points apart: the first shows point 0 and the second
    // point 6, so point 3 falls between them.
    expect(layers.shown).not.toContain(3)
    expect(layers.hoverColumn).toBe(-1)
    expect(layers.highlight).toEqual([])
  })

  it('a finger anywhere picks a point its column shows, so the column under it lights up', () => {
    const many = series(...Array.from({ length: 40 }, (_, i) => i))
    for (let x = 0; x <= 48; x += 0.5) {
      // The finger is rounded to a column before a point is chosen. At x = 20 that is column 3,
      // showing point 17; the point nearest to the finger itself would be 16, which no column
      // shows.
      const picked = pointUnder(many, x, 48)
      const layers = chartLayers({ points: many, width: 48, height: 36, minRel: 0, hover: picked })
      expect(layers.shown).toContain(picked)
      expect(layers.highlight.length).toBeGreaterThan(0)
    }
  })

  it('writes each layer as one path of squares', () => {
    expect(
      squaresPath([
        { x: 1.3, y: 31.3 },
        { x: 7.3, y: 25.3 },
      ]),
    ).toBe('M1.3 31.3h3.4v3.4h-3.4ZM7.3 25.3h3.4v3.4h-3.4Z')
  })
})

describe('the finger on the chart', () => {
  beforeEach(() => {
    // The hold is a matter of elapsed time, so the tests move the clock themselves and can stop
    // one millisecond before it.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const setup = (hold: boolean) => {
    const events: Array<string | number | null> = []
    const scrub = scrubber({
      hold,
      // Points and width are passed as functions, so a test can swap the series during a touch.
      points: () => series(1, 2, 3, 4, 5),
      width: () => 400,
      onHover: (i) => events.push(i),
      onScrub: (on) => events.push(on ? 'scrub' : 'stop'),
    })
    return { scrub, events }
  }

  it('without hold follows the finger at once and keeps the touch', () => {
    const { scrub, events } = setup(false)
    scrub.down(0, 10)
    scrub.move(400, 10)
    expect(scrub.keeps()).toBe(true)
    scrub.end()
    // Without hold there is no "scrub" or "stop", only hovers and the null that clears them.
    expect(events).toEqual([0, 4, null])
  })

  it('with hold begins to scrub after 220 ms of rest, then follows and ends on release', () => {
    const { scrub, events } = setup(true)
    scrub.down(200, 10)
    vi.advanceTimersByTime(HOLD_MS - 1)
    expect(events).toEqual([])
    expect(scrub.keeps()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['scrub', 2])
    expect(scrub.keeps()).toBe(true)
    // Once scrubbing, a long move follows the finger.
    scrub.move(100, 300)
    scrub.end()
    expect(events).toEqual(['scrub', 2, 1, 'stop', null])
  })

  it.each([
    ['sideways', CANCEL_PX + 1, 0],
    ['up or down', 0, -(CANCEL_PX + 1)],
  ])('with hold a move of more than 8 %s before 220 ms gives the touch to the page for good', (_, dx, dy) => {
    const { scrub, events } = setup(true)
    scrub.down(200, 50)
    scrub.move(200 + dx, 50 + dy)
    // Runs far past the hold time to show that the move cancelled the scrub and did not just delay
    // it.
    vi.advanceTimersByTime(1_000)
    scrub.move(210, 50)
    expect(scrub.keeps()).toBe(false)
    scrub.end()
    expect(events).toEqual([null])
  })

  it('with hold a small tremble of 8 still scrubs', () => {
    const { scrub, events } = setup(true)
    scrub.down(200, 50)
    // Both axes move by exactly the limit, about 11.3 along the diagonal, so the limit applies to
    // each axis and includes its own value.
    scrub.move(200 + CANCEL_PX, 50 - CANCEL_PX)
    vi.advanceTimersByTime(HOLD_MS)
    expect(events[0]).toBe('scrub')
  })

  it('keeps a scrub when the points change under the finger and picks the point now there', () => {
    let points = series(1, 2, 3, 4, 5)
    const events: Array<string | number | null> = []
    const scrub = scrubber({
      hold: true,
      points: () => points,
      width: () => 400,
      onHover: (i) => events.push(i),
      onScrub: (on) => events.push(on ? 'scrub' : 'stop'),
    })
    // Before the hold fires a refresh changes nothing: the timer runs on.
    scrub.down(320, 50)
    points = series(1, 2, 3)
    scrub.refresh()
    vi.advanceTimersByTime(HOLD_MS)
    // At 320 of 400 the finger is at 0.8 of the span: point 2 of three, where the five points
    // present at touch down would have given 3. With nine points it becomes 6.
    expect(events).toEqual(['scrub', 2])
    points = series(1, 2, 3, 4, 5, 6, 7, 8, 9)
    scrub.refresh()
    expect(scrub.keeps()).toBe(true)
    scrub.end()
    // After the release a refresh must not hover again, so the list below ends with null.
    scrub.refresh()
    expect(events).toEqual(['scrub', 2, 6, 'stop', null])
  })

  it('a release before the hold fires cancels it', () => {
    const { scrub, events } = setup(true)
    scrub.down(200, 50)
    scrub.end()
    vi.advanceTimersByTime(1_000)
    expect(events).toEqual([null])
  })

  it('hovers nothing while the width is unknown or with fewer than two points', () => {
    const events: Array<number | null> = []
    const scrub = scrubber({ hold: false, points: () => series(1), width: () => 400, onHover: (i) => events.push(i) })
    scrub.down(10, 10)
    const blind = scrubber({ hold: false, points: () => series(1, 2), width: () => 0, onHover: (i) => events.push(i) })
    blind.down(10, 10)
    // Neither touch is ended here, because a release would add a null of its own.
    expect(events).toEqual([])
  })
})
