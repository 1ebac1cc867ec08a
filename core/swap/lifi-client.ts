/**
 * The wallet's whole contact with the LI.FI API: a quote, a token lookup and a transfer
 * status, each parsed strictly; the quote asked for again without a bridge whose answer
 * another bridge may not share; and LI.FI's failures turned into sentences for the user.
 *
 * The user's LI.FI key leaves the phone only as the "x-lifi-api-key" header to LI.FI, and
 * only when it is set. It is kept out of everything the wallet shows or keeps: an error text
 * that repeats it loses it, a quote that shows it is refused, a status forgets the texts that
 * hold it.
 */
import { cleanText, getJson, RpcError, unanswered } from '../net'
import { LIFI_API, LIFI_SOLANA, NO_ROUTE_TOKEN } from './lifi'
import { parseLifiToken, parseQuote, parseStatus } from './lifi-parse'
import type { LifiFlag, LifiOptions, LifiQuote, LifiStatus, LifiToken, SwapRequest } from './lifi-records'
import { checkSwapQuote } from './quote-check'

/** A sent transfer as LI.FI's status call names it; chains are LI.FI's ids, `bridge` its tool key. */
export type LifiTransfer = { txHash: string; fromChain: number; toChain: number; bridge?: string }

/** A quote with the guard's findings on it. */
export type CheckedQuote = { quote: LifiQuote; flags: LifiFlag[] }

const QUOTE_ASK = { retries: 1, timeoutMs: 25_000, maxBytes: 2_000_000 } as const
const SMALL_ASK = { retries: 1, maxBytes: 256 * 1024 } as const
/** Bridges denied for one checked quote at most: three quotes at most in all. */
const MAX_DENIED = 2
const MAX_SLIPPAGE = 0.5

const NO_ROUTE = 'LI.FI found no route for this swap. Try another amount or token'
const LIMITED = 'LI.FI is limiting requests: try again in a minute'
const BAD_KEY = 'The LI.FI key in settings has characters a key cannot have: enter it again'
const KEY_SHOWN = 'LI.FI sent your API key back in its answer, so the wallet does not show that answer. Try again'
// LI.FI's own error codes: an unknown or untradeable token (1011, 1003) and no route (1002).
const TOKEN_CODES = new Set([1011, 1003])
const NO_ROUTE_CODE = 1002
const REASON_MAX = 160

/** The key as it is sent, or nothing when none is set; one that no header can carry is refused. */
function keyOf(apiKey: string | undefined): string | undefined {
  const key = apiKey?.trim()
  if (!key) return undefined
  if (!/^[\x21-\x7e]+$/.test(key)) throw new Error(BAD_KEY)
  return key
}

const keyHeader = (key: string | undefined): Record<string, string> => (key ? { 'x-lifi-api-key': key } : {})

/** The text with the key taken out of it. */
const withoutKey = (text: string, key: string | undefined): string => (key ? text.split(key).join('…') : text)

/** The error, or one like it whose message has lost the key. */
function keyFree(error: unknown, key: string | undefined): unknown {
  if (!key || !(error instanceof Error) || !error.message.includes(key)) return error
  return error instanceof RpcError
    ? new RpcError(withoutKey(error.message, key), error.code, undefined)
    : new Error(withoutKey(error.message, key))
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

/** LI.FI's error body, when the HTTP layer kept all of it and it is a JSON object. */
function errorBody(message: string): Record<string, unknown> | undefined {
  try {
    return record(JSON.parse(message.replace(/^HTTP \d+: /, '')))
  } catch {
    return undefined
  }
}

/**
 * A failure of a LI.FI request or of its parsing, as the user reads it. What is not an HTTP
 * failure (a parsing text, a time-out, no network) keeps its own message.
 */
export function lifiError(error: unknown, apiKey?: string): unknown {
  const key = apiKey?.trim() || undefined
  if (!(error instanceof RpcError)) return keyFree(error, key)
  const body = errorBody(error.message)
  const said = typeof body?.message === 'string' && body.message.trim() ? body.message : error.message
  const reason = cleanText(withoutKey(said, key).replace(/\s+/g, ' '), said.length)
  const code = Number(body?.code)
  if (TOKEN_CODES.has(code) && /token/i.test(reason)) return new Error(NO_ROUTE_TOKEN)
  if (error.code === 404 || code === NO_ROUTE_CODE || /no available quotes|no route/i.test(reason)) {
    return new Error(NO_ROUTE)
  }
  if (error.code === 429) return new Error(LIMITED)
  return new Error(`LI.FI: ${cleanText(reason, REASON_MAX)}`)
}

/**
 * A fraction as the shortest decimal text that reads back as the same number, never in
 * exponent form: 0.005 is "0.005", 1e-7 is "0.0000001".
 */
export function decimalText(x: number): string {
  const shortest = String(x)
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (!m) return shortest
  const fraction = m[2] ?? ''
  const digits = m[1] + fraction
  const exponent = Number(m[3]) - fraction.length
  if (exponent >= 0) return digits + '0'.repeat(exponent)
  const padded = digits.padStart(1 - exponent, '0')
  return `${padded.slice(0, exponent)}.${padded.slice(exponent)}`
}

/** The texts of a quote that reach the user: tool, names, symbols and links. */
function shownTexts(q: LifiQuote): string[] {
  const tokens = [q.fromToken, q.toToken, ...q.fees.map((fee) => fee.token)]
  return [
    q.tool,
    q.toolName,
    q.toolLogo ?? '',
    ...q.fees.map((fee) => fee.name),
    ...tokens.flatMap((t) => [t.symbol, t.name ?? '', t.logoURI ?? '']),
  ]
}

const shows = (texts: string[], key: string | undefined): boolean =>
  key !== undefined && texts.some((t) => t.includes(key))

/** A quote for the request; a refused request or answer is thrown as a sentence for the user. */
export async function lifiQuote(request: SwapRequest, options: LifiOptions = {}): Promise<LifiQuote> {
  if (request.fromAmount <= 0n) throw new Error('The amount must be greater than zero')
  const { slippage } = request
  if (!Number.isFinite(slippage) || slippage <= 0 || slippage > MAX_SLIPPAGE) {
    throw new Error('The slippage must be above 0% and at most 50%')
  }
  const key = keyOf(options.apiKey)
  const query = new URLSearchParams([
    ['fromChain', String(request.fromChain)],
    ['toChain', String(request.toChain)],
    ['fromToken', request.fromToken],
    ['toToken', request.toToken],
    ['fromAmount', request.fromAmount.toString()],
    ['fromAddress', request.fromAddress],
    ['toAddress', request.toAddress],
    ['slippage', decimalText(slippage)],
    // A call the bridge would make with the funds on arrival is nothing this wallet can check.
    ['allowDestinationCall', 'false'],
  ])
  const denied = options.denyBridges ?? []
  if (denied.length > 0) query.set('denyBridges', denied.join(','))
  let answer: unknown
  try {
    answer = await getJson(`${LIFI_API()}/quote?${query}`, { ...QUOTE_ASK, headers: keyHeader(key) })
  } catch (error) {
    throw lifiError(unanswered(error, 'LI.FI'), key)
  }
  let quote: LifiQuote
  try {
    quote = parseQuote(answer)
  } catch (error) {
    throw lifiError(error, key)
  }
  if (shows(shownTexts(quote), key)) throw new Error(KEY_SHOWN)
  return quote
}

/**
 * Whether another bridge may answer without the objection this one raised: a bridge to
 * another network whose call does not name the user's address where it pays (or whose layout
 * the wallet cannot read at all), or a transaction out of Solana that calls a program off the
 * list. Any other finding would be the same on every bridge.
 */
function askAgain(request: SwapRequest, flags: LifiFlag[]): boolean {
  const across = request.toChain !== request.fromChain
  if (across && flags.length === 1 && flags[0]!.code === 'lifi-receiver') return true
  const blocks = flags.filter((flag) => flag.level === 'block')
  return request.fromChain === LIFI_SOLANA && blocks.length > 0 && blocks.every((f) => f.code === 'lifi-program')
}

/**
 * A quote with its findings. A bridge is denied only after it raised one of the two
 * objections another bridge may not share, and only for this request; after two denied
 * bridges the last quote is returned as it is, blocked or not.
 */
export async function lifiCheckedQuote(request: SwapRequest, options: LifiOptions = {}): Promise<CheckedQuote> {
  const denied: string[] = []
  for (;;) {
    const quote = await lifiQuote(request, { ...options, denyBridges: [...(options.denyBridges ?? []), ...denied] })
    const flags = checkSwapQuote(quote, request)
    const tool = quote.tool
    if (!tool || denied.includes(tool) || denied.length >= MAX_DENIED || !askAgain(request, flags)) {
      return { quote, flags }
    }
    denied.push(tool)
  }
}

/** A token as LI.FI knows it, by address or symbol on a chain; null on any failure. */
export async function lifiToken(chainId: number, text: string, options: LifiOptions = {}): Promise<LifiToken | null> {
  try {
    const token = typeof text === 'string' ? text.trim() : ''
    if (!token || !Number.isSafeInteger(chainId)) return null
    const key = keyOf(options.apiKey)
    const url = `${LIFI_API()}/token?chain=${chainId}&token=${encodeURIComponent(token)}`
    const found = parseLifiToken(await getJson(url, { ...SMALL_ASK, headers: keyHeader(key) }), 'search')
    return shows([found.symbol, found.name ?? '', found.logoURI ?? ''], key) ? null : found
  } catch {
    return null
  }
}

/** The status without the texts and links that hold the key. */
function statusWithoutKey(status: LifiStatus, key: string | undefined): LifiStatus {
  if (!key) return status
  const out: LifiStatus = { ...status }
  if (out.message?.includes(key)) delete out.message
  if (out.explorer?.includes(key)) delete out.explorer
  if (out.receiving) {
    const receiving = { ...out.receiving }
    if (receiving.link?.includes(key)) delete receiving.link
    if (receiving.symbol?.includes(key)) delete receiving.symbol
    out.receiving = receiving
  }
  return out
}

/**
 * Where a sent transfer stands. LI.FI not knowing it yet (404) is "pending"; every other
 * failure is thrown, and a caller takes it for no news.
 */
export async function lifiStatus(transfer: LifiTransfer, options: LifiOptions = {}): Promise<LifiStatus> {
  const key = keyOf(options.apiKey)
  const query = new URLSearchParams({
    txHash: transfer.txHash,
    fromChain: String(transfer.fromChain),
    toChain: String(transfer.toChain),
  })
  if (transfer.bridge) query.set('bridge', transfer.bridge)
  let answer: unknown
  try {
    answer = await getJson(`${LIFI_API()}/status?${query}`, { ...SMALL_ASK, headers: keyHeader(key) })
  } catch (error) {
    if (error instanceof RpcError && error.code === 404) return { state: 'pending' }
    throw keyFree(error, key)
  }
  return statusWithoutKey(parseStatus(answer), key)
}
