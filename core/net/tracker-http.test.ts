/*
 * Runs the tracker's JSON fetch and POST against a scripted HTTP service, and its list and number
 * helpers on plain values. A fetch test starts the service first, switches to the fake clock only
 * if it steps through back-off waits, and then makes the call. `server` keeps its last value, so
 * the clean-up also calls `close` after later tests that start none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failureThrough, rejection, soon, stepThrough, useFakeClock } from '../../testing/fake-clock'
import { type ServiceServer, startService } from '../../testing/http-server'
import * as tracker from './tracker-http'
import { chunk, num, pool } from './tracker-http'

let server: ServiceServer
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
})

describe("the tracker's getJson", () => {
  // The wait is 600 * (n + 1) ** 2, so 600 then 2,400 ms; after two retries the third 503 reaches
  // the caller.
  it('waits 600 and 2,400 ms between 503 answers and fails with HttpError', async () => {
    server = await startService({ '/a': { status: 503 } })
    useFakeClock()
    const error = await failureThrough(server, () => tracker.trackerGetJson(`${server.url}/a`), [600, 2400])
    expect(error).toBeInstanceOf(tracker.HttpError)
    expect(error).toMatchObject({ message: 'HTTP 503', status: 503 })
  })

  it('waits 500 and 1,000 ms after transport failures', async () => {
    server = await startService({ '/a': { drop: true } })
    useFakeClock()
    await failureThrough(server, () => tracker.trackerGetJson(`${server.url}/a`), [500, 1000])
    expect(server.calls()).toHaveLength(3)
  })

  it('treats a 429 as overload even when asked to own it', async () => {
    server = await startService({ '/a': [{ status: 429 }, { body: 'true' }] })
    useFakeClock()
    // The options type leaves out `own429`, hence the cast. `trackerGetJson` spreads the caller's
    // options before its own `own429: false`; the other order would let this flag through.
    const options = { own429: true } as tracker.TrackerJsonOptions
    const result = tracker.trackerGetJson(`${server.url}/a`, options)
    await stepThrough(server, [600])
    expect(await soon(result)).toBe(true)
  })

  it('posts JSON with its content type under the caller headers', async () => {
    server = await startService({ 'POST /p': { body: { done: true } }, 'POST /missing': { status: 404, body: 'no' } })
    expect(await tracker.postJson(`${server.url}/p`, { a: [1] }, { headers: { 'x-k': '1' } })).toEqual({ done: true })
    const [call] = server.calls('POST /p')
    expect(call).toMatchObject({ method: 'POST', body: '{"a":[1]}' })
    expect(call!.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', 'x-k': '1' })
    const error = await rejection(tracker.postJson(`${server.url}/missing`, {}))
    expect(error).toMatchObject({ status: 404, message: 'HTTP 404: no' })
  })
})

describe('pool', () => {
  it('keeps item order, runs at most the limit at once and one worker per item below it', async () => {
    let running = 0
    let most = 0
    const work = async (item: number, index: number) => {
      running++
      most = Math.max(most, running)
      // The wait keeps calls overlapping; without it each would end before the next began and
      // `most` would stay at 1.
      await new Promise((r) => setTimeout(r, 10 - item))
      running--
      return `${item}@${index}`
    }
    expect(await pool([5, 1, 4, 2, 3], 2, work)).toEqual(['5@0', '1@1', '4@2', '2@3', '3@4'])
    expect(most).toBe(2)
    most = 0
    await pool([1, 2, 3], 10, work)
    expect(most).toBe(3)
    expect(await pool([], 3, work)).toEqual([])
  })

  it('fails with the first failure', async () => {
    const work = async (item: number) => {
      if (item === 2) throw new Error('two')
      return item
    }
    await expect(pool([1, 2, 3], 2, work)).rejects.toThrow('two')
    // A limit of 0 would start no worker and yield unfilled results. `pool` is async, so its
    // refusal arrives as a rejection, while `chunk` throws directly.
    await expect(pool([1], 0, work)).rejects.toThrow('The pool limit must be at least 1')
  })
})

describe('chunk and num', () => {
  it('cuts a list into runs of the size, the last one shorter', () => {
    expect(chunk([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
    expect(chunk([], 3)).toEqual([])
    expect(() => chunk([1], 0)).toThrow('The chunk size must be at least 1')
  })

  // Text goes through `parseFloat`, which skips leading spaces and drops what follows the number.
  // 'Infinity' does parse, so it takes the finite check to turn it into 0.
  it.each([
    [12.5, 12.5],
    ['12.5%', 12.5],
    [' 7 apples', 7],
    ['-3e2', -300],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    ['Infinity', 0],
    [Number.NaN, 0],
    [10n, 10],
  ])('num(%s) is %s', (value, expected) => {
    expect(num(value)).toBe(expected)
  })
})
