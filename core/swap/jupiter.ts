/**
 * The Jupiter client: orders, quotes and execution through the swap API, token search and
 * top tokens through the lite token API. Orders and execute results are passed on as they
 * came; token records are checked on the way in, for every caller, and the quote the swap
 * screen shows is turned into a record of our own.
 */
import { WSOL } from '../chains/solana/programs'
import { rawIconUrl } from '../icons'
import { cleanText } from '../net/clean'
import { type GetJsonOptions, getJson, unanswered } from '../net/http'
import { httpsIcon } from '../net/values'
import { services } from '../services'
import { ownState } from '../state'
import { formatUnits } from '../units'

/** Where the two Jupiter APIs live, read at every call. */
const endpoints = () => services().jupiter

/** The major Solana tokens of the swap screen, in the order shown. */
export const SOL_MAJORS: readonly string[] = [
  WSOL,
  'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
  'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN',
  'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn',
  'mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So',
  '27G8MtK7VtTcCHkpASjSDdkWWYfoqT6ggEuKidVJidD4',
  'cbbtcf3aa214zXHbiAZQwf4122FBYbraNdFqgw4iMij',
  '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs',
  'jtojtomepa8beP8AuQc6eXt5FriJwfFMwQx2v2f9mCL',
  'HZ1JovNiVvGrGNiiYvEozEVgZ58xaU3RKwX8eACQBCt3',
  '4k3Dyjzvzp8eMZWUXbBCjEvwSkkk59S5iCNLY3QrkX6R',
  'orcaEKTdK7LKz57vaAYr9QeNsVEPfiu6QeMU1kektZE',
  'rndrizKT3MK1iimdxRdWabcF7Zg7AR5T4nud4EkHBof',
  'hntyVP6YFm1Hg25TN9WGLqM12b8TQmcknKrdu1oxWux',
  '85VBFQZC9TZkfaptBWjvUw7YbZjy52A6mjtPGjstQAmQ',
  'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263',
  'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm',
  '6p6xgHyF7AeE6TZkSmFsko444wqoP15icUSqi2jfGiPN',
  '2zMMhcVQEXDtdE6vsFS7S7D5oUodfJHE8vd1gnBouauv',
  '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYmW2hr',
]

export const NO_ROUTE = 'Jupiter found no route for this swap'

/** Jupiter's order, as it came; the fields the wallet reads are named. */
export type JupOrder = {
  transaction?: string
  requestId?: string
  outAmount?: string
  otherAmountThreshold?: string
  priceImpactPct?: string | number
  slippageBps?: number
  feeBps?: number
  routePlan?: { swapInfo?: { label?: string } }[]
  signatureFeeLamports?: unknown
  prioritizationFeeLamports?: unknown
  rentFeeLamports?: unknown
  errorMessage?: string
  [field: string]: unknown
}

/** Jupiter's answer to an execute call. */
export type JupExecuteResult = { status?: string; signature?: string; error?: string; [field: string]: unknown }

/** The fields of a Jupiter token record that the wallet reads. */
export type JupRecord = {
  id: string
  symbol?: string
  name?: string
  decimals?: number
  icon?: string
  isVerified?: boolean
  usdPrice?: number
  stats24h?: { priceChange?: number }
  tags?: string[]
  [field: string]: unknown
}

/**
 * A Jupiter token record as the client hands it on: its id and decimals are sound, its
 * symbol, name and icon are cleaned (absent when nothing was left); the rest as it came.
 */
export type JupToken = JupRecord & { decimals: number }

export type JupOrderRequest = {
  inputMint: string
  outputMint: string
  /** Base units. */
  amount: bigint | string
  taker: string
  slippageBps?: number
  apiKey?: string
}

export type JupQuoteRequest = Omit<JupOrderRequest, 'taker' | 'slippageBps'>

export type JupQuote = {
  outAmount: bigint
  priceImpactPct: number
  minOut?: bigint
  slippageBps?: number
  route: string[]
  feeBps?: number
  networkLamports?: number
}

export type JupQuoteView = {
  out: string
  impact: number
  min?: string
  slippage?: number
  route: string
  feePct?: number
  networkSol?: number
}

const keyHeader = (apiKey?: string): Record<string, string> => (apiKey ? { 'x-api-key': apiKey } : {})

/** An amount of base units as plain decimal digits; anything else is refused before a request. */
function digits(amount: bigint | string): string {
  const text = typeof amount === 'bigint' ? amount.toString() : amount
  if (!/^\d+$/.test(text)) throw new Error('The swap amount must be a whole number of base units')
  return text
}

function orderUrl(query: Record<string, string>): string {
  return `${endpoints().swap}/swap/v2/order?${new URLSearchParams(query)}`
}

/** Jupiter's own reason, cleaned of controls and cut to a line, else ours. */
const noRoute = (answer: JupOrder | null | undefined): Error =>
  new Error(cleanText(answer?.errorMessage, 160) || NO_ROUTE)

/** The order call; a request that got no answer fails with a sentence, not the platform's words. */
function askOrder(query: Record<string, string>, options: GetJsonOptions): Promise<JupOrder> {
  return getJson<JupOrder>(orderUrl(query), options).catch((error: unknown) => {
    throw unanswered(error, 'Jupiter')
  })
}

/** An order for the taker: Jupiter's answer with the transaction it built. */
export async function jupOrder(request: JupOrderRequest): Promise<JupOrder> {
  const query: Record<string, string> = {
    inputMint: request.inputMint,
    outputMint: request.outputMint,
    amount: digits(request.amount),
    taker: request.taker,
  }
  if (request.slippageBps) query.slippageBps = String(request.slippageBps)
  const answer = await askOrder(query, { headers: keyHeader(request.apiKey) })
  if (!answer || typeof answer.transaction !== 'string' || !answer.transaction) throw noRoute(answer)
  return answer
}

/** Hands the signed transaction back for broadcast: one attempt, a minute at most. */
export function jupExecute(signedTransaction: string, requestId: string, apiKey?: string): Promise<JupExecuteResult> {
  return getJson<JupExecuteResult>(`${endpoints().swap}/swap/v2/execute`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...keyHeader(apiKey) },
    body: JSON.stringify({ signedTransaction, requestId }),
    retries: 0,
    timeoutMs: 60_000,
  })
}

const lamportsOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

const bigOf = (text: string): bigint | undefined => (/^\d+$/.test(text) ? BigInt(text) : undefined)

/** A price without a transaction: the order call without a taker. */
export async function jupQuote(request: JupQuoteRequest): Promise<JupQuote> {
  const query = { inputMint: request.inputMint, outputMint: request.outputMint, amount: digits(request.amount) }
  const answer = await askOrder(query, { headers: keyHeader(request.apiKey), retries: 1 })
  const out = typeof answer?.outAmount === 'string' ? bigOf(answer.outAmount) : undefined
  if (!out) throw noRoute(answer)
  const impact = Number(answer.priceImpactPct ?? 0)
  const labels: string[] = []
  for (const step of Array.isArray(answer.routePlan) ? answer.routePlan : []) {
    const label = step?.swapInfo?.label
    if (typeof label === 'string' && label && !labels.includes(label)) labels.push(label)
  }
  const network =
    lamportsOf(answer.signatureFeeLamports) +
    lamportsOf(answer.prioritizationFeeLamports) +
    lamportsOf(answer.rentFeeLamports)
  const quote: JupQuote = { outAmount: out, priceImpactPct: Number.isFinite(impact) ? impact : 0, route: labels }
  const min = typeof answer.otherAmountThreshold === 'string' ? bigOf(answer.otherAmountThreshold) : undefined
  if (min !== undefined) quote.minOut = min
  if (typeof answer.slippageBps === 'number') quote.slippageBps = answer.slippageBps
  if (typeof answer.feeBps === 'number') quote.feeBps = answer.feeBps
  if (network !== 0) quote.networkLamports = network
  return quote
}

/** The quote as the swap screen shows it, with the output token's decimals. */
export function jupQuoteView(quote: JupQuote, decimals: number): JupQuoteView {
  const view: JupQuoteView = {
    out: formatUnits(quote.outAmount, decimals),
    impact: quote.priceImpactPct,
    route: quote.route.length ? quote.route.join(', ') : 'Jupiter',
  }
  if (quote.slippageBps) {
    if (quote.minOut !== undefined) view.min = formatUnits(quote.minOut, decimals)
    view.slippage = quote.slippageBps / 10_000
  }
  if (quote.feeBps !== undefined) view.feePct = quote.feeBps / 100
  if (quote.networkLamports !== undefined) view.networkSol = quote.networkLamports / 1_000_000_000
  return view
}

/**
 * One token record from Jupiter, checked before anyone shows or computes with it: a record
 * without a text id, or whose decimals are not a whole number from 0 to 36, is dropped; the
 * symbol and the name lose their control and direction characters and are cut (16 and 60);
 * an icon stays only when it is (or its IPFS or Arweave address becomes) an https address.
 */
export function checkJupToken(value: unknown): JupToken | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { id, decimals, symbol, name, icon, ...rest } = value as Record<string, unknown>
  if (typeof id !== 'string' || !id) return undefined
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 36) return undefined
  const token: JupToken = { ...rest, id, decimals }
  const shownSymbol = cleanText(symbol, 16)
  const shownName = cleanText(name, 60)
  // An IPFS or Arweave logo is read through the app's own gateway; any other must already be https.
  const shownIcon = httpsIcon(rawIconUrl(typeof icon === 'string' ? icon.trim() : undefined))
  if (shownSymbol) token.symbol = shownSymbol
  if (shownName) token.name = shownName
  if (shownIcon) token.icon = shownIcon
  return token
}

async function tokenList(url: string): Promise<JupToken[]> {
  try {
    const answer = await getJson<unknown>(url, { retries: 1 })
    return Array.isArray(answer) ? answer.flatMap((record) => checkJupToken(record) ?? []) : []
  } catch {
    return []
  }
}

/** Token search by free text or by mints joined with ","; an empty list on any failure. */
export function jupSearchTokens(query: string): Promise<JupToken[]> {
  return tokenList(`${endpoints().tokens}/tokens/v2/search?query=${encodeURIComponent(query)}`)
}

let majors: JupToken[] = []
let top: { at: number; list: JupToken[] } | undefined

/** The records of `SOL_MAJORS` in that order; kept once a non-empty list came back. */
export async function jupMajors(): Promise<JupToken[]> {
  if (majors.length) return majors
  const found = new Map((await jupSearchTokens(SOL_MAJORS.join(','))).map((t) => [t.id, t]))
  const list = SOL_MAJORS.flatMap((mint) => found.get(mint) ?? [])
  if (list.length) majors = list
  return list
}

const TOP_TTL_MS = 600_000

/** The verified tokens by 24-hour organic score; kept for 10 minutes. */
export async function jupTopTokens(limit = 100): Promise<JupToken[]> {
  if (top && Date.now() - top.at < TOP_TTL_MS && top.list.length >= limit) return top.list.slice(0, limit)
  const list = (await tokenList(`${endpoints().tokens}/tokens/v2/toporganicscore/24h?limit=${limit}`)).filter(
    (t) => t.isVerified === true,
  )
  if (list.length) top = { at: Date.now(), list }
  return list
}

/** Forgets the kept lists, as at a fresh start. */
export const resetJupiter = ownState('jupiter tokens', () => {
  majors = []
  top = undefined
})
