/*
 * Drives the chart's touch handler through a stub host and checks the window, price transform,
 * crosshair and page lock it leaves behind. The handler reads and writes the chart through host
 * callbacks, so each test sets the starting state, sends down, move and lift calls in that order,
 * then reads the state back. Time stands still unless a test advances it, and animation frames
 * wait in a queue until stepped. The last tests feed stamped positions to the finger track and
 * check the speed at a lift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ChartView, clampView, needOlder } from '../../core/perps'
import { AUTO, type PriceTransform } from './chart-geometry'
import { chartGestures, FLING_DECAY, fingerTrack, type Move, type Point } from './chart-gestures'

/** A chart 412 × 300 (plot 354 wide, price area 219 high, time axis from 282) over `n` candles. */
function chart(n = 500, height = 300) {
  const calls = { redraws: 0, older: 0, locks: [] as boolean[] }
  let frames: Array<() => void> = []
  // Starts well above zero because the handler's last tap time starts at 0: a clock below 280
  // would make the very first tap count as a double tap.
  let clock = 10_000
  const s = {
    view: { right: -3, count: 70 } as ChartView,
    transform: AUTO as PriceTransform,
    cross: null as Point | null,
  }
  const g = chartGestures({
    height,
    layout: () => ({ pw: 354, priceH: 219, plotH: 282 }),
    candleCount: () => n,
    view: () => s.view,
    changeView(view) {
      // Clamps before storing, as the host contract asks, so the expected windows below are
      // clamped ones.
      s.view = clampView(view, n)
      if (needOlder(s.view, n)) calls.older++
      calls.redraws++
    },
    transform: () => s.transform,
    setTransform(t) {
      s.transform = t
      calls.redraws++
    },
    setCross: (p) => {
      s.cross = p
    },
    lock: (on) => calls.locks.push(on),
    frame(run) {
      frames.push(run)
      return frames.length
    },
    // Dropping the whole queue ignores the handle, which is enough because a fling has at most one
    // frame pending.
    cancelFrame() {
      frames = []
    },
    now: () => clock,
  })
  // A one-finger move. The handler takes only the number of touches from it, so the finger's
  // position can stay at 0, 0.
  const one = (dx: number, dy: number, vx = 0): Move => ({ dx, dy, vx, touches: [{ x: 0, y: 0 }] })
  return {
    g,
    s,
    calls,
    /** Runs the pending animation frame; false when none was asked for. */
    step() {
      // Takes the frame out before running it, since a fling queues its next frame from inside the
      // current one.
      const run = frames.shift()
      run?.()
      return run !== undefined
    },
    // Moves both time sources together: the clock decides double taps, the timers fire the long
    // press.
    tick(ms: number) {
      clock += ms
      vi.advanceTimersByTime(ms)
    },
    // Path entries are travel since touch down, not steps from the previous entry. An empty path
    // makes a tap.
    drag(x: number, y: number, path: Array<[number, number]>, vx = 0) {
      g.down(x, y)
      for (const [dx, dy] of path) g.move(one(dx, dy, vx))
      g.lift(vx)
    },
    one,
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('chart gestures', () => {
  it('pans by the slots the finger travelled and holds the page meanwhile', () => {
    const c = chart()
    c.s.view = { right: 0, count: 70 }
    c.g.down(100, 100)
    // Both distances are under the slop of 6 px, so this is still a press.
    c.g.move(c.one(3, 1))
    expect(c.g.state.mode).toBe('none')
    c.g.move(c.one(50, 10))
    expect(c.g.state.mode).toBe('pan')
    expect(c.calls.locks).toEqual([true])
    // A slot is 354 / 70, about 5.06 px, so this travel is 20 slots. The pan counts from the
    // window it began with, so the earlier 50 px are not added again.
    c.g.move(c.one(354 * (20 / 70), 12))
    expect(c.s.view.right).toBeCloseTo(20, 10)
    expect(c.g.yields()).toBe(false)
    c.g.lift(0)
    expect(c.calls.locks).toEqual([true, false])
    expect(c.step()).toBe(false)
  })

  it('leaves a mostly vertical drag to the page while prices are automatic', () => {
    const c = chart()
    c.g.down(100, 100)
    c.g.move(c.one(4, 30))
    expect(c.g.state.mode).toBe('none')
    expect(c.g.yields()).toBe(true)
    expect(c.calls.locks).toEqual([])
    c.g.taken()
    expect(c.s.view).toEqual({ right: -3, count: 70 })
  })

  it('pans prices with the finger once the scale is not automatic', () => {
    const c = chart()
    // x 380 is past the plot's 354 and y 100 is within the 219 of the price area, so this is an
    // axis drag: 180 px gives a scale of exp(1).
    c.drag(380, 100, [[0, 180]])
    expect(c.s.transform.scale).toBeCloseTo(Math.E, 10)
    // Touching down on the plot now holds at once, and a vertical drag moves the prices.
    c.g.down(100, 100)
    expect(c.calls.locks.at(-1)).toBe(true)
    expect(c.g.yields()).toBe(false)
    // 203 is the price height 219 less 16, a full unit of travel, which is multiplied by the scale
    // e.
    c.g.move(c.one(0, 203))
    expect(c.g.state.mode).toBe('pan')
    expect(c.s.transform.shift).toBeCloseTo(Math.E, 10)
    c.g.lift(0)
  })

  it('stretches prices along the price axis, within 0.05 and 20', () => {
    const c = chart()
    c.g.down(380, 100)
    expect(c.g.state.mode).toBe('yaxis')
    c.g.move(c.one(0, 180))
    expect(c.s.transform.scale).toBeCloseTo(Math.E, 10)
    // Measured from the scale at touch down, so the result is 1/e and not a return to 1.
    c.g.move(c.one(0, -180))
    expect(c.s.transform.scale).toBeCloseTo(1 / Math.E, 10)
    c.g.move(c.one(0, 10_000))
    expect(c.s.transform.scale).toBe(20)
    c.g.move(c.one(0, -10_000))
    expect(c.s.transform.scale).toBe(0.05)
    c.g.lift(0)
    // The price axis beside the volume band counts as plot: that touch may pan.
    c.g.down(380, 250)
    expect(c.g.state.mode).toBe('none')
  })

  it('zooms along the time axis with the right edge fixed, within 20 and 200 slots', () => {
    const c = chart()
    c.s.view = { right: 0, count: 140 }
    c.g.down(200, 290)
    expect(c.g.state.mode).toBe('xaxis')
    // 140 px is one factor of e: 140 slots shrink to about 51.5. The opposite drag would give
    // about 381 and stops at 200.
    c.g.move(c.one(140, 0))
    expect(c.s.view.count).toBeCloseTo(140 / Math.E, 10)
    expect(c.s.view.right).toBe(0)
    c.g.move(c.one(-140, 0))
    expect(c.s.view.count).toBe(200)
    c.g.move(c.one(1000, 0))
    expect(c.s.view.count).toBe(20)
  })

  it('pinches around the fingers’ midpoint until every finger lifts', () => {
    const c = chart()
    c.s.view = { right: 0, count: 100 }
    const pinch = (a: number, b: number) =>
      c.g.move({
        dx: 0,
        dy: 0,
        vx: 0,
        touches: [
          { x: a, y: 100 },
          { x: b, y: 120 },
        ],
      })
    c.g.down(127, 100)
    // The first two-finger move only sets the base distance and focus, so its zoom factor is 1.
    pinch(127, 227) // midpoint 177 of 354: the middle
    expect(c.g.state.mode).toBe('pinch')
    const distance = Math.hypot(100, 20)
    c.g.move({
      dx: 0,
      dy: 0,
      vx: 0,
      touches: [
        { x: 77, y: 100 },
        { x: 277, y: 120 },
      ],
    })
    // About 201 / 102 = 1.97, which leaves about 50.7 slots with the right edge near 24.6.
    const factor = Math.hypot(200, 20) / distance
    expect(c.s.view.count).toBeCloseTo(100 / factor, 10)
    // The slot in the middle stays in the middle.
    expect(c.s.view.right + c.s.view.count / 2).toBeCloseTo(50, 10)
    const after = c.s.view
    // The finger left over from a pinch must not start a pan, or the window would jump by its
    // travel.
    c.g.move(c.one(300, 0))
    expect(c.s.view).toBe(after)
    c.g.lift(5)
    expect(c.step()).toBe(false)
  })

  it('flings on at 0.92 of the speed a frame and stops under 0.6 px', () => {
    // Enough candles on both sides that clamping cannot cut the fling short.
    const c = chart(5000)
    c.s.view = { right: 1000, count: 70 }
    c.drag(
      100,
      100,
      [
        [10, 0],
        [40, 0],
      ],
      1,
    )
    const start = c.s.view.right
    const steps: number[] = []
    let before = start
    // The last frame finds the step under 0.6 and moves nothing.
    while (c.step()) {
      // Turns slots back into pixels, the unit in which the speed decays.
      if (c.s.view.right !== before) steps.push(((c.s.view.right - before) * 354) / 70)
      before = c.s.view.right
    }
    // A lift at 1 px/ms gives 16 px a frame, and the decay applies before the first move: 14.72
    // px.
    expect(steps[0]).toBeCloseTo(16 * FLING_DECAY, 10)
    for (let i = 1; i < steps.length; i++) expect(steps[i]! / steps[i - 1]!).toBeCloseTo(FLING_DECAY, 10)
    expect(steps.at(-1)!).toBeGreaterThanOrEqual(0.6)
    expect(steps.at(-1)! * FLING_DECAY).toBeLessThan(0.6)
    // A slow lift does not fling, and a touch stops a running fling.
    c.drag(100, 100, [[40, 0]], 0.1)
    expect(c.step()).toBe(false)
    // The threshold looks at the size of the speed, so a leftward lift flings too.
    c.drag(100, 100, [[40, 0]], -2)
    expect(c.step()).toBe(true)
    const held = c.s.view
    c.g.down(100, 100)
    expect(c.step()).toBe(false)
    expect(c.s.view).toBe(held)
  })

  it('shows the crosshair after a long press and keeps it until the next tap', () => {
    const c = chart()
    c.g.down(100, 150)
    c.tick(379)
    expect(c.s.cross).toBe(null)
    c.tick(1)
    expect(c.g.state.mode).toBe('cross')
    expect(c.s.cross).toEqual({ x: 100, y: 150 })
    expect(c.calls.locks).toEqual([true])
    // 100 + 400 and 150 + 400 run off the plot, so the point stops at 354 - 1 and at the top of
    // the time axis.
    c.g.move(c.one(400, 400))
    expect(c.s.cross).toEqual({ x: 353, y: 282 })
    c.g.lift(0)
    expect(c.s.cross).toEqual({ x: 353, y: 282 })
    c.tick(1000)
    // A tap is a lift before the long press fires with at most 8 px of travel; it clears the
    // crosshair.
    c.g.down(10, 10)
    c.tick(100)
    c.g.lift(0)
    expect(c.s.cross).toBe(null)
  })

  it('does not long-press once the finger moved beyond the slop', () => {
    const c = chart()
    c.g.down(100, 150)
    // Travel beyond the slop cancels the press timer even though the mode stays "none".
    c.g.move(c.one(4, 30))
    c.tick(500)
    expect(c.g.state.mode).toBe('none')
    expect(c.s.cross).toBe(null)
  })

  it('resets on a double tap and asks for older candles when the start view needs them', () => {
    const c = chart(100)
    c.s.view = { right: 30, count: 40 }
    c.s.transform = { scale: 3, shift: 0.5 }
    c.g.down(100, 100)
    c.tick(100)
    c.g.lift(0)
    expect(c.s.view).toEqual({ right: 30, count: 40 })
    c.tick(200)
    // The double tap is timed from lift to lift, here 200 + 50 = 250 ms, under 280. The distance
    // between the taps is not compared.
    c.g.down(102, 101)
    c.tick(50)
    c.g.lift(0)
    expect(c.s.view).toEqual({ right: -3, count: 70 })
    expect(c.s.transform).toEqual(AUTO)
    expect(c.calls.older).toBe(1)
    // Two taps further apart than 280 ms are two single taps.
    c.s.view = { right: 30, count: 40 }
    c.tick(1000)
    c.drag(100, 100, [])
    c.tick(281)
    c.drag(100, 100, [])
    expect(c.s.view).toEqual({ right: 30, count: 40 })
  })

  it('lets go of the page when the gesture is taken over or the chart goes', () => {
    const c = chart()
    c.g.down(380, 100)
    c.g.taken()
    expect(c.calls.locks).toEqual([true, false])
    c.g.down(100, 100)
    // Past 380 ms the crosshair holds the page, so disposing has a lock to let go of.
    c.tick(400)
    c.g.dispose()
    expect(c.calls.locks).toEqual([true, false, true, false])
  })
})

describe('the finger speed at a lift', () => {
  // Each case: the ms from one stamp to the next after the touch down, the travel at each, the
  // ms from the last move to the lift, and the speed in px/ms.
  it.each([
    // However late the page got the events, their stamps say 120 px in 40 ms.
    ['a quick pan, by the moves’ own times', [0, 8, 8, 8, 8, 8], [20, 40, 60, 80, 100, 120], 8, 3],
    ['only the last 100 ms count', [500, 50, 50], [0, 50, 150], 8, 1.5],
    ['a slow last step after a rest', [16, 150], [10, 20], 16, 10 / 150],
    ['a lift long after the finger stopped', [8, 8], [40, 80], 101, 0],
    ['leftwards is negative', [10, 10], [-10, -30], 5, -1.5],
    ['a touch that never moved', [], [], 5, 0],
  ] as Array<[string, number[], number[], number, number]>)('%s', (_, gaps, travels, liftAfter, speed) => {
    const f = fingerTrack()
    // Any start will do, as only differences between stamps count.
    let t = 50_000
    f.add(t, 0, true)
    gaps.forEach((gap, i) => {
      t += gap
      f.add(t, travels[i]!)
    })
    // In the second case the stamps are 0, 500, 550 and 600 ms: the span reaches back to 500, so
    // 150 px over 100 ms gives 1.5. In the third the previous move is older than the span but
    // still serves as the start.
    expect(f.speed(t + liftAfter)).toBeCloseTo(speed, 10)
  })

  it('starts over at each touch down', () => {
    const f = fingerTrack()
    f.add(0, 0, true)
    f.add(10, 100)
    // A fresh touch drops the earlier stamps, and the single one left is too few for a speed.
    f.add(20, 0, true)
    expect(f.speed(25)).toBe(0)
  })
})
