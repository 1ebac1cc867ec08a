/**
 * The view cache: the last result of every screen view, per owner, mode and kind, so a screen
 * can show it at once and refresh it in the background. Entries live in memory once read or
 * written and persist in key-value storage beside an index of their times and sizes, which
 * keeps the whole within fixed limits. The cache never fails its callers for storage reasons.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { appStorage } from './app-storage'
import { toHex, utf8 } from './bytes'
import { ownState } from './state'

/** Whose view an entry is: a hash of a wallet's addresses (or "net", "none") and the mode. */
export type CacheOwner = { id: string; mode: 'main' | 'test' }

/** A read's result: the value, its write time and whether it is younger than the caller asked. */
export type CacheHit<V = unknown> = { v: V; at: number; fresh: boolean }

/** What the cache stores through; every key it passes already holds its own prefix. */
export type ViewCacheStorage = {
  get(key: string): Promise<string | null | undefined>
  set(key: string, text: string): Promise<void>
  remove(keys: readonly string[]): Promise<void>
}

export type CacheLimits = {
  maxEntries: number
  /** The sum of the stored texts' lengths, counted in 16-bit text units. */
  maxBytes: number
  maxEntryBytes: number
  /** Milliseconds after which an entry counts as gone. */
  maxAge: number
  /** Kinds evicted only after every other kind. */
  lastToGo: readonly string[]
}

export type ViewCacheOptions = Partial<CacheLimits> & { now?: () => number }

export type ViewCache = {
  read<V = unknown>(kind: string, owner: CacheOwner, freshMs: number, maxAge?: number): Promise<CacheHit<V> | null>
  /** `read` of what is in memory only (an entry read or written in this run), at once; null when none. */
  peek<V = unknown>(kind: string, owner: CacheOwner, freshMs: number, maxAge?: number): CacheHit<V> | null
  write(kind: string, owner: CacheOwner, value: unknown): Promise<boolean>
  forget(ids: readonly string[]): Promise<void>
  forgetAll(): Promise<void>
  size(): Promise<{ entries: number; bytes: number }>
}

export const VC_PREFIX = 'vc:'
export const VC_INDEX = 'vc:index'
export const NET_OWNER = 'net'

export const VC_LIMITS: Readonly<CacheLimits> = Object.freeze({
  maxEntries: 80,
  maxBytes: 2_000_000,
  maxEntryBytes: 500_000,
  maxAge: 2_592_000_000,
  lastToGo: Object.freeze(['balances', 'positions']),
})

type Entry = { at: number; v: unknown }
/** Index record of one entry: its write time and the length of its stored text. */
type IndexRecord = [at: number, size: number]

/** The last owner ids made: a screen asks for the same wallet's id on every frame. */
const ownerIds = new Map<string, string>()
const OWNER_IDS_KEPT = 16

/** The id of a set of address parts: the parts that are not empty, in order, hashed. */
export function ownerId(parts: ReadonlyArray<string | null | undefined>): string {
  const kept = parts.filter((part): part is string => Boolean(part))
  if (kept.length === 0) return 'none'
  const joined = kept.join('|')
  const known = ownerIds.get(joined)
  if (known !== undefined) return known
  const id = toHex(sha256(utf8.encode(joined))).slice(0, 24)
  if (ownerIds.size >= OWNER_IDS_KEPT) ownerIds.delete(ownerIds.keys().next().value as string)
  ownerIds.set(joined, id)
  return id
}

export function cacheOwner(
  parts: ReadonlyArray<string | null | undefined>,
  { mainnet }: { mainnet: boolean },
): CacheOwner {
  return { id: ownerId(parts), mode: mainnet ? 'main' : 'test' }
}

/** The owner of data that belongs to the network rather than to a wallet. */
export function netOwner({ mainnet }: { mainnet: boolean }): CacheOwner {
  return { id: NET_OWNER, mode: mainnet ? 'main' : 'test' }
}

export function viewCacheKey(kind: string, owner: CacheOwner): string {
  return `${VC_PREFIX}${owner.id}:${owner.mode}:${kind}`
}

const BIG = '__big'

/** JSON text in which every bigint is written as `{"__big": "<decimal text>"}`. */
export function toJson(value: unknown): string {
  return JSON.stringify(value, (_key, v) => (typeof v === 'bigint' ? { [BIG]: v.toString() } : v))
}

/** The inverse of `toJson`: only an object whose one member is `__big` holding text turns back into a bigint. */
export function fromJson(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v
    const keys = Object.keys(v)
    if (keys.length !== 1 || keys[0] !== BIG || typeof v[BIG] !== 'string') return v
    if (!/^-?\d+$/.test(v[BIG])) throw new Error('A stored large integer is not a whole number')
    return BigInt(v[BIG])
  })
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

function parseEntry(text: string | null | undefined): Entry | null {
  if (typeof text !== 'string') return null
  const parsed = fromJson(text)
  return isObject(parsed) && typeof parsed.at === 'number' && 'v' in parsed ? { at: parsed.at, v: parsed.v } : null
}

function parseIndex(text: string | null | undefined): Map<string, IndexRecord> {
  const index = new Map<string, IndexRecord>()
  if (typeof text !== 'string') return index
  const parsed = JSON.parse(text)
  if (!isObject(parsed)) return index
  for (const [key, record] of Object.entries(parsed)) {
    // A malformed record would poison the size sum; its entry is still found by key.
    if (Array.isArray(record) && record.length === 2 && record.every(Number.isFinite)) {
      index.set(key, [record[0], record[1]])
    }
  }
  return index
}

const unserialisable = (value: unknown) =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol'

export function viewCache(storage: ViewCacheStorage, options: ViewCacheOptions = {}): ViewCache {
  const { now = () => Date.now(), ...overrides } = options
  const limits: CacheLimits = { ...VC_LIMITS, ...overrides }
  const lastSuffixes = limits.lastToGo.map((kind) => `:${kind}`)
  const goesLast = (key: string) => lastSuffixes.some((suffix) => key.endsWith(suffix))

  const memory = new Map<string, Entry>()
  // Bumped by every removal from memory, so a storage read that was under way cannot bring back
  // what a write, an expiry or a forget took out meanwhile.
  const removals = new Map<string, number>()
  let wipes = 0
  let loaded: Promise<Map<string, IndexRecord>> | undefined
  let chain: Promise<unknown> = Promise.resolve()

  const loadIndex = () => {
    loaded ??= Promise.resolve()
      .then(() => storage.get(VC_INDEX))
      .then(parseIndex)
      .catch(() => new Map<string, IndexRecord>())
    return loaded
  }

  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step)
    chain = run.catch(() => {})
    return run
  }

  const drop = (key: string) => {
    memory.delete(key)
    removals.set(key, (removals.get(key) ?? 0) + 1)
  }

  const quietly = async (work: () => Promise<unknown>) => {
    try {
      await work()
    } catch {
      // Storage failures never reach the caller; the index is rebuilt by later writes.
    }
  }

  const saveIndex = (index: Map<string, IndexRecord>) =>
    quietly(() => storage.set(VC_INDEX, JSON.stringify(Object.fromEntries(index))))

  async function load(key: string): Promise<Entry | null> {
    const mark = `${wipes}:${removals.get(key) ?? 0}`
    let found: Entry | null = null
    try {
      found = parseEntry(await storage.get(key))
    } catch {
      found = null
    }
    const kept = memory.get(key)
    if (kept) return kept
    if (!found || mark !== `${wipes}:${removals.get(key) ?? 0}`) return null
    memory.set(key, found)
    return found
  }

  const expire = (key: string, entry: Entry) => {
    enqueue(async () => {
      if (memory.get(key) === entry) drop(key)
      const index = await loadIndex()
      index.delete(key)
      await quietly(() => storage.remove([key]))
      await saveIndex(index)
    })
  }

  function hit<V>(key: string, entry: Entry, freshMs: number, maxAge: number): CacheHit<V> | null {
    const age = now() - entry.at
    if (age > maxAge) {
      expire(key, entry)
      return null
    }
    return { v: entry.v as V, at: entry.at, fresh: age >= 0 && age < freshMs }
  }

  async function read<V>(kind: string, owner: CacheOwner, freshMs: number, maxAge = limits.maxAge) {
    const key = viewCacheKey(kind, owner)
    const entry = memory.get(key) ?? (await load(key))
    return entry ? hit<V>(key, entry, freshMs, maxAge) : null
  }

  function peek<V>(kind: string, owner: CacheOwner, freshMs: number, maxAge = limits.maxAge) {
    const key = viewCacheKey(kind, owner)
    const entry = memory.get(key)
    return entry ? hit<V>(key, entry, freshMs, maxAge) : null
  }

  function evict(index: Map<string, IndexRecord>, keep: string): string[] {
    let count = index.size
    let bytes = 0
    for (const [, size] of index.values()) bytes += size
    const others = [...index.entries()]
      .filter(([key]) => key !== keep)
      .sort(([a, [atA]], [b, [atB]]) => Number(goesLast(a)) - Number(goesLast(b)) || atA - atB)
    const marked: string[] = []
    for (const [key, [, size]] of others) {
      if (count <= limits.maxEntries && bytes <= limits.maxBytes) break
      marked.push(key)
      count--
      bytes -= size
    }
    for (const key of marked) {
      index.delete(key)
      drop(key)
    }
    return marked
  }

  async function write(kind: string, owner: CacheOwner, value: unknown): Promise<boolean> {
    const key = viewCacheKey(kind, owner)
    const entry: Entry = { at: now(), v: value }
    let text: string
    try {
      if (unserialisable(value)) return false
      text = toJson(entry)
    } catch {
      return false
    }
    const tooLong = text.length > limits.maxEntryBytes
    if (tooLong) drop(key)
    else memory.set(key, entry)

    return enqueue(async () => {
      const index = await loadIndex()
      if (tooLong) {
        index.delete(key)
        await quietly(() => storage.remove([key]))
        await saveIndex(index)
        return false
      }
      index.set(key, [entry.at, text.length])
      const marked = evict(index, key)
      let stored = true
      try {
        await storage.set(key, text)
      } catch {
        stored = false
        index.delete(key)
      }
      if (marked.length > 0) await quietly(() => storage.remove(marked))
      await saveIndex(index)
      return stored
    })
  }

  function forget(ids: readonly string[]): Promise<void> {
    return enqueue(async () => {
      const index = await loadIndex()
      const prefixes = ids.map((id) => `${VC_PREFIX}${id}:`)
      const keys = new Set([...index.keys(), ...memory.keys()].filter((k) => prefixes.some((p) => k.startsWith(p))))
      for (const key of keys) {
        index.delete(key)
        drop(key)
      }
      if (keys.size > 0) await quietly(() => storage.remove([...keys]))
      await saveIndex(index)
    })
  }

  function forgetAll(): Promise<void> {
    return enqueue(async () => {
      const index = await loadIndex()
      const keys = [...new Set([...index.keys(), ...memory.keys()])]
      memory.clear()
      index.clear()
      wipes++
      if (keys.length > 0) await quietly(() => storage.remove(keys))
      await quietly(() => storage.remove([VC_INDEX]))
    })
  }

  function size(): Promise<{ entries: number; bytes: number }> {
    return enqueue(async () => {
      const index = await loadIndex()
      let bytes = 0
      for (const [, length] of index.values()) bytes += length
      return { entries: index.size, bytes }
    })
  }

  return { read, peek, write, forget, forgetAll, size }
}

let appCache = viewCache(appStorage)

/** The app's view cache: one over the app's storage, made anew by its reset. */
export const vc: ViewCache = {
  read: (...args) => appCache.read(...args),
  peek: (...args) => appCache.peek(...args),
  write: (...args) => appCache.write(...args),
  forget: (...args) => appCache.forget(...args),
  forgetAll: () => appCache.forgetAll(),
  size: () => appCache.size(),
}

/** A fresh app cache: nothing in memory, the index read again from storage. */
export const resetViewCache = ownState('view cache', () => {
  appCache = viewCache(appStorage)
  ownerIds.clear()
})
