/*
 * Drives one LatestAsk through typed changes on a faked clock and checks which answers reach the
 * screen. Asks are left as open promises in asks, so each test decides when and in what order they
 * settle, and whatever is passed to show collects in shown. beforeEach rebuilds both arrays and
 * the instance, so no turn or timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Asked, LatestAsk } from './latest-ask'

type Deferred = { input: string; resolve(v: string): void; reject(e: Error): void }

let asks: Deferred[]
let shown: Asked<string>[]
let latest: LatestAsk<string, string>

beforeEach(() => {
  // Only these three are faked. Promise callbacks still run by themselves, and advancing by 0 ms
  // gives a settled ask time to reach shown.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  asks = []
  shown = []
  latest = new LatestAsk(
    500,
    (input) => new Promise<string>((resolve, reject) => asks.push({ input, resolve, reject })),
    (a) => shown.push(a),
  )
})
afterEach(() => vi.useRealTimers())

const last = () => shown.at(-1)!

describe('asking once the input stands still', () => {
  it('asks 500 ms after the last change, for the last input only', async () => {
    latest.change('1', 'one')
    await vi.advanceTimersByTimeAsync(300)
    latest.change('12', 'twelve')
    await vi.advanceTimersByTimeAsync(499)
    expect(asks).toHaveLength(0)
    expect(last()).toEqual({ key: '12', waiting: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(asks.map((a) => a.input)).toEqual(['twelve'])
    asks[0]!.resolve('quote 12')
    await vi.advanceTimersByTimeAsync(0)
    expect(last()).toEqual({ key: '12', waiting: false, result: 'quote 12' })
  })

  it('drops an answer that comes after the input changed, and a failure likewise', async () => {
    latest.change('a', 'A')
    await vi.advanceTimersByTimeAsync(500)
    latest.change('b', 'B')
    asks[0]!.resolve('late A')
    await vi.advanceTimersByTimeAsync(500)
    asks[1]!.reject(new Error('no route'))
    await vi.advanceTimersByTimeAsync(0)
    // Two waiting entries and one failure: a fourth entry would mean the late answer for "a" had
    // got through.
    expect(shown.map((a) => a.result ?? (a.failure as Error | undefined)?.message ?? a.waiting)).toEqual([
      true,
      true,
      'no route',
    ])
    expect(last().key).toBe('b')
  })

  it('asks nothing for no input, nothing again for the same key, and nothing once stopped', async () => {
    latest.change('x', undefined)
    expect(last()).toEqual({ key: 'x', waiting: false })
    latest.change('y', 'Y')
    latest.change('y', 'Y')
    await vi.advanceTimersByTimeAsync(500)
    expect(asks).toHaveLength(1)
    latest.stop()
    // stop() has moved the turn on, so this answer is compared with an outdated turn and dropped.
    asks[0]!.resolve('after')
    latest.change('z', 'Z')
    latest.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(asks).toHaveLength(1)
    expect(shown.some((a) => a.result === 'after')).toBe(false)
  })

  it('counts a throwing ask as a failure of that input', async () => {
    const boom = new LatestAsk<string, string>(
      300,
      () => {
        // The throw happens inside a then callback, which turns it into a rejection; called
        // directly from the timer, it would escape.
        throw new Error('bad input')
      },
      (a) => shown.push(a),
    )
    boom.change('q', 'Q')
    await vi.advanceTimersByTimeAsync(300)
    expect((last().failure as Error).message).toBe('bad input')
  })
})
