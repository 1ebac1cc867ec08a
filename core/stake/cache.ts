/**
 * The staking JSON cache: network-wide staking data (rates, validator lists, pool figures,
 * directories) kept in a process-wide memory map and in the key-value storage under
 * "stake:" + key, each entry with the time it was loaded. It holds nothing of a wallet, but
 * forgetting the wallet's data empties it too.
 */
import { ownState } from '../state'

/** One cached value and when it was loaded, in ms since the epoch. */
export type CachedEntry = { at: number; v: unknown }

/** Where entries are stored; the accessor puts the app's prefix before the key. */
export type StakeCacheStore = {
  get(key: string): Promise<string | null | undefined> | string | null | undefined
  set(key: string, text: string): Promise<void> | void
}

export type StakeCacheContext = { cache?: StakeCacheStore; now?: () => number }

export const STAKE_CACHE_PREFIX = 'stake:'

const memory = new Map<string, CachedEntry>()

export const resetStakeCache = ownState('staking json cache', () => memory.clear())

const isEntry = (x: unknown): x is CachedEntry =>
  typeof x === 'object' && x !== null && Number.isFinite((x as CachedEntry).at) && 'v' in x

async function stored(ctx: StakeCacheContext, key: string): Promise<CachedEntry | undefined> {
  if (!ctx.cache) return undefined
  try {
    const text = await ctx.cache.get(STAKE_CACHE_PREFIX + key)
    if (!text) return undefined
    const parsed: unknown = JSON.parse(text)
    return isEntry(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/**
 * The value under `key`: from memory or storage while younger than `ttlMs`, else from
 * `load`, which is then kept in both. A failing load falls back on a stored entry of any age.
 */
export async function cachedJson<T>(
  ctx: StakeCacheContext,
  key: string,
  ttlMs: number,
  load: () => Promise<T>,
): Promise<T> {
  const now = ctx.now ?? Date.now
  const inMemory = memory.get(key)
  if (inMemory && now() - inMemory.at < ttlMs) return inMemory.v as T
  const kept = await stored(ctx, key)
  if (kept && now() - kept.at < ttlMs) {
    memory.set(key, kept)
    return kept.v as T
  }
  let v: T
  try {
    v = await load()
  } catch (error) {
    if (kept) return kept.v as T
    throw error
  }
  const entry: CachedEntry = { at: now(), v }
  memory.set(key, entry)
  try {
    await ctx.cache?.set(STAKE_CACHE_PREFIX + key, JSON.stringify(entry))
  } catch {
    // The memory copy stands; the next process loads again.
  }
  return v
}

/** Drops the memory entries whose key begins with the prefix (all of them for ""); storage stays. */
export function dropCached(prefix: string): void {
  for (const key of [...memory.keys()]) if (key.startsWith(prefix)) memory.delete(key)
}
