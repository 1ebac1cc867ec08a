/**
 * The cost-basis engine: the average price in USD at which the units now held were acquired.
 * It walks a holding's events oldest first, prices each acquisition by what left the wallet in
 * the same transaction (or by a payment made elsewhere shortly before) at historical hourly
 * prices, and lowers quantity and cost in proportion on every disposal.
 *
 * Everything it learns that never changes (hourly prices, payments, transfer lists, block
 * times) goes into one engine cache of string keys, handed in from outside with its save
 * callback; a walk that changed it saves it once at its end.
 */
import { getJson } from '../net/http'
import { ownState } from '../state'
import { histPriceOf, isStableToken } from './hist-prices'
import type { TxSummary } from './tx-book'

/** One listed purchase; `open` marks the assumed lot of units held before the history read. */
export type CostLot = { t: number; qty: number; price: number; open?: boolean }

/** Times are seconds. */
export type CostBasis = {
  /** Walked cost over walked quantity, USD per unit. */
  avg: number
  /** The amount held, as the caller gave it. */
  qty: number
  /** `avg` × `qty`. */
  cost: number
  /** Acquisitions since the holding last started from zero. */
  buys: number
  /** Time of the first of those acquisitions. */
  since: number
  lots: CostLot[]
}

/**
 * Why there is no basis; short codes for the callers, never shown. "no-history": there is no
 * history to read, or it holds nothing; "unread": the history could not be read.
 */
export type CostReason = 'stable' | 'no-history' | 'unread' | 'unpriced' | 'mismatch'

export type CostResult = { basis: CostBasis | null; why?: CostReason }

/** An averaging event: a transaction's changes of the owner's balances in whole units. */
export type CostEvent = Pick<TxSummary, 'deltas'> & { t?: number | null; programs?: string[]; open?: boolean }

/** The DefiLlama chain key a network's tokens are priced under, and its native coin's id. */
export type PriceContext = { chain: string; native: string }

/** A payment: a transaction in which the wallet only paid out, with the USD value of what left. */
export type Payment = { t: number; usd: number }

/** The token id of a network's native coin in events. */
export const NATIVE = 'native'

export const SOLANA_CONTEXT: PriceContext = Object.freeze({ chain: 'solana', native: 'coingecko:solana' })

/** The EVM networks with a cost basis, in ascending chain id order. */
export const COST_CHAINS: Readonly<Record<number, PriceContext>> = Object.freeze({
  1: { chain: 'ethereum', native: 'coingecko:ethereum' },
  10: { chain: 'optimism', native: 'coingecko:ethereum' },
  56: { chain: 'bsc', native: 'coingecko:binancecoin' },
  137: { chain: 'polygon', native: 'coingecko:polygon-ecosystem-token' },
  8453: { chain: 'base', native: 'coingecko:ethereum' },
  42161: { chain: 'arbitrum', native: 'coingecko:ethereum' },
  43114: { chain: 'avax', native: 'coingecko:avalanche-2' },
})

export const COST_CHAIN_IDS: readonly number[] = Object.freeze(
  Object.keys(COST_CHAINS)
    .map(Number)
    .sort((a, b) => a - b),
)

/** The engine cache: string keys to JSON values, as stored. */
export type CostStore = Record<string, unknown>
export type SaveCostStore = (cache: CostStore) => unknown

const noop = () => {}
let cache: CostStore = Object.create(null)
let save: SaveCostStore = noop
let changed = false

/** Makes `input` the engine cache (an empty one when none is given) and `onSave` its save callback. */
export function setCostStore(input?: CostStore | null, onSave?: SaveCostStore | null): void {
  const own: CostStore = Object.create(null)
  if (input && typeof input === 'object' && !Array.isArray(input)) Object.assign(own, input)
  cache = own
  save = onSave ?? noop
  changed = false
}

/** The entry under `key`, or undefined when there is none. */
export const cachedEntry = (key: string): unknown => (Object.hasOwn(cache, key) ? cache[key] : undefined)
export const hasCached = (key: string): boolean => Object.hasOwn(cache, key)

/** Sets an entry and marks the cache changed. */
export function keep(key: string, value: unknown): void {
  cache[key] = value
  changed = true
}

/** Hands the whole cache to the save callback when it changed since the last flush. */
export function flush(): void {
  if (!changed) return
  changed = false
  try {
    void Promise.resolve(save(cache)).catch(noop)
  } catch {
    // The next flush saves the cache again.
  }
}

export const resetCostStore = ownState('cost basis cache', () => {
  cache = Object.create(null)
  save = noop
  changed = false
})

/** The profit of a holding at a unit price, in dollars and per cent of its average cost. */
export function profitOf(basis: Pick<CostBasis, 'avg' | 'qty'>, price: number): { usd: number; pct: number } {
  return {
    usd: (price - basis.avg) * basis.qty,
    pct: basis.avg > 0 ? (price / basis.avg - 1) * 100 : 0,
  }
}

const HOUR = 3600
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)

/** The USD price of a token (or `NATIVE`) in the hour of `t`, cached per coin and hour; null for none. */
export async function hourlyPriceAt(context: PriceContext, token: string, t: number): Promise<number | null> {
  if (isStableToken(token)) return 1
  const coin = token === NATIVE ? context.native : `${context.chain}:${token}`
  const key = `px:${coin}@${Math.floor(t / HOUR)}`
  const known = cachedEntry(key)
  if (isNumber(known)) return known
  const price = await histPriceOf(coin, t)
  if (isNumber(price)) keep(key, price)
  return isNumber(price) ? price : null
}

/**
 * The USD value that left the wallet in a transaction where nothing came in; null when
 * something came in, a token has no price, or nothing of value left.
 */
export async function valueOut(
  deltas: Record<string, number>,
  context: PriceContext,
  t: number,
): Promise<number | null> {
  const entries = Object.entries(deltas)
  if (entries.some(([, d]) => d > 1e-12)) return null
  let sum = 0
  for (const [id, d] of entries) {
    if (!(d < 0)) continue
    const price = await hourlyPriceAt(context, id, t)
    if (price === null) return null
    sum += -d * price
  }
  return sum > 0 ? sum : null
}

/** The payment search for an acquisition at a time: USD or null. */
export type PaymentSearch = (t: number) => Promise<number | null>

const changeOf = (event: CostEvent, token: string): number => {
  const d = event.deltas[token]
  return isNumber(d) ? d : 0
}

/** What an acquisition of `d` units cost per unit, or null when it has no price. */
async function buyPrice({
  event,
  token,
  d,
  context,
  search,
}: {
  event: CostEvent
  token: string
  d: number
  context: PriceContext
  search: PaymentSearch | undefined
}): Promise<number | null> {
  const t = event.t ?? 0
  let paid = 0
  let complete = true
  for (const [id, change] of Object.entries(event.deltas)) {
    if (id === token || !(isNumber(change) && change < 0)) continue
    const price = await hourlyPriceAt(context, id, t)
    if (price === null) complete = false
    else paid += -change * price
  }
  const market = await hourlyPriceAt(context, token, t)
  if (!(paid > 0) && search) {
    const found = await search(t)
    if (isNumber(found) && found > 0) {
      paid = found
      complete = true
    }
  }
  if (complete && paid > 0) {
    const implied = paid / d
    if (market === null || (implied >= market / 2 && implied <= market * 2)) return implied
  }
  return market
}

const EMPTY = 1e-12

/**
 * The average cost of `token` over the events (oldest first) against the amount held.
 * `context` defaults to Solana's; `search` finds a payment made elsewhere for an acquisition
 * that paid nothing in its own transaction.
 */
export async function averageCost({
  events,
  token,
  held,
  context = SOLANA_CONTEXT,
  search,
}: {
  events: readonly CostEvent[]
  token: string
  held: number
  context?: PriceContext
  search?: PaymentSearch
}): Promise<CostResult> {
  if (isStableToken(token)) return { basis: null, why: 'stable' }
  if (events.length === 0) return { basis: null, why: 'no-history' }
  let q = 0
  let c = 0
  let buys = 0
  let since = 0
  let lots: CostLot[] = []
  for (const event of events) {
    const d = changeOf(event, token)
    if (d === 0) continue
    const t = event.t ?? 0
    if (d > 0) {
      const price = await buyPrice({ event, token, d, context, search })
      // The cache keeps what this walk learned; a later walk's flush saves it.
      if (!(isNumber(price) && price >= 0)) return { basis: null, why: 'unpriced' }
      if (q <= EMPTY) {
        buys = 0
        since = t
        lots = []
      }
      q += d
      c += d * price
      buys += 1
      const paidOther = Object.entries(event.deltas).some(([id, x]) => id !== token && isNumber(x) && x < 0)
      if (event.open) lots.push({ t, qty: d, price, open: true })
      else if (paidOther || d * price >= 1) lots.push({ t, qty: d, price })
    } else {
      const out = Math.min(-d, q)
      if (q > 0) c *= (q - out) / q
      q -= out
      if (q <= EMPTY) {
        q = 0
        c = 0
        lots = []
      }
    }
  }
  flush()
  if (!(held > 0) || Math.abs(q - held) > Math.max(0.000001, held * 0.02) || !(c > 0)) {
    return { basis: null, why: 'mismatch' }
  }
  const avg = c / q
  return { basis: { avg, qty: held, cost: avg * held, buys, since, lots } }
}

/**
 * A JSON-RPC call to one node, neither paced nor through the tracker's process-wide Solana
 * setting: 20 s and 2 retries; the node's error fails with its message.
 */
export async function solCall<T = unknown>(url: string, method: string, params: readonly unknown[] = []): Promise<T> {
  const answer = await getJson<{ result?: T; error?: { message?: unknown } }>(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    timeoutMs: 20_000,
    retries: 2,
  })
  if (answer && typeof answer === 'object' && answer.error) {
    const message = answer.error.message
    throw new Error(typeof message === 'string' && message ? message : 'RPC')
  }
  return (answer as { result: T }).result
}
