/*
 * Exercises a cache that keeps view data in memory and in key-value storage, with an index of
 * times and sizes that drives eviction. Each test gets a new in-memory platform and a clock fixed
 * at `T0`, then builds its own cache over the prefix `t.`. Opening a second cache over the same
 * storage shows what was really stored, since it starts with no memory copies. Reads can be held
 * back to force a chosen order between a read, a write and a forget. The last group checks the
 * shared app instance.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import {
  type CacheOwner,
  cacheOwner,
  fromJson,
  netOwner,
  ownerId,
  toJson,
  VC_LIMITS,
  type ViewCacheOptions,
  type ViewCacheStorage,
  vc,
  viewCache,
  viewCacheKey,
} from './view-cache'

const DAY = 86_400_000
const T0 = Date.UTC(2025, 0, 1)
const OWNER: CacheOwner = { id: 'a1b2c3d4e5f6a1b2c3d4e5f6', mode: 'main' }

let memory: MemoryPlatform
// The platform is installed first so that `vc.forgetAll` runs against this test's storage. `vc` is
// one instance for the whole module, so without the call its memory copies could reach the next
// test.
beforeEach(async () => {
  memory = installMemoryPlatform()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  await vc.forgetAll()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The phone storage under a prefix, with reads that can be held back. */
function storage(prefix = 't.') {
  // Taken at call time, so `storage` must be called after `beforeEach` has installed the platform.
  const kv = memory.platform.kv
  let gate: Promise<void> | null = null
  const s: ViewCacheStorage = {
    // The store is read after the wait, so a held read sees the storage as it is once released,
    // not as it was when called.
    get: async (key) => {
      if (gate) await gate
      return kv.get(prefix + key)
    },
    // Writes and removals do not wait at the gate, so they can overtake a held read.
    set: (key, text) => kv.set(prefix + key, text),
    remove: (keys) => kv.removeMany(keys.map((key) => prefix + key)),
  }
  return {
    s,
    // Looks straight into the platform's map, past both the gate and the cache's memory.
    stored: (key: string) => memory.kv.get(prefix + key),
    // Gives null when no index was stored, which keeps that case apart from a stored empty index,
    // `{}`.
    index: () => JSON.parse(memory.kv.get(`${prefix}vc:index`) ?? 'null'),
    hold() {
      // The promise runs its executor at once, so `open` is assigned before `hold` returns.
      let open!: () => void
      gate = new Promise<void>((resolve) => {
        open = resolve
      })
      return () => {
        // Clearing the gate lets new reads through; those already waiting hold the old promise and
        // need `open` to go on.
        gate = null
        open()
      }
    },
  }
}

/**
 * Caches made in one test share stored text under `t.` but not their memory.
 */
function fresh(options: ViewCacheOptions = {}) {
  const st = storage()
  return { ...st, cache: viewCache(st.s, options) }
}

/**
 * Moves the clock without running timers. A negative step sets it back, which the freshness table
 * uses.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('owners and keys', () => {
  // Works out the expected id independently of the cache: the first 24 hex digits of SHA-256 over
  // the UTF-8 text. The `ä` case would differ under a one-byte encoding.
  const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 24)

  it('hashes the non-empty parts in order, joined by "|"', () => {
    expect(ownerId(['So1abc', '', null, '0xAbC', undefined])).toBe(sha('So1abc|0xAbC'))
    expect(ownerId(['0xAbC', 'So1abc'])).not.toBe(ownerId(['So1abc', '0xAbC']))
    expect(ownerId(['ä'])).toBe(sha('ä'))
    // With no part left, the id is the fixed word `none` and not the hash of an empty text.
    expect(ownerId(['', null, undefined])).toBe('none')
    expect(ownerId([])).toBe('none')
  })

  it('makes owners and entry keys', () => {
    expect(cacheOwner(['x'], { mainnet: true })).toEqual({ id: sha('x'), mode: 'main' })
    expect(cacheOwner([''], { mainnet: false })).toEqual({ id: 'none', mode: 'test' })
    expect(netOwner({ mainnet: false })).toEqual({ id: 'net', mode: 'test' })
    // The kind comes last in the key, so a colon inside it, as in `stake:sol`, does not shift the
    // owner or the mode.
    expect(viewCacheKey('stake:sol', netOwner({ mainnet: true }))).toBe('vc:net:main:stake:sol')
  })
})

describe('toJson and fromJson', () => {
  it('keeps integers beyond 2^64 exactly, negative ones too', () => {
    const value = { a: [2n ** 64n + 1n, -(10n ** 30n)], b: 1.5, c: null, d: 'x' }
    expect(toJson(value)).toBe(
      '{"a":[{"__big":"18446744073709551617"},{"__big":"-1000000000000000000000000000000"}],"b":1.5,"c":null,"d":"x"}',
    )
    expect(fromJson(toJson(value))).toEqual(value)
  })

  // Only an object whose single key is `__big` and whose value is text turns into a bigint. An
  // extra key or a plain number leaves the object as it is.
  it.each([
    ['{"__big":"12","x":1}', { __big: '12', x: 1 }],
    ['{"__big":12}', { __big: 12 }],
    ['[{"__big":"007"}]', [7n]],
  ])('%s reads back as written', (text, expected) => {
    expect(fromJson(text)).toEqual(expected)
  })

  // `BigInt` alone would accept three of these: the empty text as 0n, `0x10` as 16n and ` 1` as
  // 1n. The digits therefore have to be checked before the conversion.
  it.each(['{"__big":"1.5"}', '{"__big":""}', '{"__big":"0x10"}', '{"__big":" 1"}'])(
    '%s fails the whole parse',
    (text) => {
      expect(() => fromJson(`{"ok":1,"n":${text}}`)).toThrow()
    },
  )
})

describe('read and write', () => {
  it('a read right after a write sees the value before it is stored; a new cache reads it back from storage', async () => {
    const { cache, s, stored } = fresh()
    const value = { total: 2n ** 70n, rows: ['a'] }
    // Left unawaited so that the next read runs while the write is still under way and must be
    // answered from memory.
    const writing = cache.write('balances', OWNER, value)
    expect(await cache.read('balances', OWNER, 60_000)).toEqual({ v: value, at: T0, fresh: true })
    expect(await writing).toBe(true)
    expect(stored(viewCacheKey('balances', OWNER))).toBe(
      `{"at":${T0},"v":{"total":{"__big":"1180591620717411303424"},"rows":["a"]}}`,
    )
    // A second cache has no memory copy, so this value comes from the stored text. Freshness 0
    // makes even an entry of age 0 not fresh.
    const hit = await viewCache(s).read<typeof value>('balances', OWNER, 0)
    expect(hit?.v.total).toBe(2n ** 70n)
    expect(hit?.fresh).toBe(false)
  })

  // An entry is fresh while its age is at least 0 and below the freshness, so exactly 60,000 ms is
  // already stale. A negative age, from a clock set back, is not fresh either, yet the value is
  // still returned.
  it.each([
    [10_000, 60_000, true],
    [10_000, 0, false],
    [60_000, 60_000, false],
    [-1_000, 60_000, false],
  ])('an entry %d ms old read with freshness %d is fresh: %s', async (age, freshness, expected) => {
    const { cache } = fresh()
    await cache.write('perps', OWNER, 1)
    later(age)
    expect(await cache.read('perps', OWNER, freshness)).toEqual({ v: 1, at: T0, fresh: expected })
  })

  it('an entry exactly 30 days old is returned; at 31 days it is gone from memory, index and storage', async () => {
    const { cache, s, stored, index } = fresh()
    await cache.write('savings', OWNER, 'old')
    const key = viewCacheKey('savings', OWNER)
    later(30 * DAY)
    expect(await cache.read('savings', OWNER, 0)).toMatchObject({ v: 'old' })
    later(DAY)
    expect(await cache.read('savings', OWNER, 0)).toBeNull()
    expect(await cache.size()).toEqual({ entries: 0, bytes: 0 })
    expect(stored(key)).toBeUndefined()
    expect(index()).toEqual({})
    // A shorter maximum age asked by the caller counts as well.
    await cache.write('savings', OWNER, 'new')
    later(2_000)
    // The fourth argument is the caller's own maximum age: the entry is 2,000 ms old and only
    // 1,000 ms are allowed.
    expect(await viewCache(s).read('savings', OWNER, 0, 1_000)).toBeNull()
  })

  it('peek answers at once from memory: none before the entry is read, then the entry, as old as read gives it', async () => {
    const { cache, s } = fresh()
    await cache.write('balances', OWNER, ['eth'])
    const reopened = viewCache(s)
    // `peek` cannot wait for storage, so a reopened cache has nothing to show until `read` has
    // loaded the entry.
    expect(reopened.peek('balances', OWNER, 0)).toBeNull()
    await reopened.read('balances', OWNER, 0)
    later(10_000)
    expect(reopened.peek('balances', OWNER, 60_000)).toEqual({ v: ['eth'], at: T0, fresh: true })
    later(31 * DAY)
    // The 30-day limit holds for `peek` too, although the entry is still in memory from the read
    // above.
    expect(reopened.peek('balances', OWNER, 0)).toBeNull()
  })

  it('a write after an expired read keeps the new value', async () => {
    const { cache } = fresh()
    await cache.write('savings', OWNER, 'old')
    later(31 * DAY)
    expect(await cache.read('savings', OWNER, 0)).toBeNull()
    // The expired read removes the entry, and this write follows on the same key. Reading both
    // before and after it settles shows that the removal does not take the new value with it.
    const writing = cache.write('savings', OWNER, 'new')
    expect(await cache.read('savings', OWNER, 0)).toMatchObject({ v: 'new' })
    expect(await writing).toBe(true)
    expect(await cache.read('savings', OWNER, 0)).toMatchObject({ v: 'new' })
  })

  it('a value that cannot be serialised is refused at once and changes nothing', async () => {
    const { cache } = fresh()
    await cache.write('perps', OWNER, 'kept')
    // The cycle makes JSON serialisation throw, while undefined and a function have no JSON form.
    // All of them must be refused before the older entry is touched.
    const loop: { self?: unknown } = {}
    loop.self = loop
    for (const value of [loop, undefined, () => 1]) expect(await cache.write('perps', OWNER, value)).toBe(false)
    expect(await cache.read('perps', OWNER, 0)).toMatchObject({ v: 'kept' })
    expect(await cache.size()).toMatchObject({ entries: 1 })
  })

  it('an entry longer than the entry limit is not stored and removes the older one', async () => {
    const { cache, s, stored } = fresh()
    await cache.write('positions', OWNER, 'small')
    // The value alone is as long as the limit, so the time and the JSON around it take the entry
    // over. The older entry goes as well, or later reads would show a value already replaced.
    const huge = 'x'.repeat(VC_LIMITS.maxEntryBytes)
    expect(await cache.write('positions', OWNER, huge)).toBe(false)
    expect(await cache.read('positions', OWNER, 0)).toBeNull()
    expect(await viewCache(s).read('positions', OWNER, 0)).toBeNull()
    expect(stored(viewCacheKey('positions', OWNER))).toBeUndefined()
    expect(await cache.size()).toEqual({ entries: 0, bytes: 0 })
  })

  it('reads only entries with a numeric time and a value; unreadable text reads as none', async () => {
    const { cache } = fresh()
    // Writes straight to storage, past the cache and its index, to plant texts that `write` would
    // not produce.
    const put = (kind: string, text: string) => memory.kv.set(`t.${viewCacheKey(kind, OWNER)}`, text)
    put('a', '{"at":"1","v":1}')
    put('b', `{"at":${T0}}`)
    put('c', 'not json')
    put('d', `{"at":${T0},"v":{"__big":"nope"}}`)
    put('e', `{"at":${T0},"v":null}`)
    for (const kind of ['a', 'b', 'c', 'd', 'missing']) expect(await cache.read(kind, OWNER, 0)).toBeNull()
    // A stored null is a value: it comes back as a hit whose `v` is null, unlike a miss, which is
    // null itself.
    expect(await cache.read('e', OWNER, 0)).toEqual({ v: null, at: T0, fresh: false })
  })
})

describe('index and eviction', () => {
  const owners = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `o${i}`, mode: 'main' }) as CacheOwner)

  it('rewriting a key replaces its record; the index counts sizes in text units', async () => {
    const { cache, index } = fresh()
    await cache.write('perps', OWNER, 'a')
    later(1_000)
    await cache.write('perps', OWNER, 'ää')
    // This text is 29 units long, but 31 bytes in UTF-8, because each `ä` takes two bytes. The
    // index records 29.
    const text = `{"at":${T0 + 1_000},"v":"ää"}`
    expect(index()).toEqual({ [viewCacheKey('perps', OWNER)]: [T0 + 1_000, text.length] })
    expect(await cache.size()).toEqual({ entries: 1, bytes: text.length })
  })

  it('an 81st key evicts the oldest entry that is neither balances nor positions', async () => {
    const { cache, index } = fresh()
    // One balances, one savings and 78 positions entries fill the 80 places, 1 ms apart. The
    // balances entry is the oldest, so plain age order would evict it instead of savings.
    const [first, second, ...rest] = owners(80)
    await cache.write('balances', first, 1)
    later(1)
    await cache.write('savings', second, 2)
    for (const o of rest) {
      later(1)
      await cache.write('positions', o, 3)
    }
    later(1)
    expect(await cache.write('perps', OWNER, 4)).toBe(true)
    expect(await cache.size()).toMatchObject({ entries: 80 })
    expect(await cache.read('savings', second, 0)).toBeNull()
    expect(await cache.read('balances', first, 0)).toMatchObject({ v: 1 })
    expect(Object.keys(index())).not.toContain(viewCacheKey('savings', second))

    // Only last-to-go kinds besides the new entry: the oldest of them goes.
    await cache.forget([OWNER.id])
    later(1)
    // Forgetting `OWNER` left 79 entries; this one fills the last place with another last-to-go
    // kind.
    await cache.write('positions', second, 3)
    expect(await cache.size()).toMatchObject({ entries: 80 })
    later(1)
    // The new entry is the only one of an ordinary kind, yet it is not chosen for eviction itself.
    // Otherwise nothing of its kind could be stored while the cache is full of balances and
    // positions.
    await cache.write('stake:sol', OWNER, 5)
    expect(await cache.read('balances', first, 0)).toBeNull()
    expect(memory.kv.has(`t.${viewCacheKey('balances', first)}`)).toBe(false)
    expect(await cache.read('stake:sol', OWNER, 0)).toMatchObject({ v: 5 })
  })

  it('sizes above the byte limit evict oldest first, last-to-go kinds last, down to the limit', async () => {
    const { cache } = fresh()
    // Five such entries come to about 2.25 million units and four to about 1.8 million, so
    // dropping one is enough to get back under the limit.
    const blob = 'x'.repeat(450_000)
    const [a, b, c, d, e] = owners(5)
    await cache.write('balances', a, blob)
    later(1)
    await cache.write('savings', b, blob)
    later(1)
    await cache.write('savings', c, blob)
    later(1)
    await cache.write('savings', d, blob)
    later(1)
    await cache.write('savings', e, blob)
    const { entries, bytes } = await cache.size()
    expect(entries).toBe(4)
    expect(bytes).toBeLessThanOrEqual(VC_LIMITS.maxBytes)
    expect(await cache.read('savings', b, 0)).toBeNull()
    expect(await cache.read('balances', a, 0)).toMatchObject({ v: blob })
  })

  it('concurrent writes keep one consistent index within the limits', async () => {
    const { cache, index } = fresh({ maxEntries: 10 })
    // All 25 writes start before any has finished, so they must not overwrite each other's index
    // changes. Each yields true even though 15 entries are evicted: true means the entry was
    // stored, not that it is still there.
    const results = await Promise.all(owners(25).map((o, i) => cache.write('savings', o, i)))
    expect(results.every(Boolean)).toBe(true)
    expect(await cache.size()).toMatchObject({ entries: 10 })
    expect(Object.keys(index())).toHaveLength(10)
  })

  it.each([
    ['a list', '[["vc:x:main:a",[1,2]]]'],
    ['not JSON', '{oops'],
    ['a text', '"vc"'],
  ])('an index that is %s counts as empty; entries outside it are still read by key', async (_, text) => {
    const st = storage()
    memory.kv.set('t.vc:index', text)
    memory.kv.set(`t.${viewCacheKey('perps', OWNER)}`, `{"at":${T0},"v":7}`)
    const cache = viewCache(st.s)
    expect(await cache.size()).toEqual({ entries: 0, bytes: 0 })
    // The index serves sizes and eviction only. A read goes by the entry's key, so losing the
    // index does not lose the data.
    expect(await cache.read('perps', OWNER, 0)).toMatchObject({ v: 7 })
  })

  it('loads the stored index once, leaving out malformed records', async () => {
    const st = storage()
    // A record must be a pair of numbers, time and size. The second has a text as its size and the
    // third is no pair, which leaves one entry of 10 units.
    memory.kv.set('t.vc:index', '{"vc:a:main:x":[5,10],"vc:b:main:x":[5,"big"],"vc:c:main:x":7}')
    const cache = viewCache(st.s)
    expect(await cache.size()).toEqual({ entries: 1, bytes: 10 })
    // Changed behind the cache's back: the size still comes from the index in memory, so a change
    // made by someone else under the same prefix goes unnoticed.
    memory.kv.set('t.vc:index', '{}')
    expect(await cache.size()).toEqual({ entries: 1, bytes: 10 })
  })
})

describe('storage failures', () => {
  it('a write that cannot be stored yields false and leaves the index; the memory copy stays', async () => {
    const { cache, index } = fresh()
    memory.failWrites(1)
    expect(await cache.write('perps', OWNER, 1)).toBe(false)
    // An empty object and not null: an index was stored, but without a record for the failed
    // entry.
    expect(index()).toEqual({})
    expect(await cache.read('perps', OWNER, 0)).toMatchObject({ v: 1 })
  })

  it('a storage that throws never fails a caller', async () => {
    const broken: ViewCacheStorage = {
      get: () => Promise.reject(new Error('Storage is gone')),
      set: () => Promise.reject(new Error('Storage is gone')),
      remove: () => Promise.reject(new Error('Storage is gone')),
    }
    const cache = viewCache(broken)
    expect(await cache.read('perps', OWNER, 0)).toBeNull()
    expect(await cache.write('perps', OWNER, 1)).toBe(false)
    await expect(cache.forget([OWNER.id])).resolves.toBeUndefined()
    await expect(cache.forgetAll()).resolves.toBeUndefined()
    expect(await cache.size()).toEqual({ entries: 0, bytes: 0 })
  })
})

describe('forget and forgetAll', () => {
  it('forget removes every entry of the owners in both modes, and nothing else', async () => {
    const { cache, stored } = fresh()
    const other: CacheOwner = { id: 'b1', mode: 'main' }
    await cache.write('balances', OWNER, 1)
    // The owner id is the same in both modes, and `forget` takes only ids, so one call has to
    // clear both keys.
    await cache.write('balances', { ...OWNER, mode: 'test' }, 2)
    await cache.write('balances', other, 3)
    await cache.forget([OWNER.id])
    expect(await cache.read('balances', OWNER, 0)).toBeNull()
    expect(await cache.read('balances', { ...OWNER, mode: 'test' }, 0)).toBeNull()
    expect(stored(viewCacheKey('balances', OWNER))).toBeUndefined()
    expect(await cache.read('balances', other, 0)).toMatchObject({ v: 3 })
    expect(await cache.size()).toMatchObject({ entries: 1 })
  })

  it('after forgetAll the size is 0 and the stored index is gone', async () => {
    const { cache, stored } = fresh()
    await cache.write('balances', OWNER, 1)
    await cache.write('perps', netOwner({ mainnet: false }), 2)
    await cache.forgetAll()
    expect(await cache.size()).toEqual({ entries: 0, bytes: 0 })
    // The index key itself is removed, not stored again as `{}` as it is after an expired entry.
    expect(stored('vc:index')).toBeUndefined()
    expect([...memory.kv.keys()]).toEqual([])
    expect(await cache.read('balances', OWNER, 0)).toBeNull()
  })

  it('a storage read under way when the data is forgotten does not bring the entry back', async () => {
    const { s, hold, stored } = fresh()
    await viewCache(s).write('balances', OWNER, 'secret')
    const cache = viewCache(s)
    // Loads the index before the gate closes, so that the read below waits on the entry alone.
    await cache.size()
    const release = hold()
    const reading = cache.read('balances', OWNER, 0)
    // Started while the read is held and released only afterwards, so the read finishes into a
    // cache that has been told to forget.
    const forgetting = cache.forgetAll()
    release()
    await forgetting
    expect(await reading).toBeNull()
    // A second read shows that the late result was not put back into memory either.
    expect(await cache.read('balances', OWNER, 0)).toBeNull()
    expect(stored(viewCacheKey('balances', OWNER))).toBeUndefined()
  })

  it('a write during a storage read of the same key wins', async () => {
    const { cache, hold } = fresh()
    // Planted directly in storage so that the cache has no memory copy and its read must go to the
    // gate.
    memory.kv.set(`t.${viewCacheKey('perps', OWNER)}`, `{"at":${T0 - 5},"v":"stored"}`)
    const release = hold()
    const reading = cache.read('perps', OWNER, 0)
    const writing = cache.write('perps', OWNER, 'written')
    // Released before either promise is awaited, since the held read cannot settle until then. It
    // must give the written value, not the older stored text it was waiting for.
    release()
    expect(await reading).toMatchObject({ v: 'written' })
    expect(await writing).toBe(true)
  })
})

describe('the app instance', () => {
  it('stores every key under the app prefix', async () => {
    const owner = cacheOwner(['So1abc'], { mainnet: true })
    expect(await vc.write('balances', owner, { sol: 5n })).toBe(true)
    expect(memory.kv.get(`ferovan.vc:${owner.id}:main:balances`)).toBe(`{"at":${T0},"v":{"sol":{"__big":"5"}}}`)
    // The array makes the whole key one property name instead of a path to be split.
    expect(JSON.parse(memory.kv.get('ferovan.vc:index') ?? '{}')).toHaveProperty([`vc:${owner.id}:main:balances`])
    await vc.forgetAll()
    expect([...memory.kv.keys()]).toEqual([])
  })
})
