/*
 * Checks the daily service counter and the shared-load cache against a faked `Date`, so that a new
 * day and an expired entry come without waiting. Both keep their state in module-level maps that
 * no test here resets, so each cache test takes a key of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rateLimiter as general } from './http'
import { cached, count, invalidate, rateLimiter, usageToday } from './usage'

afterEach(() => vi.useRealTimers())

describe('usage counter', () => {
  it('counts per service and restarts a count on a new UTC day', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T23:59:59.000Z'))
    count('helius')
    count('helius')
    count('other')
    expect(usageToday()).toMatchObject({ helius: 2, other: 1 })
    vi.setSystemTime(new Date('2026-03-02T00:00:01.000Z'))
    expect(usageToday()).not.toHaveProperty('helius')
    count('helius')
    expect(usageToday()).toMatchObject({ helius: 1 })
  })

  it('paces with the one limiter', () => {
    expect(rateLimiter).toBe(general)
  })
})

describe('shared-load cache', () => {
  it('shares one load per key for its time-to-live and loads again after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let loads = 0
    const load = async () => ++loads
    expect(await Promise.all([cached('k', 1000, load), cached('k', 1000, load)])).toEqual([1, 1])
    vi.advanceTimersByTime(999)
    expect(await cached('k', 1000, load)).toBe(1)
    // The entry is now 1000 ms old, which is no longer below its time-to-live of 1000, so the next
    // call loads again; at 999 it was still shared.
    vi.advanceTimersByTime(1)
    expect(await cached('k', 1000, load)).toBe(2)
    invalidate('k')
    expect(await cached('k', 1000, load)).toBe(3)
  })

  it('forgets a failed load so that the next call loads again, while waiting callers see the failure', async () => {
    let n = 0
    const load = async () => {
      n++
      if (n === 1) throw new Error('down')
      return n
    }
    // The second call finds the first one's entry, so one run of `load` fails for both; the 2 at
    // the end proves it.
    const first = cached('f', 60_000, load)
    const second = cached('f', 60_000, load)
    await expect(first).rejects.toThrow('down')
    await expect(second).rejects.toThrow('down')
    expect(await cached('f', 60_000, load)).toBe(2)
  })
})
