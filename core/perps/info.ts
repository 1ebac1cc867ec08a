/**
 * The exchange's info endpoint: one POST of a small JSON body whose `type` names the query,
 * and the nine queries the trading feature makes, each handing its reply to its parser.
 *
 * Every request has a 20 s limit: a request that hangs would otherwise keep the screen
 * "updating" and hold back the next refresh for ever. There is no retry and no cache here;
 * the screens keep what they show in the view cache and refresh on their own clock.
 */
import { BodyTooLarge, boundedText, eitherSignal } from '../net/http'
import { HttpError } from '../net/tracker-http'
import { DEFAULT_SERVICES, services } from '../services'
import {
  type AgentEntry,
  type AssetData,
  type Candle,
  type CandleInterval,
  INTERVAL_MS,
  isInterval,
  type PerpAccount,
  type PerpBook,
  type PerpFees,
  type PerpFill,
  type PerpMarket,
  type PerpOrder,
  parseAccount,
  parseAgents,
  parseAssetData,
  parseBook,
  parseCandles,
  parseFees,
  parseFills,
  parseMarkets,
  parseOrders,
} from './parse'

/** The exchange's built-in API base; requests go to the services table's entry, which a build or test may change. */
export const HL_API = DEFAULT_SERVICES.hyperliquid.api
/** The exchange's built-in WebSocket address, on the API's host. */
export const HL_WS = DEFAULT_SERVICES.hyperliquid.ws

/** The API base in force. */
export const hlApi = (): string => services().hyperliquid.api
/** The WebSocket address in force. */
export const hlWs = (): string => services().hyperliquid.ws

/** The longest an info request may take, body included. */
export const HL_INFO_TIMEOUT_MS = 20_000

/** The largest reply read; the biggest real ones (the market list, a fills history) stay far below. */
const MAX_REPLY_BYTES = 16_000_000

export type HlFetch = (url: string, init: RequestInit) => Promise<Response>

export type InfoOptions = {
  /** A replacement HTTP function. */
  fetch?: HlFetch
  /** Cancels the request; the platform's own cancellation error comes back. */
  signal?: AbortSignal
}

export type CandleOptions = InfoOptions & {
  /** The window's end in ms; else `now`; else the current time. */
  end?: number
  now?: number
}

/** The exchange gave no usable answer; also what a screen says for a failure without a text of its own. */
export const NO_ANSWER = 'Hyperliquid did not respond'

async function request(body: unknown, fetcher: HlFetch, signal: AbortSignal): Promise<unknown> {
  const res = await fetcher(`${hlApi()}/info`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  })
  if (res.status < 200 || res.status > 299) {
    res.body?.cancel().catch(() => {})
    throw new HttpError(res.status, `${NO_ANSWER} (${res.status})`)
  }
  let text: string
  try {
    text = await boundedText(res, MAX_REPLY_BYTES)
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new Error('Hyperliquid sent a reply too large to read')
    throw error
  }
  return JSON.parse(text)
}

/**
 * Runs one request with the caller's signal and a time limit: past `ms` the request is
 * aborted and the call fails with `late`. The failure is raised before the abort, so the
 * time-out and not the abort is what the caller sees.
 */
export async function withinLimit<T>(
  ms: number,
  late: string,
  signal: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  signal?.throwIfAborted()
  const limit = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(late))
      limit.abort()
    }, ms)
  })
  try {
    return await Promise.race([run(eitherSignal(limit.signal, signal)), expired])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * One info request: the parsed JSON reply of a 2xx answer. Another status fails with
 * `HttpError` "Hyperliquid did not respond (<status>)", no answer within the limit with
 * "Hyperliquid did not respond"; a network failure, the caller's cancellation and a reply
 * that is not JSON come back as the platform raised them.
 */
export async function hlInfo<T = unknown>(body: unknown, options: InfoOptions = {}): Promise<T> {
  const fetcher = options.fetch ?? ((url, init) => fetch(url, init))
  return (await withinLimit(HL_INFO_TIMEOUT_MS, NO_ANSWER, options.signal, (signal) =>
    request(body, fetcher, signal),
  )) as T
}

export const loadMarkets = async (options?: InfoOptions): Promise<PerpMarket[]> =>
  parseMarkets(await hlInfo({ type: 'metaAndAssetCtxs' }, options))

export const loadAccount = async (user: string, options?: InfoOptions): Promise<PerpAccount> =>
  parseAccount(await hlInfo({ type: 'clearinghouseState', user }, options))

export const loadOrders = async (user: string, options?: InfoOptions): Promise<PerpOrder[]> =>
  parseOrders(await hlInfo({ type: 'frontendOpenOrders', user }, options))

export const loadFills = async (user: string, options?: InfoOptions): Promise<PerpFill[]> =>
  parseFills(await hlInfo({ type: 'userFills', user }, options))

export const loadFees = async (user: string, options?: InfoOptions): Promise<PerpFees> =>
  parseFees(await hlInfo({ type: 'userFees', user }, options))

export const loadAssetData = async (user: string, coin: string, options?: InfoOptions): Promise<AssetData> =>
  parseAssetData(await hlInfo({ type: 'activeAssetData', user, coin }, options))

export const loadAgents = async (user: string, options?: InfoOptions): Promise<AgentEntry[]> =>
  parseAgents(await hlInfo({ type: 'extraAgents', user }, options))

export const loadBook = async (coin: string, options?: InfoOptions): Promise<PerpBook> =>
  parseBook(await hlInfo({ type: 'l2Book', coin }, options))

function candleWindow(interval: string, count: number, end: number): { startTime: number; endTime: number } {
  if (!isInterval(interval)) throw new Error(`There is no candle interval "${interval}"`)
  if (!Number.isSafeInteger(count) || count < 1) throw new Error('The candle count must be a whole number above 0')
  return { startTime: end - INTERVAL_MS[interval] * count, endTime: end }
}

const candles = async (coin: string, interval: CandleInterval | string, window: object, options: InfoOptions) =>
  parseCandles(await hlInfo({ type: 'candleSnapshot', req: { coin, interval, ...window } }, options))

/** The `count` candles up to the window's end (`options.end`, else `options.now`, else now). */
export async function loadCandles(
  coin: string,
  interval: CandleInterval | string,
  count = 60,
  options: CandleOptions = {},
): Promise<Candle[]> {
  const window = candleWindow(interval, count, options.end ?? options.now ?? Date.now())
  return candles(coin, interval, window, options)
}

/** The `count` candles before `before`, the open time of the oldest candle the caller holds. */
export async function loadOlderCandles({
  coin,
  interval,
  before,
  count = 300,
  options = {},
}: {
  coin: string
  interval: CandleInterval | string
  before: number
  count?: number
  options?: InfoOptions
}): Promise<Candle[]> {
  return candles(coin, interval, candleWindow(interval, count, before - 1), options)
}
