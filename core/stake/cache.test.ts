/*
 * Checks the order in which cachedJson looks for a value (memory, storage, load) and what it does
 * when the load, the stored text or the write fails. Storage is a plain map the tests can read and
 * edit, and time moves only when a test moves it, except where a context has no clock. Loads that
 * count their calls show which layer answered. The memory layer belongs to the process, so the
 * counts hold only if it has no entry for the key when a test begins.
 */
import { describe, expect, it } from 'vitest'
import { cachedJson, dropCached, type StakeCacheContext } from './cache'

const MIN = 60_000

/** A store over a plain map and a clock the test moves. */
function context(start = 1_750_000_000_000) {
  const kept = new Map<string, string>()
  let now = start
  const ctx: StakeCacheContext = {
    cache: { get: (key) => kept.get(key), set: (key, text) => void kept.set(key, text) },
    now: () => now,
  }
  return { ctx, kept, move: (ms: number) => (now += ms), at: () => now }
}

/**
 * The counter sits on the returned function itself, so a test passes it as the load and then reads
 * its calls.
 */
const counting = <T>(value: T) => {
  const load = async () => {
    load.calls++
    return value
  }
  load.calls = 0
  return load
}
const failing = async (): Promise<never> => {
  throw new Error('directory down')
}

describe('cachedJson', () => {
  it('loads once, serves memory and then storage within the lifetime, and stores under "stake:"', async () => {
    const { ctx, kept, move, at } = context()
    const load = counting({ apr: 0.031 })
    expect(await cachedJson(ctx, 'eth:apr', 6 * 60 * MIN, load)).toEqual({ apr: 0.031 })
    expect(JSON.parse(kept.get('stake:eth:apr')!)).toEqual({ at: at(), v: { apr: 0.031 } })
    move(MIN)
    await cachedJson(ctx, 'eth:apr', 6 * 60 * MIN, load)
    // Emptying memory forces the next call to storage, and the count staying at 1 proves the entry
    // was found there.
    dropCached('')
    await cachedJson(ctx, 'eth:apr', 6 * 60 * MIN, load)
    expect(load.calls).toBe(1)
    // The entry is now 6 hours and 1 minute old. Its age still runs from the first load, since
    // reading it back from storage keeps its original time.
    move(6 * 60 * MIN)
    await cachedJson(ctx, 'eth:apr', 6 * 60 * MIN, load)
    expect(load.calls).toBe(2)
  })

  it('falls back on a stored entry of any age when the load fails, never on memory alone', async () => {
    const { ctx, kept, move } = context()
    // Loaded at time 0, the entry is far past its week, so only the failing load lets it be
    // served.
    kept.set('stake:bnb:logos', JSON.stringify({ at: 0, v: ['week old'] }))
    expect(await cachedJson(ctx, 'bnb:logos', 7 * 24 * 60 * MIN, failing)).toEqual(['week old'])

    // Without a store, the entry lives in memory alone. At 2 minutes old with a 1 minute lifetime
    // it can't cover for the failed load, and the error reaches the caller.
    const memoryOnly: StakeCacheContext = { now: ctx.now }
    await cachedJson(memoryOnly, 'ton:pool:main', MIN, async () => 1)
    move(2 * MIN)
    await expect(cachedJson(memoryOnly, 'ton:pool:main', MIN, failing)).rejects.toThrow('directory down')
  })

  it('takes unreadable stored text for none, and keeps the memory copy when the write fails', async () => {
    const { ctx, kept } = context()
    kept.set('stake:trx:srs:main', '{not json')
    expect(await cachedJson(ctx, 'trx:srs:main', 30 * MIN, async () => 'fresh')).toBe('fresh')
    const broken: StakeCacheContext = {
      cache: {
        get: () => null,
        set: () => Promise.reject(new Error('disk full')),
      },
    }
    const load = counting('kept in memory')
    expect(await cachedJson(broken, 'eth:wq:1', 10 * MIN, load)).toBe('kept in memory')
    expect(await cachedJson(broken, 'eth:wq:1', 10 * MIN, load)).toBe('kept in memory')
    expect(load.calls).toBe(1)
  })
})

describe('dropCached', () => {
  it('drops only the memory entries under the prefix: a call after it reads the stored entry', async () => {
    const { ctx, kept } = context()
    const trx = counting('srs')
    const eth = counting('apr')
    await cachedJson(ctx, 'trx:srs:main', 30 * MIN, trx)
    await cachedJson(ctx, 'eth:apr', 30 * MIN, eth)
    kept.delete('stake:eth:apr')
    // The stored text now differs from the value in memory, so the answer tells which layer it
    // came from. The other key lost its stored copy, so only memory can answer it without a second
    // load.
    kept.set('stake:trx:srs:main', JSON.stringify({ at: ctx.now!(), v: 'stored srs' }))
    dropCached('trx')
    expect(await cachedJson(ctx, 'trx:srs:main', 30 * MIN, trx)).toBe('stored srs')
    expect(await cachedJson(ctx, 'eth:apr', 30 * MIN, eth)).toBe('apr')
    expect([trx.calls, eth.calls]).toEqual([1, 1])
  })
})
