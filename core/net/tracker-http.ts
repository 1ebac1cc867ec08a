/**
 * The portfolio tracker's HTTP helpers: its own JSON fetch (a longer time-out, a slower
 * back-off and `HttpError`), a JSON POST, and the small list and number helpers its position
 * providers share.
 */
import { fromUnits } from '../units'
import { type FetchPolicy, fetchJson, type GetJsonOptions, underHeaders } from './http'

export type TrackerJsonOptions = Omit<GetJsonOptions, 'own429'>

export class HttpError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.name = 'HttpError'
    this.status = status
  }
}

const TRACKER: FetchPolicy = {
  timeoutMs: 25_000,
  overloadWait: (n) => 600 * (n + 1) ** 2,
  transportWait: (n) => 500 * (n + 1),
  httpError: (status, message) => new HttpError(status, message),
}

/** The tracker's JSON fetch: 25 s per attempt, two retries, failures as `HttpError`. */
export function trackerGetJson<T = unknown>(url: string, options: TrackerJsonOptions = {}): Promise<T> {
  return fetchJson<T>(url, { ...options, own429: false }, TRACKER)
}

/** The tracker's `getJson` as a POST of `body` as JSON. */
export function postJson<T = unknown>(url: string, body: unknown, options: TrackerJsonOptions = {}): Promise<T> {
  const headers = underHeaders({ 'content-type': 'application/json' }, options.headers)
  return trackerGetJson<T>(url, { ...options, method: 'POST', headers, body: JSON.stringify(body) })
}

/**
 * Runs `work` on every item with at most `limit` at once and yields the results in item
 * order. The first failure fails the call; work already started runs on, its results dropped.
 */
export async function pool<I, R>(
  items: readonly I[],
  limit: number,
  work: (item: I, index: number) => Promise<R>,
): Promise<R[]> {
  if (!(limit >= 1)) throw new Error('The pool limit must be at least 1')
  const results = new Array<R>(items.length)
  let taken = 0
  const worker = async () => {
    while (taken < items.length) {
      const i = taken++
      results[i] = await work(items[i] as I, i)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  return results
}

/** The items cut into consecutive lists of `size`, the last one shorter. */
export function chunk<I>(items: readonly I[], size: number): I[][] {
  if (!(size >= 1)) throw new Error('The chunk size must be at least 1')
  const lists: I[][] = []
  for (let i = 0; i < items.length; i += size) lists.push(items.slice(i, i + size))
  return lists
}

/** A finite number from a value of an outside answer: the leading decimal number of its text, else 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value))
  return Number.isFinite(n) ? n : 0
}

/**
 * A fixed-point value of an outside answer in whole units: an integer (a JSON number or
 * decimal text) is divided as an integer before it becomes a double; anything else is read
 * by `num` and divided as a number.
 */
export function scaled(value: unknown, decimals: number): number {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  if (typeof text === 'string' && /^-?[0-9]+$/.test(text)) return fromUnits(BigInt(text), decimals)
  return num(value) / 10 ** decimals
}
