/**
 * A fake clock for code that waits between requests over real sockets. Only the timer
 * functions and Date are faked: I/O, immediates and `performance.now` stay real, so a
 * local server answers while the clock stands still, and it stamps arrivals with the fake
 * time. `vi.waitUntil` would move the fake clock on every check; `until` does not.
 */
import { expect, vi } from 'vitest'
import type { ServiceServer } from './http-server'

export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Waits in real time, without moving the fake clock, until `done` holds. */
export async function until(done: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms
  while (!done()) {
    if (performance.now() > end) throw new Error('The condition did not come true in time')
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** What `p` gives once it settles with the clock standing still; a call still waiting fails the test. */
export async function soon<T>(p: Promise<T>, ms = 2000): Promise<T> {
  let outcome: { value: T } | undefined
  void p.then((value) => {
    outcome = { value }
  })
  await until(() => outcome !== undefined, ms)
  return outcome!.value
}

/** `p`'s rejection as a value; a fulfilment becomes an error saying so. */
export function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => new Error('The call did not fail'),
    (error: unknown) => error,
  )
}

/**
 * Steps the fake clock through the pauses a client takes between requests to `server`:
 * for each pause it waits until the client has set a timer of exactly that length, moves
 * the clock by it, and waits for the next request. The arrival stamps must then lie exactly
 * the pauses apart. `before` is the number of requests the server had before the call began.
 */
export async function stepThrough(server: ServiceServer, waits: readonly number[], before = 0): Promise<void> {
  const timers = vi.spyOn(globalThis, 'setTimeout')
  try {
    for (const [i, wait] of waits.entries()) {
      await until(() => timers.mock.calls.some(([, ms]) => ms === wait))
      timers.mockClear()
      expect(server.calls()).toHaveLength(before + i + 1)
      await vi.advanceTimersByTimeAsync(wait)
      await until(() => server.calls().length === before + i + 2)
    }
  } finally {
    timers.mockRestore()
  }
  const at = server
    .calls()
    .slice(before)
    .map((c) => c.at)
  expect(at.slice(1).map((t, i) => t - at[i]!)).toEqual(waits)
}

/**
 * Starts `call`, steps the clock through `waits` between its requests and gives its failure,
 * which must come without a further pause.
 */
export async function failureThrough(
  server: ServiceServer,
  call: () => Promise<unknown>,
  waits: readonly number[],
): Promise<unknown> {
  const before = server.calls().length
  const settled = rejection(call())
  await stepThrough(server, waits, before)
  return soon(settled)
}

/**
 * What `p` gives (or its failure), with the fake clock moved straight on to the next timer
 * whenever the call waits on one: paced requests run at once, in the order the clock sets.
 */
export async function drive<T>(p: Promise<T>, ms = 10_000): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined
  p.then(
    (value) => {
      outcome = { value }
    },
    (error: unknown) => {
      outcome = { error }
    },
  )
  const end = performance.now() + ms
  while (outcome === undefined) {
    if (performance.now() > end) throw new Error('The call did not settle in time')
    await new Promise((resolve) => setImmediate(resolve))
    if (outcome === undefined && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync()
  }
  if ('error' in outcome) throw outcome.error
  return outcome.value
}
