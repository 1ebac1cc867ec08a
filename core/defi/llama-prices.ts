/**
 * Current USD prices of EVM tokens and native coins from DefiLlama's coins API, for the
 * tracker's providers. One request prices 80 ids, three go out at a time, and a price is
 * kept 90 s, so all providers of one refresh share one set of requests. Nothing here fails:
 * a price that does not come is missing, and callers count it as 0.
 */
import { chunk, num, pool, trackerGetJson } from '../net/tracker-http'
import { knownDecimals } from '../net/values'
import { services } from '../services'
import { ownState } from '../state'

export type LlamaPrice = {
  price: number
  symbol?: string
  decimals?: number
  /** When the request that gave it started, ms. */
  t: number
}

const TTL = 90_000
const CHUNK = 80
const IN_FLIGHT = 3

const cache = new Map<string, LlamaPrice>()

export const resetLlamaPrices = ownState('tracker llama prices', () => cache.clear())

/**
 * The key a price id is cached and looked up under: Solana mints and coin ids as they are,
 * EVM ids in lower case so that an address matches in any letter case.
 */
export function priceKey(id: string): string {
  return id.startsWith('solana:') || id.startsWith('coingecko:') ? id : id.toLowerCase()
}

async function fetchChunk(ids: readonly string[], t: number): Promise<void> {
  const path = ids.map(encodeURIComponent).join(',')
  const answer = await trackerGetJson<{ coins?: unknown }>(
    `${services().llamaCoins}/prices/current/${path}?searchWidth=6h`,
  )
  const coins = answer?.coins
  if (typeof coins !== 'object' || coins === null) return
  const asked = new Set(ids.map(priceKey))
  for (const [id, entry] of Object.entries(coins as Record<string, unknown>)) {
    // Only what was asked is kept: an answer must not rewrite the prices of other coins.
    if (typeof entry !== 'object' || entry === null || !asked.has(priceKey(id))) continue
    const { price, symbol, decimals } = entry as { price?: unknown; symbol?: unknown; decimals?: unknown }
    const record: LlamaPrice = { price: num(price), t }
    if (typeof symbol === 'string') record.symbol = symbol
    const places = knownDecimals(decimals)
    if (places !== undefined) record.decimals = places
    cache.set(priceKey(id), record)
  }
}

/** Price key to its entry for every asked id that has one after the fetch. Never fails. */
export async function llamaPrices(ids: readonly string[]): Promise<Map<string, LlamaPrice>> {
  const t = Date.now()
  const distinct = [...new Set(ids)]
  const stale = distinct.filter((id) => {
    const held = cache.get(priceKey(id))
    return !held || t - held.t > TTL
  })
  await pool(chunk(stale, CHUNK), IN_FLIGHT, (part) => fetchChunk(part, t).catch(() => undefined))
  const found = new Map<string, LlamaPrice>()
  for (const id of distinct) {
    const key = priceKey(id)
    const held = cache.get(key)
    if (held) found.set(key, held)
  }
  return found
}
