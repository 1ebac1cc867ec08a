/**
 * The tracker's Solana token feed: Jupiter's records and USD prices of mints, kept 90 s,
 * with the redemption rates of yield tokens applied and a small table of known mints for
 * what Jupiter leaves unnamed. Every Jupiter request of the feed passes one app-wide gate
 * of two requests in flight. Jupiter failing loses nothing: the feed gives what it knows.
 *
 * This is not the Jupiter client's token search (the swap screens' `jupSearchTokens`): that one
 * searches free text and keeps nothing.
 */
import { isSolAddress } from '../chains/solana/address'
import { chunk, num, pool, trackerGetJson } from '../net/tracker-http'
import { knownDecimals, ownEntry } from '../net/values'
import { services } from '../services'
import { ownState } from '../state'
import type { JupRecord } from '../swap/jupiter'
import { hasRate, priceFromRate, REFLECT_DEV, redemptionRate, trancheOf } from './rates'

/** Mints the feed names itself when Jupiter gives no symbol. */
export const KNOWN_MINTS: Readonly<Record<string, { symbol: string; decimals: number }>> = Object.freeze({
  EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: { symbol: 'USDC', decimals: 6 },
  Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB: { symbol: 'USDT', decimals: 6 },
  '2u1tszSeqZ3qBWF3uNGPFc8TzMk2tdiwknnRMWGWjGWH': { symbol: 'USDG', decimals: 6 },
  So11111111111111111111111111111111111111112: { symbol: 'SOL', decimals: 9 },
  '2b1kV6DkPAnxd5ixfnxCpjxmKwqjjaYmCZfHsFu24GXo': { symbol: 'PYUSD', decimals: 6 },
  USDSwr9ApdHk5bvJKMjzff41FfuX8bSxdKcR81vTwcA: { symbol: 'USDS', decimals: 6 },
  HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz: { symbol: 'eHYUSD', decimals: 6 },
  J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn: { symbol: 'JitoSOL', decimals: 9 },
  mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So: { symbol: 'mSOL', decimals: 9 },
})

const knownMint = (mint: string) => ownEntry(KNOWN_MINTS, mint)

const TTL = 90_000
const CHUNK = 50
const CHUNKS_AT_ONCE = 2
const GATE = 2
const RETRIES = 3
/** How deep an underlying's own rate is followed: tranche holdings are chain data and may loop. */
const RATE_DEPTH = 3

// Module state: the record per mint (null: Jupiter does not know it) with the time of the
// request that gave it, and the gate's count and queue.
const cache = new Map<string, { t: number; record: JupRecord | null }>()
let inFlight = 0
let waiting: Array<() => void> = []

export const resetTrackerTokens = ownState('tracker jupiter tokens', () => {
  cache.clear()
  inFlight = 0
  waiting = []
})

/** Runs `work` once fewer than two gated requests are in flight; waiters go first come, first served. */
async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (inFlight < GATE) inFlight++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    // The place passes straight to the next waiter, so none can be overtaken.
    const next = waiting.shift()
    if (next) next()
    else inFlight--
  }
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** A price from outside as the feed keeps it: a finite number of 0 or more, else nothing. */
const usdPriceOf = (value: unknown) => {
  const n = num(value)
  return n >= 0 ? n : undefined
}

/** A Jupiter record with the fields the tracker reads checked; the rest passes through. */
function readRecord(raw: unknown): JupRecord | undefined {
  if (!isObject(raw) || !isSolAddress(raw.id)) return undefined
  const record: JupRecord = { ...raw, id: raw.id }
  for (const field of ['symbol', 'name', 'icon', 'website', 'dev'] as const) {
    if (record[field] !== undefined && typeof record[field] !== 'string') delete record[field]
  }
  const decimals = knownDecimals(raw.decimals)
  if (decimals === undefined) delete record.decimals
  else record.decimals = decimals
  if (raw.usdPrice === undefined || raw.usdPrice === null) delete record.usdPrice
  else record.usdPrice = usdPriceOf(raw.usdPrice) ?? 0
  record.tags = Array.isArray(raw.tags) ? raw.tags.filter((tag): tag is string => typeof tag === 'string') : []
  return record
}

const tokensUrl = (path: string, mints: readonly string[]) =>
  `${services().jupiter.tokens}${path}${encodeURIComponent(mints.join(','))}`

async function search(mints: readonly string[], t: number): Promise<void> {
  const answer = await gated(() =>
    trackerGetJson<unknown>(tokensUrl('/tokens/v2/search?query=', mints), { retries: RETRIES }),
  )
  if (!Array.isArray(answer)) return
  const asked = new Set(mints)
  const found = new Map<string, JupRecord>()
  for (const raw of answer) {
    const record = readRecord(raw)
    // Only what was asked is kept: an answer must not rewrite the records of other mints.
    if (record && asked.has(record.id)) found.set(record.id, record)
  }
  for (const mint of mints) cache.set(mint, { t, record: found.get(mint) ?? null })
}

const priced = (mint: string) => Boolean(cache.get(mint)?.record?.usdPrice)

async function price(mints: readonly string[], t: number): Promise<void> {
  const ask = mints.filter((mint) => !priced(mint))
  if (!ask.length) return
  const answer = await gated(() => trackerGetJson<unknown>(tokensUrl('/price/v3?ids=', ask), { retries: RETRIES }))
  if (!isObject(answer)) return
  for (const mint of ask) {
    const entry = ownEntry(answer, mint)
    if (!isObject(entry)) continue
    const usdPrice = usdPriceOf(entry.usdPrice) ?? 0
    const record = cache.get(mint)?.record
    if (record) record.usdPrice = usdPrice
    else {
      const made: JupRecord = { id: mint, symbol: '', name: '', usdPrice, tags: [] }
      const decimals = knownDecimals(entry.decimals)
      if (decimals !== undefined) made.decimals = decimals
      cache.set(mint, { t, record: made })
    }
  }
}

/** Prices a cached yield token from its issuer's rate, the underlying looked up when needed. */
async function applyRate(mint: string, depth: number): Promise<void> {
  const record = cache.get(mint)?.record
  if (!record || !hasRate(mint, record)) return
  const rate = await redemptionRate(mint, record)
  if (!rate) return
  const underlyingPrice = async (underlying: string) => {
    if (!priced(underlying) && depth < RATE_DEPTH) await lookup([underlying], depth + 1)
    return cache.get(underlying)?.record?.usdPrice
  }
  const usd = await priceFromRate(rate, underlyingPrice)
  if (usd !== undefined && Number.isFinite(usd)) record.usdPrice = usd
}

/** The feed's answer for one mint: the cached record, named from the tables where Jupiter left it unnamed. */
function answerFor(mint: string): JupRecord | undefined {
  const record = cache.get(mint)?.record
  const known = knownMint(mint)
  const tranche = trancheOf(mint)
  if (record) {
    if (known && !record.symbol) {
      return { ...record, symbol: known.symbol, decimals: record.decimals ?? known.decimals }
    }
    if (tranche && !record.symbol) return { ...record, symbol: tranche.symbol, name: tranche.name, dev: REFLECT_DEV }
    return record
  }
  if (known) return { id: mint, symbol: known.symbol, name: known.symbol, decimals: known.decimals, tags: [] }
  if (tranche) {
    return { id: mint, symbol: tranche.symbol, name: tranche.name, decimals: 6, tags: [], dev: REFLECT_DEV }
  }
  return undefined
}

async function lookup(mints: readonly string[], depth: number): Promise<Map<string, JupRecord>> {
  const t = Date.now()
  const distinct = [...new Set(mints)]
  const stale = distinct.filter((mint) => {
    if (!isSolAddress(mint)) return false
    const held = cache.get(mint)
    return !held || t - held.t > TTL
  })
  await pool(chunk(stale, CHUNK), CHUNKS_AT_ONCE, async (part) => {
    await search(part, t).catch(() => undefined)
    await price(part, t).catch(() => undefined)
  })
  // One mint after the other: an underlying looked up for one serves the next.
  for (const mint of distinct) await applyRate(mint, depth)
  const found = new Map<string, JupRecord>()
  for (const mint of distinct) {
    const record = answerFor(mint)
    if (record) found.set(mint, record)
  }
  return found
}

/**
 * Mint to its token record for every asked mint the feed knows (from Jupiter, the known-mint
 * table or Reflect's tranches), yield tokens priced from their rates. Never fails.
 */
export function jupTokensByMint(mints: readonly string[]): Promise<Map<string, JupRecord>> {
  return lookup(mints, 0)
}
