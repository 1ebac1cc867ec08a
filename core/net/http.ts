/**
 * JSON over HTTP and JSON-RPC: a fetch with a time-out and bounded retries, the JSON-RPC
 * calls built on it, a limiter that spaces calls to a rate-limited service, and the
 * time-out signal. Overload answers back off with the square of the attempt, transport
 * failures linearly, and other HTTP errors are not retried at all.
 */
import { stripControls } from './clean'
import type { RpcCall } from './types'

export type GetJsonOptions = Omit<RequestInit, 'signal'> & {
  /** The whole exchange, body included. Default 20,000 ms. */
  timeoutMs?: number
  /** Attempts after the first. Default 2. */
  retries?: number
  /** Fail at once on HTTP 429, with the body in the message, for callers that handle their own quota. */
  own429?: boolean
  /** The most bytes of body read; a longer answer fails at once, without a retry. */
  maxBytes?: number
  /**
   * For a link that outside data chose: redirects are followed by hand, each new address only
   * when this allows it, at most `MAX_REDIRECTS` of them; a redirect refused fails at once,
   * without a retry. Where the platform hides a redirect's target (a browser), none is followed.
   */
  follow?: (url: string) => boolean
  signal?: AbortSignal
}

export type JsonRpcOptions = {
  /** Awaited before every call, as a `rateLimiter` slot. */
  slot?: () => Promise<void>
  /** The whole exchange of one try. Default 20,000 ms. */
  timeoutMs?: number
}

/** HTTP status (404, 429, 503) or the node's JSON-RPC error code (-32601); `data` as the node sent it. */
export class RpcError extends Error {
  readonly code: number | undefined
  readonly data: unknown
  constructor(message: string, code?: number, data?: unknown) {
    super(message)
    this.name = 'RpcError'
    this.code = code
    this.data = data
  }
}

/** How one family of JSON fetches retries and names its failures. */
export type FetchPolicy = {
  timeoutMs: number
  /** Wait after a 429 or 5xx answer when another attempt follows, n counting from 0. */
  overloadWait: (n: number) => number
  /** Wait after a transport failure, a time-out or a body that is not JSON. */
  transportWait: (n: number) => number
  httpError: (status: number, message: string) => Error
}

const GENERAL: FetchPolicy = {
  timeoutMs: 20_000,
  overloadWait: (n) => 500 * (n + 1) ** 2,
  transportWait: (n) => 400 * (n + 1),
  httpError: (status, message) => new RpcError(message, status),
}

/**
 * An abort signal that fires after `ms`. The platform's own time-out signal where there is
 * one (it fails as a time-out); otherwise a controller fired by a timer (it fails as an abort).
 */
export function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms)
  const controller = new AbortController()
  const timer: unknown = setTimeout(() => controller.abort(), ms)
  // A pending timer must not keep a finished process alive.
  if (typeof timer === 'object' && timer !== null && 'unref' in timer && typeof timer.unref === 'function') {
    timer.unref()
  }
  return controller.signal
}

/** A signal that fires when either of the two does. */
export function eitherSignal(a: AbortSignal, b: AbortSignal | undefined | null): AbortSignal {
  if (!b) return a
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b])
  const controller = new AbortController()
  const abort = () => controller.abort()
  for (const s of [a, b]) {
    if (s.aborted) abort()
    else s.addEventListener('abort', abort, { once: true })
  }
  return controller.signal
}

/** `defaults` with the caller's headers laid over them; names match in any letter case. */
export function underHeaders(defaults: Record<string, string>, headers: HeadersInit | undefined): Headers {
  const merged = new Headers(defaults)
  for (const [name, value] of new Headers(headers)) merged.set(name, value)
  return merged
}

/** Resolves after `ms`: every wait of a retry or back-off is this one. */
export const sleep = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A node's name in a message: its URL's host and port, or the text itself when it has none. */
export function nodeHost(url: string): string {
  try {
    return new URL(url).host || url
  } catch {
    return url
  }
}

/** What one attempt came to; only a transport, time-out or parse failure and an overload are retried. */
type Outcome =
  | { kind: 'json'; value: unknown }
  | { kind: 'final'; status: number; body: string; length: number }
  | { kind: 'overload'; status: number }
  | { kind: 'transport'; error: unknown }
  | { kind: 'too-large'; max: number }
  | { kind: 'refused' }

/** The most redirects followed by hand for one request. */
export const MAX_REDIRECTS = 3

/** A redirect to an address the caller's rule refused, or one whose target cannot be read. */
export class RedirectRefused extends Error {
  constructor() {
    super('The link redirects to an address the wallet does not open')
    this.name = 'RedirectRefused'
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308])

/**
 * Fetches `url`, following redirects only as far as `follow` allows each new address; without
 * `follow` the platform follows them as it does.
 */
async function fetchFollowing(url: string, init: RequestInit, follow?: (url: string) => boolean): Promise<Response> {
  if (!follow) return fetch(url, init)
  let at = url
  for (let hop = 0; ; hop++) {
    const res = await fetch(at, { ...init, redirect: 'manual' })
    // A browser answers a redirect it will not show as an opaque one, without its target.
    if (res.type === 'opaqueredirect') throw new RedirectRefused()
    if (!REDIRECTS.has(res.status)) return res
    res.body?.cancel().catch(() => {})
    const location = res.headers.get('location')
    const next = location !== null && URL.canParse(location, at) ? new URL(location, at).href : undefined
    if (next === undefined || hop >= MAX_REDIRECTS || !follow(next)) throw new RedirectRefused()
    at = next
  }
}

/** A body longer than the reader allows. */
export class BodyTooLarge extends Error {}

/** The body as text, read no further than `max` bytes; longer, it fails with `BodyTooLarge`. */
export async function boundedText(res: Response, max: number): Promise<string> {
  if (Number(res.headers.get('content-length')) > max || !res.body) {
    res.body?.cancel().catch(() => {})
    if (res.body) throw new BodyTooLarge()
    return ''
  }
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    if (total > max) {
      reader.cancel().catch(() => {})
      throw new BodyTooLarge()
    }
    chunks.push(value)
  }
  const body = new Uint8Array(total)
  let at = 0
  for (const chunk of chunks) {
    body.set(chunk, at)
    at += chunk.length
  }
  return new TextDecoder().decode(body)
}

type AttemptOptions = { own429: boolean; maxBytes?: number; follow?: (url: string) => boolean }

async function attempt(url: string, init: RequestInit, options: AttemptOptions): Promise<Outcome> {
  const { own429, maxBytes } = options
  let res: Response
  try {
    res = await fetchFollowing(url, init, options.follow)
  } catch (error) {
    if (error instanceof RedirectRefused) return { kind: 'refused' }
    return { kind: 'transport', error }
  }
  if (res.status === 429 && own429) {
    const body = await res.text().catch(() => '')
    return { kind: 'final', status: 429, body, length: 200 }
  }
  if (res.status === 429 || res.status >= 500) {
    // The body of an overload answer is not read: nothing in it changes the retry.
    res.body?.cancel().catch(() => {})
    return { kind: 'overload', status: res.status }
  }
  let text: string
  try {
    text = maxBytes === undefined ? await res.text() : await boundedText(res, maxBytes)
  } catch (error) {
    if (error instanceof BodyTooLarge) return { kind: 'too-large', max: maxBytes! }
    return { kind: 'transport', error }
  }
  if (res.status < 200 || res.status > 299) return { kind: 'final', status: res.status, body: text, length: 160 }
  try {
    return { kind: 'json', value: JSON.parse(text) }
  } catch (error) {
    return { kind: 'transport', error }
  }
}

/** The attempt loop shared by both JSON fetches; `policy` holds where they differ. */
export async function fetchJson<T>(url: string, options: GetJsonOptions, policy: FetchPolicy): Promise<T> {
  const {
    timeoutMs = policy.timeoutMs,
    retries = 2,
    own429 = false,
    maxBytes,
    follow,
    signal,
    headers,
    ...init
  } = options
  if (!Number.isInteger(retries) || retries < 0) throw new Error('The retry count must be a whole number of 0 or more')
  const merged = underHeaders({ accept: 'application/json' }, headers)
  let failure: unknown
  for (let n = 0; n <= retries; n++) {
    const signals = eitherSignal(timeoutSignal(timeoutMs), signal)
    const outcome = await attempt(url, { ...init, headers: merged, signal: signals }, { own429, maxBytes, follow })
    if (outcome.kind === 'json') return outcome.value as T
    // The same link redirects to the same place again.
    if (outcome.kind === 'refused') throw new RedirectRefused()
    // A service that sends more than was asked for will do so again.
    if (outcome.kind === 'too-large') throw new Error(`The answer is larger than ${outcome.max} bytes`)
    if (outcome.kind === 'final') {
      const text = stripControls(outcome.body).slice(0, outcome.length)
      throw policy.httpError(outcome.status, `HTTP ${outcome.status}: ${text}`)
    }
    const overload = outcome.kind === 'overload'
    failure = overload ? policy.httpError(outcome.status, `HTTP ${outcome.status}`) : outcome.error
    if (n < retries) await sleep(overload ? policy.overloadWait(n) : policy.transportWait(n))
  }
  throw failure
}

/** Fetches the URL and yields its parsed JSON body, with `RpcError` for HTTP failures. */
export function getJson<T = unknown>(url: string, options: GetJsonOptions = {}): Promise<T> {
  return fetchJson<T>(url, options, GENERAL)
}

/**
 * The failure of a request to `service` as the user reads it. A request that got no answer
 * fails with the platform's own words ("Failed to fetch", "fetch failed", "The operation was
 * aborted due to timeout"), which say nothing to a person: those become a sentence naming
 * the service, the original kept as the cause. Every other failure passes unchanged.
 */
export function unanswered(error: unknown, service: string): unknown {
  if (error instanceof RpcError || !(error instanceof Error)) return error
  if (error.name === 'TimeoutError' || error.name === 'AbortError')
    return new Error(`${service} did not answer in time. Try again in a moment`, { cause: error })
  if (error instanceof TypeError)
    return new Error(`Cannot reach ${service}. Check the connection and try again`, { cause: error })
  if (error instanceof SyntaxError)
    return new Error(`${service} sent an answer that cannot be read. Try again later`, { cause: error })
  return error
}

// One id counter for every JSON-RPC request the wallet makes, for the life of the process.
let nextId = 1

/** Positional parameters (a list) or, for the methods that take them, named ones (an object). */
export type RpcParams = readonly unknown[] | Readonly<Record<string, unknown>>

/** A JSON-RPC request with the next id. */
export function rpcRequest<P extends RpcParams = readonly unknown[]>(method: string, params: P = [] as unknown as P) {
  return { jsonrpc: '2.0' as const, id: nextId++, method, params }
}

/** Broadcasts: a resend after a lost answer could repeat what the first one already did. */
const NEVER_RESENT = new Set(['sendTransaction', 'eth_sendRawTransaction', 'eth_sendUserOperation'])

/** A JSON-RPC answer as a node sends it, before any field is checked. */
export type RpcAnswer = {
  id?: unknown
  result?: unknown
  error?: { code?: unknown; message?: unknown; data?: unknown } | null
}

/**
 * How a node answers badly: with something that answers no request of ours. Such a fault
 * carries no code, so no caller takes it for a refusal: after a broadcast it counts as a
 * lost answer, and nothing in it speaks of the user's funds.
 */
export const BAD_ANSWER = {
  notJson: 'its answer is not JSON',
  notRpc: 'its answer is not a JSON-RPC answer',
  otherId: 'its answer is for another request',
} as const

export const badAnswer = (reason: string) => new RpcError(`The node answered badly: ${reason}`)

/** Why a parsed body does not answer request `id`; nothing when it does. */
export function answerFault(answer: unknown, id: number): string | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return BAD_ANSWER.notRpc
  const { id: echoed, error } = answer as RpcAnswer
  // A node that could not read the request names no id in its error.
  if (echoed === id || (echoed === null && error)) return undefined
  return BAD_ANSWER.otherId
}

/** The node's error object as an `RpcError`: its message ("RPC error" when it gave none), code and data. */
export function rpcFailure(error: NonNullable<RpcAnswer['error']>): RpcError {
  const message = typeof error.message === 'string' && error.message !== '' ? stripControls(error.message) : ''
  const code = typeof error.code === 'number' ? error.code : Number(error.code)
  return new RpcError(message || 'RPC error', Number.isFinite(code) ? code : undefined, error.data)
}

async function callRpc<T>(url: string, options: JsonRpcOptions, method: string, params: RpcParams): Promise<T> {
  if (options.slot) await options.slot()
  const request = rpcRequest(method, params)
  let answer: RpcAnswer
  try {
    answer = await getJson<RpcAnswer>(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
      retries: NEVER_RESENT.has(method) ? 0 : 2,
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    })
  } catch (error) {
    if (error instanceof SyntaxError) throw badAnswer(BAD_ANSWER.notJson)
    throw error
  }
  const fault = answerFault(answer, request.id)
  if (fault) throw badAnswer(fault)
  if (answer.error) throw rpcFailure(answer.error)
  return answer.result as T
}

/** An `RpcCall` bound to one JSON-RPC endpoint. */
export function jsonRpc(url: string, options: JsonRpcOptions = {}): RpcCall {
  return <T>(method: string, params: readonly unknown[] = []) => callRpc<T>(url, options, method, params)
}

/** A call function for methods whose parameters are named (an object), such as the DAS read API's. */
export type NamedRpcCall = <T = unknown>(method: string, params: Readonly<Record<string, unknown>>) => Promise<T>

/** A `NamedRpcCall` bound to one JSON-RPC endpoint, with the ids, retries and checks of `jsonRpc`. */
export function jsonRpcNamed(url: string, options: JsonRpcOptions = {}): NamedRpcCall {
  return <T>(method: string, params: Readonly<Record<string, unknown>>) => callRpc<T>(url, options, method, params)
}

/**
 * A slot function for `rate` calls a second: each call starts at the later of now and the
 * previous slot plus 1000/rate ms. Idle time earns no credit, so a burst after a pause is
 * spread out like any other.
 */
export function rateLimiter(rate: number): () => Promise<void> {
  if (!(rate > 0) || !Number.isFinite(rate)) throw new Error('The call rate must be a number above 0')
  const spacing = 1000 / rate
  let next = 0
  return async () => {
    const now = Date.now()
    const slot = Math.max(now, next)
    next = slot + spacing
    if (slot > now) await sleep(slot - now)
  }
}
