/*
 * Checks the value holder on its own and then the two hooks drawn in small probe components that
 * log what each render received. The hook tests run on a fake clock starting at 1,000,000, so the
 * logged times can be compared exactly. Time moves only through `advance`, and every set that
 * reaches a mounted component runs inside `act`, so the resulting render is in the log before the
 * next expectation.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { render } from '../../testing/render'
import { Feed, useFeed, useNow } from './feed'

type Seen = Array<{ at: number; v: unknown }>

/** Records every value it is drawn with, and when. */
function Watch({ feed, ms, seen }: { feed: Feed<unknown>; ms?: number; seen: Seen }) {
  const v = useFeed(feed, ms)
  // Pushed during render, so the length of `seen` counts renders and exposes a redraw that
  // delivers nothing new.
  seen.push({ at: Date.now(), v })
  return null
}

function Clock({ seen }: { seen: number[] }) {
  seen.push(useNow(1000))
  return null
}

const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms)
  })

describe('Feed', () => {
  it('notifies every listener on each set, also with the same value, until removed', () => {
    const feed = new Feed<number | undefined>(undefined)
    const calls: string[] = []
    const offA = feed.sub(() => calls.push(`a${feed.get()}`))
    const listener = () => calls.push(`b${feed.get()}`)
    feed.sub(listener)
    // The same function is added twice on purpose. `offB2` must drop one registration only, which
    // is why a single 'b2' follows the last set.
    const offB2 = feed.sub(listener)
    feed.set(1)
    feed.set(1)
    offA()
    offB2()
    feed.set(2)
    expect(calls).toEqual(['a1', 'b1', 'b1', 'a1', 'b1', 'b1', 'b2'])
  })

  it('lets a listener remove itself while the others are called', () => {
    const feed = new Feed(0)
    const calls: string[] = []
    const off = feed.sub(() => {
      calls.push('once')
      // `set` walks a copy of the listeners, so a removal in the middle of a round cannot disturb
      // the calls still to come.
      off()
    })
    feed.sub(() => calls.push('always'))
    feed.set(1)
    feed.set(2)
    expect(calls).toEqual(['once', 'always', 'always'])
  })
})

describe('useFeed', () => {
  beforeEach(() => {
    // The hook works out its delay from `Date.now()` and waits with `setTimeout`, so both must be
    // faked and move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('delivers a burst once, a period after the last delivery, with the newest value', async () => {
    const feed = new Feed<unknown>(0)
    const seen: Seen = []
    const r = await render(<Watch feed={feed} ms={300} seen={seen} />)
    expect(seen.map((s) => s.v)).toEqual([0])

    // After a quiet spell the first set comes without delay.
    await act(async () => feed.set(1))
    // Even a delivery without delay goes through `setTimeout` with 0 ms, so the timers have to be
    // run once before the value shows.
    await advance(0)
    expect(seen.at(-1)).toEqual({ at: 1_000_000, v: 1 })
    const drawn = seen.length

    // Ten sets in the next 100 ms: one delivery, 300 ms after the last one, with the tenth value.
    for (let i = 2; i <= 11; i++) {
      await advance(10)
      await act(async () => feed.set(i))
    }
    // The set of 2 at 1,000,010 started a 290 ms timer and the later sets found it pending. The
    // loop ended at 1,000,100, so 199 ms more stops at 1,000,299, one short of delivery.
    await advance(300 - 100 - 1)
    expect(seen).toHaveLength(drawn)
    await advance(1)
    expect(seen).toHaveLength(drawn + 1)
    expect(seen.at(-1)).toEqual({ at: 1_000_300, v: 11 })

    // Quiet again: the next set arrives at once, the nine after it together 300 ms later.
    await advance(5_000)
    await act(async () => feed.set(12))
    await advance(0)
    expect(seen.at(-1)).toEqual({ at: 1_005_300, v: 12 })
    for (let i = 13; i <= 21; i++) {
      await advance(20)
      await act(async () => feed.set(i))
    }
    const before = seen.length
    // Nine steps of 20 ms have used 180 of the 300 ms since the delivery at 1,005,300.
    await advance(300 - 180)
    expect(seen).toHaveLength(before + 1)
    expect(seen.at(-1)).toEqual({ at: 1_005_600, v: 21 })
    await r.unmount()
  })

  it('stops delivering when the component goes, and starts from the new feed when it changes', async () => {
    const a = new Feed<unknown>('a0')
    const b = new Feed<unknown>('b0')
    const seen: Seen = []
    const values = () => seen.map((s) => s.v)
    const r = await render(<Watch feed={a} ms={300} seen={seen} />)
    await act(async () => a.set('a1'))
    await advance(0)
    // Leaves a timer pending, since 'a1' was delivered just now. Changing the feed must cancel it,
    // or it would fire during the 1000 ms below.
    await act(async () => a.set('a2'))
    await r.rerender(<Watch feed={b} ms={300} seen={seen} />)
    expect(values().at(-1)).toBe('b0')
    await advance(1000)
    expect(values()).not.toContain('a2')
    expect(a.subs.size).toBe(0)
    await r.unmount()
    expect(b.subs.size).toBe(0)
    b.set('b1')
    await advance(1000)
    expect(values().at(-1)).toBe('b0')
  })

  it('holds values that are functions as values', async () => {
    const first = () => 'first'
    const second = () => 'second'
    const feed = new Feed<unknown>(first)
    const seen: Seen = []
    const r = await render(<Watch feed={feed} ms={100} seen={seen} />)
    // Held unboxed, `second` would be called by React as a state updater and the string 'second'
    // would be stored instead.
    await act(async () => feed.set(second))
    await advance(0)
    expect(seen.at(-1)?.v).toBe(second)
    await r.unmount()
  })

  it('ticks a clock every period', async () => {
    const seen: number[] = []
    const r = await render(<Clock seen={seen} />)
    await advance(999)
    expect(seen).toEqual([1_000_000])
    await advance(1)
    // A separate `act` for the second tick: updates made within one `act` are drawn together, and
    // 1,001,000 would be missing from the log.
    await advance(1000)
    expect(seen).toEqual([1_000_000, 1_001_000, 1_002_000])
    await r.unmount()
  })
})
