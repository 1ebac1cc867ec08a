/**
 * The DeFi store's bookkeeping with a load the test steers: joined and chained refreshes,
 * freshness by age, the cached value read once, failures kept beside the last value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ShownPortfolio, ShownPosition } from '../../core/defi'
import { type CacheOwner, viewCache } from '../../core/view-cache'
import { type Deferred, deferred } from '../../testing/deferred'
import { type DefiLoad, type DefiState, defiStore, HOME_DEFI_TTL, historyMinutes, NO_DEFI } from './defi-store'

const OWNER: CacheOwner = { id: 'abc', mode: 'main' }
const MINUTE = 60_000

/**
 * Worth 110 and without invested, earned or since, so a test that needs those numbers passes them
 * in.
 */
const position = (fields: Partial<ShownPosition> = {}): ShownPosition => ({
  id: 'p',
  key: 'k',
  source: 'kamino',
  chain: 'solana',
  kind: 'supply',
  usd: 110,
  protocol: { id: 'kamino', name: 'Kamino' },
  tokens: [{ symbol: 'USDC' }],
  seenAt: 0,
  ...fields,
})
/**
 * Has no earnedAt, which stands for a portfolio whose earnings have not been worked out.
 */
const shown = (fields: Partial<ShownPortfolio> = {}): ShownPortfolio => ({
  at: 0,
  positions: [position()],
  failed: [],
  sources: [],
  kept: 0,
  held: [],
  ...fields,
})

/** One load call as the store made it, answered when the test says. */
type Call = {
  /**
   * What a load receives and how the test answers it: prev is the value it started from, keep
   * hands over a value before the end, and done settles the load.
   */
  prev: ShownPortfolio | null
  options: Parameters<DefiLoad>[3]
  keep: (value: ShownPortfolio) => void
  done: Deferred<ShownPortfolio>
}

/**
 * Store and cache both read this through a closure, so moving it ages the values in both.
 */
let clock: number
let calls: Call[]
let writes: unknown[]
let stored: Map<string, string>
/**
 * While set, reads of the cache wait for it; null lets them through.
 */
let heldRead: Deferred<void> | null

/**
 * Storage, clock and the call lists are shared between the stores of one test, while each store
 * has its own memory. A second store therefore finds what the first one's cache wrote.
 */
function makeStore() {
  const cache = viewCache(
    {
      get: async (key) => {
        if (heldRead) await heldRead.promise
        return stored.get(key) ?? null
      },
      set: async (key, text) => {
        stored.set(key, text)
      },
      remove: async (keys) => {
        for (const key of keys) stored.delete(key)
      },
    },
    { now: () => clock },
  )
  const vc = {
    read: cache.read,
    // Records the value before passing it on, so writes counts the store's own writes and not
    // those a test makes directly through the returned cache.
    write: (kind: string, owner: CacheOwner, value: unknown) => {
      writes.push(value)
      return cache.write(kind, owner, value)
    },
  }
  // Never settles by itself: a test that awaits a refresh must first answer its call through done.
  const load: DefiLoad = (_owner, prev, keep, options) => {
    const done = deferred<ShownPortfolio>()
    calls.push({ prev, options, keep, done })
    return done.promise
  }
  const store = defiStore({ vc, load, now: () => clock })
  const seen: DefiState[] = []
  // Takes a snapshot at every notification, so a test can check the states passed through and not
  // just the last one.
  store.subscribe(() => seen.push(store.get(OWNER)))
  return { store, seen, cache }
}

/** Lets the store's awaited steps run. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  clock = 1_700_000_000_000
  calls = []
  writes = []
  stored = new Map()
  heldRead = null
})

describe('refresh', () => {
  it('starts one load for two refreshes at the same moment, and both resolve together', async () => {
    const { store } = makeStore()
    let ended = 0
    const a = store.refresh(OWNER).then(() => ended++)
    const b = store.refresh(OWNER).then(() => ended++)
    // The load starts only after awaited steps, so calls is still empty right after refresh.
    await tick()
    expect(calls).toHaveLength(1)
    expect(store.get(OWNER)).toMatchObject({ updating: true, error: '' })
    calls[0]!.done.resolve(shown({ at: 1 }))
    await Promise.all([a, b])
    expect(ended).toBe(2)
    // The two times differ: v.at is the load's own stamp, while at is the store's clock when the
    // value was stored.
    expect(store.get(OWNER)).toMatchObject({ v: { at: 1 }, at: clock, updating: false, history: null })
  })

  it('runs a second, earned refresh with reuse when the earned phase is asked during a plain one', async () => {
    const { store } = makeStore()
    const plain = store.refresh(OWNER, { earned: false })
    await tick()
    let earnedDone = false
    // Asked while the plain load is unanswered, so it cannot simply join: that load brings no
    // earnings.
    const earned = store.refresh(OWNER).then(() => (earnedDone = true))
    calls[0]!.done.resolve(shown({ at: 1 }))
    await plain
    // Gives the chained load time to start; its caller must still be waiting afterwards.
    await tick()
    expect(earnedDone).toBe(false)
    expect(calls.map((c) => c.options.earned)).toEqual([false, true])
    expect(calls[1]!.options.reuse).toBe(true)
    // The second load starts from what the first has just delivered, not from the value before
    // both.
    expect(calls[1]!.prev).toMatchObject({ at: 1 })
    calls[1]!.done.resolve(shown({ at: 2, earnedAt: clock }))
    await earned
    expect(store.get(OWNER).v).toMatchObject({ at: 2 })
  })

  it('stores a plain refresh once, persisted, and never reports history', async () => {
    const { store, seen } = makeStore()
    const run = store.refresh(OWNER, { earned: false })
    await tick()
    calls[0]!.done.resolve(shown())
    await run
    expect(writes).toHaveLength(1)
    // Checks every snapshot, so progress shown briefly and then cleared would fail too.
    expect(seen.filter((s) => s.history)).toEqual([])
    expect(stored.size).toBeGreaterThan(0)
  })

  it('shows every value the load hands over, with progress, and carries numbers from the shown one', async () => {
    const { store, seen } = makeStore()
    const run = store.refresh(OWNER)
    await tick()
    const call = calls[0]!
    call.keep(shown({ positions: [position({ invested: 100, earned: 10, since: 5 })] }))
    call.options.onHistory(3, 10)
    // Read without a tick, so both the value and the progress must show as soon as the load hands
    // them over.
    expect(store.get(OWNER).history).toEqual({ done: 3, total: 10 })
    // The next value lacks the numbers: they come back from the shown one while they still fit.
    call.done.resolve(shown({ positions: [position({ usd: 120 })] }))
    await run
    // Earnings are worked out afresh and not copied: 120 now less 100 invested is 20, where the
    // earlier value had 110 less 100, or 10.
    expect(store.get(OWNER).v?.positions[0]).toMatchObject({ usd: 120, invested: 100, earned: 20, since: 5 })
    // One write for the value handed over through keep and one for the final value.
    expect(writes).toHaveLength(2)
    expect(seen.at(-1)).toMatchObject({ updating: false, history: null })
  })

  it('keeps the last value beside the failure message, and the next refresh starts anew', async () => {
    const { store } = makeStore()
    const first = store.refresh(OWNER)
    await tick()
    calls[0]!.done.resolve(shown({ at: 1 }))
    await first
    const second = store.refresh(OWNER)
    await tick()
    calls[1]!.done.reject(new Error('The node is down'))
    // Resolves although the load was rejected; the failure shows only in the state's error.
    await second
    expect(store.get(OWNER)).toMatchObject({ v: { at: 1 }, updating: false, error: 'The node is down' })
    // Not awaited, because its load is never answered; the checks concern its start, which clears
    // the old message.
    void store.refresh(OWNER)
    await tick()
    expect(calls).toHaveLength(3)
    expect(store.get(OWNER).error).toBe('')
  })
})

describe('ensure', () => {
  async function withEarned(age: number | undefined) {
    const made = makeStore()
    const value = shown(age === undefined ? {} : { earnedAt: clock - age })
    // Written through the cache and not the store, so the store has to read it from storage as
    // after a restart.
    await made.cache.write('positions', OWNER, value)
    return made
  }

  // The last column is the number of loads expected for a limit of 60 seconds. A stamp ahead of
  // the clock does not count as fresh, or it would hold back loads until the clock caught up.
  it.each([
    ['earnings 30 s old', 30_000, 0],
    ['earnings 61 s old', 61_000, 1],
    ['no earnings yet', undefined, 1],
    ['earnings stamped in the future', -1_000, 1],
  ])('with 60 s and %s', async (_name, age, loads) => {
    const { store } = await withEarned(age)
    const ensured = store.ensure(OWNER, MINUTE)
    // Two turns, one for the cached read and one for the load that may follow it.
    await tick()
    await tick()
    expect(calls).toHaveLength(loads)
    if (loads) {
      expect(calls[0]!.options).toMatchObject({ earned: true, reuse: true })
      calls[0]!.done.resolve(shown())
    }
    await ensured
  })

  it('judges a plain request by the stored time', async () => {
    const { store } = await withEarned(undefined)
    // One millisecond short of the limit is still fresh. The absent earnings do not matter, since
    // a plain request goes by the time of storing.
    clock += HOME_DEFI_TTL - 1
    await store.ensure(OWNER, HOME_DEFI_TTL, { earned: false })
    expect(calls).toHaveLength(0)
    // The age now equals the limit exactly, which already counts as stale.
    clock += 1
    const ensured = store.ensure(OWNER, HOME_DEFI_TTL, { earned: false })
    await tick()
    await tick()
    expect(calls.map((c) => c.options.earned)).toEqual([false])
    calls[0]!.done.resolve(shown())
    await ensured
  })

  it('returns at once for a plain request during an earned refresh', async () => {
    const { store } = makeStore()
    const running = store.refresh(OWNER)
    await tick()
    // The running load is still unanswered, so this await would hang if the plain request waited
    // for it.
    await store.ensure(OWNER, MINUTE, { earned: false })
    expect(calls).toHaveLength(1)
    expect(store.get(OWNER).updating).toBe(true)
    calls[0]!.done.resolve(shown())
    await running
  })
})

describe('open', () => {
  it('reads the cached value once per owner and shows it with its stored time', async () => {
    const { store, cache } = makeStore()
    await cache.write('positions', OWNER, shown({ at: 7 }))
    // The time of the write, kept because the clock moves on: opening must report when the value
    // was stored and not when it was read.
    const stamp = clock
    clock += 5_000
    const state = await store.open(OWNER)
    expect(state).toMatchObject({ v: { at: 7 }, at: stamp, updating: false })
    // With storage emptied, the second open can find the value only in the store's memory.
    stored.clear()
    expect((await store.open(OWNER)).v).toMatchObject({ at: 7 })
  })

  it('never lets a slow cached read replace a value a refresh has stored', async () => {
    const { store, cache } = makeStore()
    await cache.write('positions', OWNER, shown({ at: 7 }))
    // Shares the storage just filled but has nothing in memory, so it must read the cached value.
    const fresh = makeStore()
    heldRead = deferred<void>()
    const run = fresh.store.refresh(OWNER)
    const opened = fresh.store.open(OWNER)
    await tick()
    // The refresh waits for the held read as well, so no load starts before the cached value is
    // known.
    expect(calls).toHaveLength(0)
    heldRead.resolve()
    await opened
    expect(fresh.store.get(OWNER).v).toMatchObject({ at: 7 })
    calls[0]!.done.resolve(shown({ at: 8 }))
    await run
    // Opening again must not bring back the 7 from the earlier read.
    await fresh.store.open(OWNER)
    expect(fresh.store.get(OWNER).v).toMatchObject({ at: 8 })
    // The first store was never opened, and a write to its cache alone does not reach its state.
    expect(store.get(OWNER)).toBe(NO_DEFI)
  })

  it('counts a failed cached read as no entry', async () => {
    const store = defiStore({
      vc: { read: () => Promise.reject(new Error('disk')), write: async () => true },
      load: async () => shown(),
    })
    // The shared empty state itself, compared by identity, so a copy with equal fields would fail.
    expect(await store.open(OWNER)).toBe(NO_DEFI)
    expect(store.get(null)).toBe(NO_DEFI)
  })
})

// The result does not fall below one minute, even at 40 of 40 with nothing left; 51 to go still
// counts as one, and 100 as two.
it.each([
  [{ done: 0, total: 51 }, 1],
  [{ done: 0, total: 100 }, 2],
  [{ done: 40, total: 40 }, 1],
])('historyMinutes of %o is %i', (count, minutes) => {
  expect(historyMinutes(count)).toBe(minutes)
})
