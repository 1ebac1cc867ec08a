/**
 * Where a wallet's NFTs come from and how one gallery is put together: each EVM chain asks
 * its Blockscout explorer, else Routescan, else nothing; Solana asks DAS on the user's own
 * node, else the Magic Eden marketplace, on mainnet only. Every source is cached for ten
 * minutes when it answered, and a load running under a key is shared by all who ask.
 */
import type { EvmChain } from '../chains/evm/chains'
import { getJson, jsonRpcNamed } from '../net/http'
import { services } from '../services'
import { ownState } from '../state'
import { parseBlockscoutNfts, parseDasAssets, parseMagicEdenTokens, parseRoutescanNfts } from './parse'
import { isEvmAddress, isSolAddress } from './rules'
import type { NftGallery, NftItem, NftSource, NftSourceResult } from './types'

export const NFT_CACHE_MS = 600_000
export const EVM_TIMEOUT_MS = 40_000
export const SOL_TIMEOUT_MS = 15_000
export const BLOCKSCOUT_PAGES = 3
export const ROUTESCAN_LIMIT = 100
export const DAS_LIMIT = 1_000
export const MAGIC_EDEN_PAGE = 500

type Found = { items: NftItem[]; more: boolean }

/** Blockscout: up to three pages one after the other; a failed later page ends paging with what came. */
export async function blockscoutNfts(base: string, owner: string, chain: EvmChain, timeoutMs: number): Promise<Found> {
  const items: NftItem[] = []
  let next: Record<string, string> | undefined
  for (let page = 0; page < BLOCKSCOUT_PAGES; page++) {
    const query = new URLSearchParams({ type: 'ERC-721,ERC-1155', ...next })
    let answer: unknown
    try {
      answer = await getJson(`${base}/api/v2/addresses/${owner}/nft?${query}`, { timeoutMs, retries: 0 })
    } catch (error) {
      if (page === 0) throw error
      return { items, more: true }
    }
    const parsed = parseBlockscoutNfts(answer, chain)
    items.push(...parsed.items)
    next = parsed.next
    if (!next) return { items, more: false }
  }
  return { items, more: true }
}

/** Routescan: the first page of both holdings lists at once; either failing fails the source. */
export async function routescanNfts(word: string, owner: string, chain: EvmChain, timeoutMs: number): Promise<Found> {
  const base = `${services().routescan.api}/v2/network/${encodeURIComponent(word)}/evm/${chain.id}/address/${owner}`
  const ask = (list: string) => getJson(`${base}/${list}-holdings?limit=${ROUTESCAN_LIMIT}`, { timeoutMs, retries: 1 })
  const [erc721, erc1155] = await Promise.all([ask('erc721'), ask('erc1155')])
  const a = parseRoutescanNfts(erc721, chain, 'ERC-721')
  const b = parseRoutescanNfts(erc1155, chain, 'ERC-1155')
  return { items: [...a.items, ...b.items], more: a.more || b.more }
}

/** A node that does not serve the DAS read API says so in words like these. */
const NO_DAS = /method|not found|not supported|not available/i

/** DAS on the user's node: one page of 1,000; a node that refuses the options is asked again without them. */
export async function dasNfts(rpcUrl: string, owner: string): Promise<Found> {
  const call = jsonRpcNamed(rpcUrl)
  const params = { ownerAddress: owner, page: 1, limit: DAS_LIMIT }
  let result: unknown
  try {
    result = await call('getAssetsByOwner', {
      ...params,
      options: { showCollectionMetadata: true, showFungible: false },
    })
  } catch (error) {
    if (NO_DAS.test(error instanceof Error ? error.message : String(error))) throw error
    result = await call('getAssetsByOwner', params)
  }
  const { items, total } = parseDasAssets(result)
  return { items, more: total !== undefined && total > DAS_LIMIT }
}

/** Magic Eden: up to two pages of 500 one after the other; either failing fails the source. */
export async function magicEdenNfts(owner: string, timeoutMs: number): Promise<Found> {
  const items: NftItem[] = []
  for (let page = 0; page < 2; page++) {
    const url = `${services().magicEden}/v2/wallets/${owner}/tokens?offset=${page * MAGIC_EDEN_PAGE}&limit=${MAGIC_EDEN_PAGE}`
    const answer = await getJson(url, { timeoutMs, retries: page === 0 ? 1 : 0 })
    const entries = Array.isArray(answer) ? answer.length : 0
    items.push(...parseMagicEdenTokens(answer))
    if (entries < MAGIC_EDEN_PAGE) return { items, more: false }
  }
  return { items, more: true }
}

type Cached = { at: number; result: NftSourceResult }

const cache = new Map<string, Cached>()
const running = new Map<string, Promise<NftSourceResult>>()

export const resetNftSources = ownState('nft sources', () => {
  cache.clear()
  running.clear()
})

/**
 * A source through the cache: a fresh enough answer as it was, else the load running under
 * the key, else a new load registered until it settles. Only answers with state "ok" are kept.
 */
function throughCache(key: string, fresh: boolean, load: () => Promise<NftSourceResult>): Promise<NftSourceResult> {
  const hit = cache.get(key)
  if (!fresh && hit && Date.now() - hit.at < NFT_CACHE_MS) return Promise.resolve(hit.result)
  const flying = running.get(key)
  if (flying) return flying
  const flight = load().then((result) => {
    if (result.source.state === 'ok') cache.set(key, { at: Date.now(), result })
    return result
  })
  running.set(key, flight)
  const done = () => {
    if (running.get(key) === flight) running.delete(key)
  }
  flight.then(done, done)
  return flight
}

const ok = (source: NftSource, found: Found): NftSourceResult => ({
  items: found.items,
  source: { ...source, state: 'ok', count: found.items.length, ...(found.more ? { more: true as const } : {}) },
})

export type EvmNftOptions = { fresh?: boolean; timeoutMs?: number }

/** The NFTs of an owner on one EVM chain; never rejects (a failure is a source with state "failed"). */
export function evmNfts(chain: EvmChain, owner: string, options: EvmNftOptions = {}): Promise<NftSourceResult> {
  const base: NftSource = { network: chain.name, chain: 'evm', chainId: chain.id, state: 'none', count: 0 }
  const { blockscout, routescan } = services()
  const explorer = blockscout[chain.id]
  const word = routescan.networks[chain.id]
  if ((!explorer && !word) || !isEvmAddress(owner)) return Promise.resolve({ items: [], source: base })
  const timeoutMs = options.timeoutMs ?? EVM_TIMEOUT_MS
  const source: NftSource = { ...base, via: explorer ? 'Blockscout' : 'Routescan' }
  return throughCache(`${chain.id}|${owner.toLowerCase()}`, Boolean(options.fresh), async () => {
    try {
      const found = explorer
        ? await blockscoutNfts(explorer, owner, chain, timeoutMs)
        : await routescanNfts(word!, owner, chain, timeoutMs)
      return ok(source, found)
    } catch {
      return { items: [], source: { ...source, state: 'failed' } }
    }
  })
}

export type SolanaNftOptions = { mainnet: boolean; rpc?: string; fresh?: boolean; timeoutMs?: number }

/** The NFTs of a Solana owner: DAS on the user's node first, else the marketplace; never rejects. */
export function solanaNfts(owner: string, options: SolanaNftOptions): Promise<NftSourceResult> {
  const base: NftSource = { network: 'Solana', chain: 'solana', state: 'mainnet-only', count: 0 }
  if (!options.mainnet || !isSolAddress(owner)) return Promise.resolve({ items: [], source: base })
  const timeoutMs = options.timeoutMs ?? SOL_TIMEOUT_MS
  const rpc = options.rpc ?? ''
  return throughCache(`sol|${owner}|${rpc}`, Boolean(options.fresh), async () => {
    if (rpc) {
      try {
        return ok({ ...base, via: 'DAS' }, await dasNfts(rpc, owner))
      } catch {
        // The marketplace below is the other way to the same NFTs.
      }
    }
    const source: NftSource = { ...base, via: 'Magic Eden' }
    try {
      return ok(source, await magicEdenNfts(owner, timeoutMs))
    } catch {
      return { items: [], source: { ...source, state: 'failed' } }
    }
  })
}

let collators: { collection: Intl.Collator; name: Intl.Collator } | undefined

/** The device locale's collation, made once: building a collator costs far more than a comparison. */
function collate() {
  collators ??= {
    collection: new Intl.Collator(undefined),
    name: new Intl.Collator(undefined, { numeric: true }),
  }
  return collators
}

const pictureRank = (item: NftItem) => (item.image || item.thumb ? 0 : item.needsMeta ? 1 : 2)

/** One source's items in gallery order: with a picture first, then awaiting metadata, then by collection and name. */
function ordered(items: readonly NftItem[]): NftItem[] {
  const { collection, name } = collate()
  const ranked = items.map((item) => ({ item, rank: pictureRank(item) }))
  ranked.sort(
    (a, b) =>
      a.rank - b.rank ||
      (a.item.collection === undefined
        ? b.item.collection === undefined
          ? 0
          : 1
        : b.item.collection === undefined
          ? -1
          : collection.compare(a.item.collection, b.item.collection)) ||
      name.compare(a.item.name, b.item.name),
  )
  return ranked.map((r) => r.item)
}

/** The gallery of settled sources, in source order: each sorted, then joined with the first of every key kept. */
export function arrange(results: readonly NftSourceResult[]): NftGallery {
  const seen = new Set<string>()
  const items: NftItem[] = []
  for (const result of results)
    for (const item of ordered(result.items)) {
      if (seen.has(item.key)) continue
      seen.add(item.key)
      items.push(item)
    }
  return { items, sources: results.map((r) => r.source), at: Date.now() }
}

export type NftRequest = {
  sol?: string
  evm?: string
  mainnet: boolean
  /** Required with `evm`: the chains to ask, in order. */
  chains?: readonly EvmChain[]
  /** The user's Solana mainnet node. */
  solRpc?: string
  fresh?: boolean
  /** Each time one source settles: the gallery of the settled ones. */
  onPart?: (gallery: NftGallery) => void
}

/** Every source of the wallet at once; resolves to the whole gallery and never rejects. */
export async function loadNfts(request: NftRequest): Promise<NftGallery> {
  const { sol, evm, mainnet, fresh } = request
  const loads: Array<Promise<NftSourceResult>> = []
  if (sol) loads.push(solanaNfts(sol, { mainnet, rpc: mainnet ? request.solRpc || undefined : undefined, fresh }))
  if (evm) for (const chain of request.chains ?? []) loads.push(evmNfts(chain, evm, { fresh }))
  const slots: Array<NftSourceResult | undefined> = loads.map(() => undefined)
  const settled = await Promise.all(
    loads.map(async (load, i) => {
      const result = await load
      slots[i] = result
      if (request.onPart) {
        try {
          request.onPart(arrange(slots.filter((r): r is NftSourceResult => r !== undefined)))
        } catch {
          // A failing listener does not stop the load.
        }
      }
      return result
    }),
  )
  return arrange(settled)
}
