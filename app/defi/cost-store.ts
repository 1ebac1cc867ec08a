/**
 * The cost basis of the wallet's holdings: which holdings can have one, one computation per
 * holding at a time with the right source, the last result of every holding kept in storage,
 * and the background walk Home starts.
 *
 * A result is reused while it is younger than 15 minutes and for the same amount held (within
 * 2 %). A read of the history that failed never replaces a kept result. The engine cache is
 * loaded once per process and saved through one write queue, as "{}" once it grows too long.
 */
import { appStorage } from '../../core/app-storage'
import type { Asset } from '../../core/asset'
import {
  type CostBasis,
  type CostResult,
  type CostStore,
  evmCostBasis,
  evmNativeCostBasis,
  hasEvmHistory,
  hasEvmNativeHistory,
  setCostStore,
  solanaCostBasis,
  solNativeCostBasis,
} from '../../core/defi'
import { services } from '../../core/services'
import { ownState } from '../../core/state'
import type { WalletState } from '../wallet/types'
import { withHistoryBook } from './store'

export { type CostBasis, type CostLot, profitOf } from '../../core/defi'

/** Unset while unknown, null when none could be computed; `failed` when the history or its prices could not be read. */
export type CostBasisState = { basis?: CostBasis | null; busy: boolean; failed?: boolean }

/** The last result shown for one holding; `at` in milliseconds; `failed` when it could not be read. */
export type KeptBasis = { basis: CostBasis | null; held: number; at: number; failed?: true }

/** One computation's answer: the basis or null, and whether a read failed on the way. */
export type CostAnswer = { basis: CostBasis | null; failed: boolean }

/** Keys below the app's storage prefix. */
export const COSTBASIS_KEY = 'costbasis'
export const COSTBASIS_READ_KEY = 'costbasis.read'
/** A stored engine cache this long or longer is written as "{}". */
export const COSTBASIS_READ_LIMIT = 1_500_000
/** A kept result is fresh this long. */
export const COSTBASIS_FRESH_MS = 900_000

const ADDRESS = /^0x[0-9a-fA-F]{40}$/

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)

/** Whether the amount kept is the one held now, within 2 %. */
export const sameHeld = (kept: number, current: number): boolean =>
  Math.abs(kept - current) <= Math.max(0.000001, current * 0.02)

export const isFresh = (kept: KeptBasis, now = Date.now()): boolean => now - kept.at < COSTBASIS_FRESH_MS

const isSol = (asset: Asset) => asset.chain === 'solana' && (asset.id === 'SOL' || asset.id === 'native')

/** Whether a holding can have a cost basis at all. */
export function hasEntryPrice(asset: Asset): boolean {
  if (asset.spam || !(Number(asset.ui) > 0)) return false
  if (asset.chain === 'solana') return true
  if (asset.chain !== 'evm' || asset.chainId === undefined) return false
  if (asset.id === 'native') return hasEvmNativeHistory(asset.chainId)
  return ADDRESS.test(asset.id) && hasEvmHistory(asset.chainId)
}

/** The wallet's address of the holding's family, when it has one. */
const familyAddress = (state: WalletState, asset: Asset): string | undefined =>
  (asset.chain === 'evm' ? state.evm : asset.chain === 'solana' ? state.sol : undefined) || undefined

/** The key a holding's result is kept under, or nothing when the wallet lacks the family's address. */
export function costKey(state: WalletState, asset: Asset): string | undefined {
  const owner = familyAddress(state, asset)
  if (!owner) return undefined
  return asset.chain === 'evm' ? `${owner}:${asset.chainId}:${asset.id.toLowerCase()}` : `${owner}:${asset.id}`
}

/** Eligible, on mainnet, and the wallet has the family's address. */
export const canCompute = (state: WalletState, asset: Asset) =>
  state.settings.mainnet && hasEntryPrice(asset) && costKey(state, asset) !== undefined

function asLot(x: unknown): CostBasis['lots'][number] | undefined {
  if (!isRecord(x) || !finite(x.t) || !finite(x.qty) || !finite(x.price)) return undefined
  return x.open === true ? { t: x.t, qty: x.qty, price: x.price, open: true } : { t: x.t, qty: x.qty, price: x.price }
}

function asBasis(x: unknown): CostBasis | null | undefined {
  if (x === null) return null
  if (!isRecord(x) || !Array.isArray(x.lots)) return undefined
  const { avg, qty, cost, buys, since } = x
  if (![avg, qty, cost, buys, since].every(finite)) return undefined
  const lots = x.lots.map(asLot)
  if (lots.some((l) => !l)) return undefined
  return { avg, qty, cost, buys, since, lots } as CostBasis
}

/** The kept results from their stored text; entries of another shape are left out. */
function parseKept(text: string | null): Record<string, KeptBasis> {
  const out: Record<string, KeptBasis> = Object.create(null)
  let parsed: unknown
  try {
    parsed = text ? JSON.parse(text) : {}
  } catch {
    return out
  }
  if (!isRecord(parsed)) return out
  for (const [key, value] of Object.entries(parsed)) {
    if (!isRecord(value) || !finite(value.held) || !finite(value.at)) continue
    const basis = asBasis(value.basis)
    if (basis === undefined) continue
    out[key] = {
      basis,
      held: value.held,
      at: value.at,
      ...(value.failed === true && basis === null ? { failed: true } : {}),
    }
  }
  return out
}

let kept: Promise<Record<string, KeptBasis>> | undefined
let engineLoad: Promise<void> | undefined
let engineWrites: Promise<void> = Promise.resolve()
let inFlight = new Map<string, Promise<CostAnswer>>()
let prefetching = false

export const resetCostBasis = ownState('cost basis results', () => {
  kept = undefined
  engineLoad = undefined
  engineWrites = Promise.resolve()
  inFlight = new Map()
  prefetching = false
})

/** The kept results, read from storage at their first use. */
export function keptResults(): Promise<Record<string, KeptBasis>> {
  kept ??= appStorage
    .get(COSTBASIS_KEY)
    .catch(() => null)
    .then(parseKept)
  return kept
}

/** Turns the engine cache into text at once and queues its write behind the earlier ones. */
function saveEngine(cache: CostStore): void {
  let text: string
  try {
    text = JSON.stringify(cache)
  } catch {
    return
  }
  if (text.length >= COSTBASIS_READ_LIMIT) text = '{}'
  engineWrites = engineWrites.then(() => appStorage.set(COSTBASIS_READ_KEY, text)).catch(() => undefined)
}

function loadEngine(): Promise<void> {
  engineLoad ??= appStorage
    .get(COSTBASIS_READ_KEY)
    .catch(() => null)
    .then((text) => {
      let cache: unknown
      try {
        cache = text ? JSON.parse(text) : {}
      } catch {
        cache = {}
      }
      setCostStore(isRecord(cache) ? cache : {}, saveEngine)
    })
  return engineLoad
}

/** The node Solana history is read from: the user's own mainnet node, else the public one. */
const historyNode = (state: WalletState) => state.settings.solMainRpc || services().solanaHistory

/** Runs the holding's source. */
function compute(state: WalletState, asset: Asset, held: number): Promise<CostResult> {
  const sol = state.sol || undefined
  const evm = state.evm || undefined
  if (asset.chain === 'solana') {
    const solana = {
      owner: sol!,
      held,
      historyRpc: historyNode(state),
      ...(state.settings.solMainRpc ? { rpc: state.settings.solMainRpc } : {}),
      ...(evm ? { evm } : {}),
    }
    return withHistoryBook(() =>
      isSol(asset) ? solNativeCostBasis(solana) : solanaCostBasis({ ...solana, mint: asset.id }),
    )
  }
  const input = {
    owner: evm!,
    chainId: asset.chainId!,
    held,
    ...(sol ? { sol } : {}),
    solRpc: historyNode(state),
  }
  return asset.id === 'native'
    ? evmNativeCostBasis(input)
    : evmCostBasis({ ...input, token: asset.id, decimals: asset.decimals })
}

/** Reads that failed: the history, or the prices of what it holds. What they leave is unknown, not none. */
const FAILED_READS: ReadonlySet<string> = new Set(['unread', 'unpriced'])

/**
 * One holding's basis and whether a read failed; a computation under way for the same holding
 * is shared. Never fails. A failed read never replaces a kept basis: the kept one answers while
 * it is for the same amount held. A holding with no basis kept keeps the failure, so the
 * background walk does not ask again within its freshness, while the token screen always does.
 */
export function holdingAnswer(state: WalletState, asset: Asset): Promise<CostAnswer> {
  const key = costKey(state, asset)
  if (!key) return Promise.resolve({ basis: null, failed: false })
  const running = inFlight.get(key)
  if (running) return running
  const held = Number(asset.ui)
  const run = (async (): Promise<CostAnswer> => {
    try {
      await loadEngine()
      const result = await compute(state, asset, held)
      const results = await keptResults()
      const before = results[key]
      const kept = before && sameHeld(before.held, held) ? before.basis : null
      if (!result.basis && result.why === 'no-history') return { basis: kept, failed: false }
      const failed = !result.basis && FAILED_READS.has(result.why ?? '')
      if (failed && kept) return { basis: kept, failed: false }
      // A failure replaces no basis, not even one for another amount: it only marks a holding that had none.
      if (failed && before?.basis) return { basis: null, failed: true }
      results[key] = { basis: result.basis, held, at: Date.now(), ...(failed ? { failed: true } : {}) }
      try {
        await appStorage.set(COSTBASIS_KEY, JSON.stringify(results))
      } catch {
        // Kept in memory; the next result writes the whole set again.
      }
      return { basis: result.basis, failed }
    } catch {
      return { basis: null, failed: true }
    } finally {
      inFlight.delete(key)
    }
  })()
  inFlight.set(key, run)
  return run
}

/** The basis of each answer under way, so that callers of one computation share one promise. */
const basisOf = new WeakMap<Promise<CostAnswer>, Promise<CostBasis | null>>()

/** One holding's basis, or null; see `holdingAnswer`. Never fails. */
export function computeHolding(state: WalletState, asset: Asset): Promise<CostBasis | null> {
  const answer = holdingAnswer(state, asset)
  let basis = basisOf.get(answer)
  if (!basis) {
    basis = answer.then((a) => a.basis)
    basisOf.set(answer, basis)
  }
  return basis
}

/**
 * Computes, largest first and one after the other, the holdings whose kept result is
 * missing, stale or for another amount. One prefetch runs at a time, on mainnet only.
 */
export async function prefetchEntries(state: WalletState, assets: readonly Asset[]): Promise<void> {
  if (prefetching || !state.settings.mainnet) return
  prefetching = true
  try {
    const results = await keptResults()
    const due = assets.filter((a) => canCompute(state, a)).sort((a, b) => (b.usd ?? 0) - (a.usd ?? 0))
    for (const asset of due) {
      const before = results[costKey(state, asset)!]
      if (before && sameHeld(before.held, Number(asset.ui)) && isFresh(before)) continue
      await computeHolding(state, asset)
    }
  } finally {
    prefetching = false
  }
}
