/**
 * The app's one DeFi store and what feeds it: `defiOwner` names the owner of a wallet's
 * positions (its Solana and EVM addresses on mainnet) and records the addresses for the
 * store's load; the load runs a refresh with the enrichment caches in the app's storage and,
 * for the earnings phase, the saved history book.
 *
 * The history book is saved slimmed (four fields a transaction) through one write chain, so
 * writes land in the order they were asked and a read waits for every write before it.
 *
 * Home's first frame reads the store: the refresh and the tracker's code load with the first
 * refresh or history read, never with the store.
 */
import { appStorage } from '../../core/app-storage'
import type { EnrichStore, HistoryBook, TxSummary } from '../../core/defi'
import { SOLANA_HISTORY_RPC, services } from '../../core/services'
import { ownState } from '../../core/state'
import { type CacheOwner, cacheOwner, vc } from '../../core/view-cache'
import type { WalletState } from '../wallet/types'
import { type DefiLoad, type DefiStore, defiStore } from './defi-store'

export type { DefiRefreshOptions } from './defi-store'
export { SOLANA_HISTORY_RPC }

/** Key of the saved history book, below the app's storage prefix. */
export const POSITIONS_HISTORY_KEY = 'positions.history'
/** A saved book this long or longer is not written. */
export const HISTORY_LIMIT = 1_500_000

/** What the store's load reads for an owner. */
export type DefiAddresses = { sol?: string; evm?: string; solRpc?: string }

const key = (owner: CacheOwner) => `${owner.id}:${owner.mode}`

/** The enrichment caches live in the app's storage, under its prefix. */
const enrichStore: EnrichStore = { get: (k) => appStorage.get(k), set: (k, text) => appStorage.set(k, text) }

/** The book with only what later reads use: time, programs, token changes and the SOL change. */
export function slimHistory(book: HistoryBook | null | undefined): HistoryBook {
  const slim: HistoryBook = {}
  for (const [scope, entries] of Object.entries(book ?? {})) {
    const out: Record<string, TxSummary> = {}
    for (const [signature, { t, programs, deltas, sol }] of Object.entries(entries)) {
      out[signature] = { t, programs, deltas, ...(sol !== undefined ? { sol } : {}) }
    }
    slim[scope] = out
  }
  return slim
}

let seen = new Map<string, DefiAddresses>()
let writes: Promise<void> = Promise.resolve()
let bookLoad: Promise<void> | undefined

/** Writes the slimmed book after every write asked before it; a failed or oversized write changes nothing. */
function saveBook(book: HistoryBook): void {
  let text: string
  try {
    text = JSON.stringify(slimHistory(book))
  } catch {
    return
  }
  if (text.length >= HISTORY_LIMIT) return
  writes = writes.then(() => appStorage.set(POSITIONS_HISTORY_KEY, text)).catch(() => undefined)
}

/** The saved book once every write started so far has ended; an empty one when it cannot be read. */
async function readBook(): Promise<HistoryBook> {
  await writes
  try {
    const text = await appStorage.get(POSITIONS_HISTORY_KEY)
    const parsed: unknown = text ? JSON.parse(text) : {}
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as HistoryBook) : {}
  } catch {
    return {}
  }
}

/** Runs `fn` once the saved history book has been handed to the history reads (read once per process). */
export async function withHistoryBook<T>(fn: () => T | Promise<T>): Promise<T> {
  bookLoad ??= Promise.all([readBook(), import('../../core/defi')]).then(([book, { setHistoryStore }]) =>
    setHistoryStore(book, saveBook),
  )
  await bookLoad
  return fn()
}

/** The owner of the wallet's DeFi positions, or null off mainnet or without a Solana or EVM address. */
export function defiOwner(state: WalletState): CacheOwner | null {
  const { sol, evm, settings } = state
  if (!settings.mainnet || (!sol && !evm)) return null
  const owner = cacheOwner([sol, evm], { mainnet: true })
  seen.set(key(owner), {
    ...(sol ? { sol } : {}),
    ...(evm ? { evm } : {}),
    ...(settings.solMainRpc ? { solRpc: settings.solMainRpc } : {}),
  })
  return owner
}

/** The addresses `defiOwner` recorded for an owner. */
export const defiAddresses = (owner: CacheOwner): DefiAddresses | undefined => seen.get(key(owner))

const load: DefiLoad = async (owner, prev, keep, { earned, reuse, onHistory }) => {
  const addresses = defiAddresses(owner)
  if (!addresses) throw new Error('No addresses')
  const [history, { refreshDefi }] = await Promise.all([earned ? readBook() : undefined, import('./refresh')])
  return refreshDefi({
    ...addresses,
    // The build setting's public node, as the services table has it in force.
    solHistory: addresses.solRpc ?? services().solanaHistory,
    store: enrichStore,
    ...(history ? { history, saveHistory: saveBook } : {}),
    prev,
    earned,
    reuse,
    onShown: keep,
    onHistory,
  })
}

let current: DefiStore = defiStore({ vc, load })

/** The app's DeFi store, over the app's view cache. */
export const defi: DefiStore = {
  get: (owner) => current.get(owner),
  open: (owner) => current.open(owner),
  ensure: (owner, ttl, options) => current.ensure(owner, ttl, options),
  refresh: (owner, options) => current.refresh(owner, options),
  subscribe: (listener) => current.subscribe(listener),
}

/** A fresh store: no states, owners, book load or pending writes. */
export const resetDefiOwners = ownState('defi store', () => {
  current = defiStore({ vc, load })
  seen = new Map()
  writes = Promise.resolve()
  bookLoad = undefined
})
