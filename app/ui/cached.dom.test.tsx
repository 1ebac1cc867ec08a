/*
 * Runs useCachedView inside a mounted probe, against the real view cache on top of a memory
 * platform. Each case puts entries into storage with a chosen age, mounts the probe with a fetch
 * it controls, and then compares the latest view, and in some cases the whole history of rendered
 * states. Deferred promises decide whether the storage read or the fetch finishes first, which is
 * what most of the hook's rules depend on. The cache wrapper has to be installed before a probe
 * mounts, because the hook reads storage as soon as its effect runs.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type CacheOwner, vc, viewCacheKey } from '../../core/view-cache'
import { installPlatform } from '../../platform'
import { PromptCancelledError } from '../../platform/errors'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { type Deferred, deferred } from '../../testing/deferred'
import { render, settle } from '../../testing/render'
import { type CachedView, useCachedView } from './cached'

const NOW = 1_700_000_000_000
const OWNER: CacheOwner = { id: 'a1b2c3', mode: 'main' }

/**
 * The app's view cache over the memory platform: entries put straight into storage with their
 * write time, what the hook stored read back from there, and storage reads that can be held back.
 */
function memoryCache(memory: MemoryPlatform) {
  const { kv } = memory.platform
  let gate: Deferred<void> | null = null
  installPlatform({
    ...memory.platform,
    kv: {
      ...kv,
      // The gate is looked up at each call, so holdReads delays only reads that start after it;
      // once resolved, it lets later reads through too.
      get: async (key) => {
        if (gate) await gate.promise
        return kv.get(key)
      },
    },
  })
  // Must match the key the cache itself builds, or entries put here would never be found by the
  // hook.
  const stored = (kind: string, o: CacheOwner) => `ferovan.${viewCacheKey(kind, o)}`
  return {
    put: (kind: string, v: unknown, ageMs: number, o = OWNER) =>
      memory.kv.set(stored(kind, o), JSON.stringify({ at: NOW - ageMs, v })),
    // With nothing stored, the text 'null' parses to null and the result is undefined rather than
    // a thrown error.
    written: (kind: string, o = OWNER) => JSON.parse(memory.kv.get(stored(kind, o)) ?? 'null')?.v,
    holdReads: () => {
      gate = deferred<void>()
      return gate
    },
  }
}

type ProbeProps = {
  kind: string
  owner: CacheOwner | null
  fetch: () => Promise<unknown>
  ttl?: number
  // biome-ignore lint/suspicious/noExplicitAny: each case keeps its own value type
  keep?: (v: any) => unknown
}
type Record = { seen: Array<Omit<CachedView<unknown>, 'reload'>>; view?: CachedView<unknown> }

function Probe({ record, ...p }: ProbeProps & { record: Record }) {
  const view = useCachedView(p.kind, p.owner, p.fetch, { ttl: p.ttl, keep: p.keep })
  record.view = view
  const { reload: _, ...state } = view
  // Runs on every render, so a value that flashed up and was replaced still leaves a trace that
  // the latest view alone would not show.
  record.seen.push(state)
  return null
}

/** Mounts a probe of the hook and records every state it rendered. */
async function probe(props: ProbeProps) {
  const record: Record = { seen: [] }
  const r = await render(<Probe {...props} record={record} />)
  await settle()
  return {
    seen: record.seen,
    // A function, because each render replaces record.view; a view taken once would go stale.
    view: () => record.view!,
    rerender: (p: ProbeProps) => r.rerender(<Probe {...p} record={record} />),
  }
}

let cache: ReturnType<typeof memoryCache>
beforeEach(async () => {
  // Only Date is faked: entry ages are exact against NOW, while real timers and promises still
  // run.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  cache = memoryCache(installMemoryPlatform())
  // The app's cache lives for the process: start each case without what the last one left in memory.
  await vc.forgetAll()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCachedView', () => {
  it('with a ttl and a young entry shows the entry and makes no fetch', async () => {
    cache.put('stake:sol', { apy: 7 }, 10_000)
    let fetches = 0
    const p = await probe({ kind: 'stake:sol', owner: OWNER, ttl: 60_000, fetch: async () => ++fetches })
    expect(fetches).toBe(0)
    // fresh stays false although the entry is within its ttl: it tells that a fetch delivered the
    // value, not how old the entry is.
    expect(p.view()).toMatchObject({ v: { apy: 7 }, fresh: false, updating: false, error: '' })
  })

  it('with an old entry shows the entry first, then the fetched value, and stores the kept form', async () => {
    cache.put('savings', 'old', 120_000)
    const fetched = deferred<{ rows: number[]; tmp: string }>()
    const p = await probe({
      kind: 'savings',
      owner: OWNER,
      ttl: 60_000,
      fetch: () => fetched.promise,
      keep: (v: { rows: number[] }) => ({ rows: v.rows }),
    })
    // At 120 s the entry is past the 60 s ttl, so the hook shows it and only then starts the
    // fetch, which is still pending here.
    expect(p.view()).toMatchObject({ v: 'old', fresh: false, updating: true })
    await act(async () => fetched.resolve({ rows: [1], tmp: 'x' }))
    await settle()
    expect(p.view()).toMatchObject({ v: { rows: [1], tmp: 'x' }, fresh: true, updating: false })
    // keep shapes only what is stored: tmp is on screen above but absent from storage.
    expect(cache.written('savings')).toEqual({ rows: [1] })
  })

  it('never replaces a fetched value by a cache read that arrives later', async () => {
    cache.put('perps', 'cached', 5_000)
    const gate = cache.holdReads()
    // Kept in no form the cache can store, so the late read still finds the older entry.
    const p = await probe({ kind: 'perps', owner: OWNER, fetch: async () => 'fetched', keep: () => undefined })
    // Without a ttl the limit is 0, so the fetch starts without waiting for the read, which is
    // still held at this point.
    expect(p.view()).toMatchObject({ v: 'fetched', fresh: true })
    await act(async () => gate.resolve())
    await settle()
    expect(p.view()).toMatchObject({ v: 'fetched', fresh: true, updating: false })
    // The final view could look right even after a brief step back to the cached value, so the
    // history is checked too.
    expect(p.seen.some((s) => s.v === 'cached')).toBe(false)
  })

  it('keeps the cached value on screen with the error of a failed fetch; a cancellation leaves the error as it was', async () => {
    cache.put('stake:ton', 'cached', 5_000)
    let fail: unknown = new Error('HTTP 502')
    const p = await probe({ kind: 'stake:ton', owner: OWNER, fetch: () => Promise.reject(fail) })
    expect(p.view()).toMatchObject({ v: 'cached', fresh: false, updating: false, error: 'HTTP 502' })
    // The fetch reads this variable when called, so the reload rejects with the cancellation
    // instead of the HTTP error.
    fail = new PromptCancelledError()
    await act(async () => p.view().reload())
    await settle()
    // The reload clears the error while it runs; a cancelled prompt puts nothing back.
    expect(p.view()).toMatchObject({ v: 'cached', updating: false, error: '' })
  })

  it('reload keeps the value visible while it updates and goes to the network despite the ttl', async () => {
    cache.put('stake:sol', 'cached', 1_000)
    const next = deferred<string>()
    let fetches = 0
    const p = await probe({
      kind: 'stake:sol',
      owner: OWNER,
      ttl: 60_000,
      fetch: () => {
        fetches++
        return next.promise
      },
    })
    expect(fetches).toBe(0)
    await act(async () => p.view().reload())
    // The entry is 1 s old against a 60 s ttl, yet reload sets the limit to 0, so one fetch starts
    // at once.
    expect(fetches).toBe(1)
    expect(p.view()).toMatchObject({ v: 'cached', updating: true })
    await act(async () => next.resolve('new'))
    await settle()
    expect(p.view()).toMatchObject({ v: 'new', fresh: true, updating: false })
  })

  it('drops results of an earlier identity and resets on a new one; no owner gives an empty view', async () => {
    // Left pending across the change of owner, so that it resolves only after its run has been
    // ended by the effect's cleanup.
    const first = deferred<string>()
    const other: CacheOwner = { id: 'ffff', mode: 'test' }
    cache.put('savings', 'cached-other', 1_000, other)
    const p = await probe({ kind: 'savings', owner: OWNER, fetch: () => first.promise })
    await p.rerender({ kind: 'savings', owner: other, fetch: async () => 'second' })
    await settle()
    await act(async () => first.resolve('first'))
    await settle()
    expect(p.view()).toMatchObject({ v: 'second', fresh: true })
    expect(p.seen.some((s) => s.v === 'first')).toBe(false)

    // A null owner gives no identity: the effect resets the state and returns before reading or
    // fetching, so 'second' does not linger.
    await p.rerender({ kind: 'savings', owner: null, fetch: async () => 'never' })
    await settle()
    expect(p.view()).toMatchObject({ v: null, fresh: false, updating: false, error: '' })
  })
})
