/**
 * Which ERC-20 tokens an address holds on one EVM network, with balance, price and spam
 * verdict. Candidates come from the chain table, the user's custom tokens, the remembered
 * tokens, the rows shown last time and the indexers (the network's Blockscout, else
 * Routescan, else LI.FI); no indexer is trusted for amounts: every balance is read on chain
 * in one batch, and what is zero there is dropped. Prices come from the indexer, else the
 * DefiLlama current-price API.
 *
 * Discovery answers within 3.5 s: a slow indexer goes on in the background and fills the
 * cache for the next call, and a cached list, even a stale one, answers at once while it is
 * refreshed. Caches live for the process and are never persisted.
 */
import { type Address, erc20Abi } from 'viem'
import { getBalance } from 'viem/actions'
import { cleanText } from '../../net/clean'
import { getJson } from '../../net/http'
import { knownDecimals } from '../../net/values'
import { isSpamToken } from '../../safety/spam'
import { services } from '../../services'
import { ownState } from '../../state'
import { withinTime } from '../../wait'
import { readEach } from './balances'
import { type EvmChain, evmChain } from './chains'
import { client, type EvmClient } from './client'
import {
  type FoundToken,
  isHexAddress,
  parseBlockscoutBalances,
  parseLifiBalances,
  parseRoutescanHoldings,
} from './found'
import { customTokens } from './token-meta'
import type { EvmHolding } from './types'

const FRESH_MS = 600_000
const BACKOFF_MS = 300_000
const PRICE_MS = 60_000
const FIRST_WAIT_MS = 3_500
const INDEXER_TIMEOUT_MS = 12_000
const UNLISTED_MAX = 120
const PRICE_BATCH = 60
const PRICE_TIMEOUT_MS = 8_000
const MIN_CONFIDENCE = 0.9

// Module state: discovery per chain and owner, LI.FI per owner (each with its results,
// failures and requests in flight), and DefiLlama prices per token.
const discovered = new Map<string, { at: number; list: FoundToken[] }>()
const discoveryFailed = new Map<string, number>()
const discovering = new Map<string, Promise<FoundToken[] | null>>()
const lifiResults = new Map<string, { at: number; map: Record<number, FoundToken[]> }>()
const lifiFailed = new Map<string, number>()
const lifiFlights = new Map<string, Promise<Record<number, FoundToken[]> | null>>()
const prices = new Map<string, { at: number; price?: number }>()

export const resetHoldings = ownState('evm holdings', () => {
  for (const map of [discovered, discoveryFailed, discovering, lifiResults, lifiFailed, lifiFlights, prices])
    map.clear()
})

const keyOf = (chainId: number, owner: string) => `${chainId}|${owner.toLowerCase()}`

/** Asks one indexer; nothing for a failed request, an HTTP error or an answer of the wrong shape. */
async function ask<T>(url: string, timeoutMs: number, parse: (answer: unknown) => T): Promise<T | undefined> {
  try {
    return parse(await getJson(url, { timeoutMs, retries: 0 }))
  } catch {
    return undefined
  }
}

/** The owner's LI.FI balances on every network, chain id to tokens; null when none could be had. */
export function lifiWallet(
  owner: string,
  timeoutMs = INDEXER_TIMEOUT_MS,
): Promise<Record<number, FoundToken[]> | null> {
  if (!isHexAddress(owner)) return Promise.resolve(null)
  const key = owner.toLowerCase()
  const now = Date.now()
  const cached = lifiResults.get(key)
  if (cached && now - cached.at < FRESH_MS) return Promise.resolve(cached.map)
  const failed = lifiFailed.get(key)
  if (failed !== undefined && now - failed < BACKOFF_MS) return Promise.resolve(cached?.map ?? null)
  const flying = lifiFlights.get(key)
  if (flying) return flying
  const flight = (async () => {
    const url = `${services().lifi}/v1/wallets/${owner}/balances?extended=true`
    const map = await ask(url, timeoutMs, parseLifiBalances)
    if (map) {
      lifiResults.set(key, { at: Date.now(), map })
      lifiFailed.delete(key)
      return map
    }
    lifiFailed.set(key, Date.now())
    return lifiResults.get(key)?.map ?? null
  })().finally(() => lifiFlights.delete(key))
  lifiFlights.set(key, flight)
  return flight
}

/** The sources in turn; the first that answers (an empty list is an answer) ends the search. */
async function discover(chainId: number, owner: string, timeoutMs: number): Promise<FoundToken[] | undefined> {
  const { blockscout, routescan } = services()
  const base = blockscout[chainId]
  if (base) {
    const list = await ask(`${base}/api/v2/addresses/${owner}/token-balances`, timeoutMs, parseBlockscoutBalances)
    if (list) return list
  }
  const word = routescan.networks[chainId]
  if (word) {
    const url = `${routescan.api}/v2/network/${encodeURIComponent(word)}/evm/${chainId}/address/${owner}/erc20-holdings?limit=100`
    const list = await ask(url, timeoutMs, parseRoutescanHoldings)
    if (list) return list
  }
  const chain = evmChain(chainId)
  if (chain && !chain.testnet) {
    const map = await lifiWallet(owner, timeoutMs)
    if (map) return map[chainId] ?? []
  }
  return undefined
}

/**
 * The tokens the indexers list for the owner on the network: from the cache while fresh,
 * else from the discovery in flight or a new one. Null when nothing could be had; never fails.
 */
export function discoverEvmTokens(
  chainId: number,
  owner: string,
  timeoutMs = INDEXER_TIMEOUT_MS,
): Promise<FoundToken[] | null> {
  if (!isHexAddress(owner) || !Number.isSafeInteger(chainId)) return Promise.resolve(null)
  const key = keyOf(chainId, owner)
  const now = Date.now()
  const cached = discovered.get(key)
  if (cached && now - cached.at < FRESH_MS) return Promise.resolve(cached.list)
  const failed = discoveryFailed.get(key)
  // A stale list lifts the back-off: with something to show, a refresh is always worth a try.
  if (!cached && failed !== undefined && now - failed < BACKOFF_MS) return Promise.resolve(null)
  const flying = discovering.get(key)
  if (flying) return flying
  const flight = (async () => {
    const list = await discover(chainId, owner, timeoutMs)
    if (list) {
      discovered.set(key, { at: Date.now(), list })
      return list
    }
    discoveryFailed.set(key, Date.now())
    return null
  })().finally(() => discovering.delete(key))
  discovering.set(key, flight)
  return flight
}

/**
 * The found tokens of the owner on the network: a cached list at once (refreshed behind it
 * when stale), else the discovery's answer if it comes within `waitMs`, else null while the
 * discovery goes on.
 */
export async function knownTokens(
  chainId: number,
  owner: string,
  waitMs = FIRST_WAIT_MS,
): Promise<FoundToken[] | null> {
  const discovery = discoverEvmTokens(chainId, owner)
  const cached = isHexAddress(owner) ? discovered.get(keyOf(chainId, owner)) : undefined
  if (cached) return cached.list
  return withinTime(discovery, waitMs, null)
}

/** The owner's balance of each token, in order; 0 where a read failed. Never fails. */
export async function balancesOf(c: EvmClient, tokens: readonly string[], owner: string): Promise<bigint[]> {
  if (tokens.length === 0) return []
  const reads = tokens.map((address) => ({
    address: address as Address,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner as Address],
  }))
  try {
    const results = await readEach(c, reads)
    return results.map((r) => (typeof r === 'bigint' && r >= 0n ? r : 0n))
  } catch {
    return tokens.map(() => 0n)
  }
}

const LLAMA_NAME = /^[A-Za-z0-9-]+$/

/** Lower-case token address to USD price on the DefiLlama chain; never fails. */
export async function llamaTokenPrices(llama: string, tokens: readonly string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  if (!LLAMA_NAME.test(llama)) return out
  const now = Date.now()
  const ask: string[] = []
  for (const address of new Set(tokens.filter(isHexAddress).map((t) => t.toLowerCase()))) {
    const cached = prices.get(`${llama}:${address}`)
    if (cached && now - cached.at < PRICE_MS) {
      if (cached.price !== undefined) out[address] = cached.price
    } else ask.push(address)
  }
  for (let i = 0; i < ask.length; i += PRICE_BATCH) {
    const batch = ask.slice(i, i + PRICE_BATCH)
    const items = batch.map((address) => `${llama}:${address}`)
    let coins: Record<string, unknown>
    try {
      const answer = await getJson<{ coins?: unknown }>(`${services().llamaCoins}/prices/current/${items.join(',')}`, {
        timeoutMs: PRICE_TIMEOUT_MS,
        retries: 0,
      })
      if (typeof answer?.coins !== 'object' || answer.coins === null || Array.isArray(answer.coins)) continue
      coins = answer.coins as Record<string, unknown>
    } catch {
      continue
    }
    const at = Date.now()
    for (const [j, address] of batch.entries()) {
      const entry = coins[items[j]!] as { price?: unknown; confidence?: unknown } | undefined
      const price = entry?.price
      const confidence = entry?.confidence
      const trusted = confidence === undefined || (typeof confidence === 'number' && confidence >= MIN_CONFIDENCE)
      const ok = typeof price === 'number' && Number.isFinite(price) && price > 0 && trusted
      prices.set(`${llama}:${address}`, ok ? { at, price } : { at })
      if (ok) out[address] = price
    }
  }
  return out
}

type Row = {
  address: string
  symbol: string
  decimals: number
  facts?: FoundToken
  listed: boolean
  tableOrCustom: boolean
  custom?: true
  known?: true
}

/**
 * The owner's holdings on the network, native coin first (also at zero), then every listed,
 * remembered and discovered token whose on-chain balance is above zero. Fails only when the
 * native balance cannot be read.
 */
export async function evmHoldings(
  chain: EvmChain,
  owner: string,
  last: readonly FoundToken[] = [],
  remembered: readonly FoundToken[] = [],
): Promise<EvmHolding[]> {
  const listed = new Map<string, Row>()
  const list = (row: Row) => {
    const key = row.address.toLowerCase()
    if (!listed.has(key)) listed.set(key, row)
  }
  for (const t of chain.tokens) list({ ...t, listed: true, tableOrCustom: true })
  for (const t of customTokens(chain.id)) {
    const decimals = knownDecimals(t?.decimals)
    if (isHexAddress(t?.address) && decimals !== undefined)
      list({
        address: t.address,
        symbol: cleanText(t.symbol, 24) || '?',
        decimals,
        listed: true,
        tableOrCustom: true,
        custom: true,
      })
  }
  for (const t of remembered) {
    if (isHexAddress(t.address)) list({ ...t, facts: t, listed: true, tableOrCustom: false, known: true })
  }

  const c = client(chain.id)
  const searched = !chain.testnet || Boolean(services().blockscout[chain.id])
  const [native, found] = await Promise.all([
    getBalance(c, { address: owner as Address }),
    searched ? knownTokens(chain.id, owner) : Promise.resolve(null),
  ])

  const candidates = new Map<string, FoundToken>()
  for (const t of [...(found ?? []), ...last.filter((t) => isHexAddress(t.address))]) {
    const key = t.address.toLowerCase()
    if (!candidates.has(key)) candidates.set(key, t)
  }
  const unlisted = [...candidates.values()].filter((t) => !listed.has(t.address.toLowerCase()))
  const ranked = [...unlisted.filter((t) => t.price !== undefined), ...unlisted.filter((t) => t.price === undefined)]

  const rows: Row[] = [
    ...[...listed.values()].map((row) => ({ ...row, facts: candidates.get(row.address.toLowerCase()) ?? row.facts })),
    ...ranked.slice(0, UNLISTED_MAX).map((t) => ({ ...t, facts: t, listed: false, tableOrCustom: false })),
  ]

  const amounts = await balancesOf(
    c,
    rows.map((r) => r.address),
    owner,
  )
  const held = rows.map((row, i) => ({ row, amount: amounts[i]! })).filter(({ amount }) => amount > 0n)

  const unpriced = held.filter(({ row }) => row.facts?.price === undefined && (row.custom || row.known || !row.listed))
  const priced =
    chain.llama && !chain.testnet && unpriced.length > 0
      ? await llamaTokenPrices(
          chain.llama,
          unpriced.map(({ row }) => row.address),
        )
      : {}

  const holdings: EvmHolding[] = [
    { chainId: chain.id, token: 'native', symbol: chain.native, decimals: 18, amount: native },
  ]
  for (const { row, amount } of held) {
    const facts = row.facts
    const price = facts?.price ?? priced[row.address.toLowerCase()]
    const symbol = row.tableOrCustom ? row.symbol : (facts?.symbol ?? row.symbol)
    const holding: EvmHolding = {
      chainId: chain.id,
      token: row.address as Address,
      symbol,
      decimals: row.decimals,
      amount,
    }
    if (facts?.name) holding.name = facts.name
    if (facts?.icon) holding.icon = facts.icon
    if (price !== undefined) holding.price = price
    if (!row.tableOrCustom) holding.found = true
    if (row.custom) holding.custom = true
    if (row.known) holding.known = true
    const spam = isSpamToken({
      symbol: facts?.symbol ?? row.symbol,
      name: facts?.name,
      priced: price !== undefined,
      listed: row.listed,
      reputation: facts?.reputation,
    })
    if (spam) holding.spam = true
    holdings.push(holding)
  }
  return holdings
}
