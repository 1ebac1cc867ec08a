/*
 * Steps through the deferral by hand, with fake timers and a queue of frame callbacks, to show
 * that work runs once whether or not a frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenDrawn, whenIdle } from './when-drawn'

describe('work that waits for the frame being drawn', () => {
  let frames: Array<() => void>
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    // Frames are only collected here; a test draws one by shifting its callback off and calling
    // it.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs once, after the next frame, not in the same turn', () => {
    const work = vi.fn()
    whenDrawn(work)
    expect(work).not.toHaveBeenCalled()
    frames.shift()?.()
    expect(work).not.toHaveBeenCalled()
    // The frame callback only queues a zero timeout, so the work needs this further step.
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
    // Goes past the 250 ms fallback, which must find the work already done.
    vi.advanceTimersByTime(1_000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs on a page that draws no frames (in the background) all the same, once', () => {
    const work = vi.fn()
    whenDrawn(work)
    vi.advanceTimersByTime(250)
    expect(work).toHaveBeenCalledTimes(1)
    // A frame arriving after the fallback must not run the work again.
    frames.shift()?.()
    vi.advanceTimersByTime(1_000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('waits for the idle moment after the frame where the runtime tells it', () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    const work = vi.fn()
    whenIdle(work)
    frames.shift()?.()
    vi.advanceTimersByTime(0)
    expect(work).not.toHaveBeenCalled()
    idle.shift()?.()
    expect(work).toHaveBeenCalledTimes(1)
  })
})
