/**
 * The DeFi store: per owner, the last shown portfolio, whether a refresh runs, the last
 * error and the progress of the history scan. It shows the persisted value at once, refreshes
 * in the background when the value is older than the caller asks, never runs two refreshes of
 * one owner side by side, and persists every value it keeps in the view cache.
 *
 * Its guarantees come from bookkeeping on the one event loop: the running record of an
 * owner is made before its refresh can end and removed when it ends, and a request joins a
 * running refresh only when that refresh covers it.
 */
import type { ShownPortfolio } from '../../core/defi'
import { carryNumbers } from '../../core/defi/shown'
import type { CacheOwner, ViewCache } from '../../core/view-cache'

/** How fresh Home wants the portfolio (without the earned phase): half an hour. */
export const HOME_DEFI_TTL = 1_800_000
/** How fresh the DeFi tab wants it, earned phase included. */
export const DEFI_TTL = 60_000
/** The view-cache kind each owner's shown portfolio is persisted under. */
export const DEFI_SCOPE = 'positions'
/** The rate of history reads `historyMinutes` assumes: the public node's pace, a little under. */
const HISTORY_RATE = 0.85

export type HistoryCount = { done: number; total: number }

export type DefiState = {
  v: ShownPortfolio | null
  /** When `v` was stored, milliseconds; 0 without a value. */
  at: number
  updating: boolean
  /** The last refresh's failure; empty when it succeeded or one runs. */
  error: string
  /** Solana transactions read by the running earned phase; null when none runs. */
  history?: HistoryCount | null
}

/** The state of an owner the store knows nothing about, and of no owner. */
export const NO_DEFI: DefiState = Object.freeze({ v: null, at: 0, updating: false, error: '' })

export type DefiOptions = { earned?: boolean }
export type DefiRefreshOptions = { earned?: boolean; reuse?: boolean }

/**
 * The refresh step: builds the owner's shown portfolio from the previous one, handing every
 * intermediate value to `keep`, and resolves to the final one.
 */
export type DefiLoad = (
  owner: CacheOwner,
  prev: ShownPortfolio | null,
  keep: (value: ShownPortfolio) => void,
  options: { earned: boolean; reuse: boolean; onHistory: (done: number, total: number) => void },
) => Promise<ShownPortfolio>

export type DefiStore = {
  get(owner: CacheOwner | null | undefined): DefiState
  open(owner: CacheOwner): Promise<DefiState>
  ensure(owner: CacheOwner, ttl: number, options?: DefiOptions): Promise<void>
  refresh(owner: CacheOwner, options?: DefiRefreshOptions): Promise<void>
  subscribe(listener: () => void): () => void
}

/** The larger of 1 and the whole minutes the remaining transactions take at the assumed rate. */
export function historyMinutes({ done, total }: HistoryCount): number {
  return Math.max(1, Math.ceil((total - done) / HISTORY_RATE / 60))
}

const keyOf = (owner: CacheOwner) => `${owner.id}:${owner.mode}`
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)) || 'The refresh failed'
const isShown = (value: unknown): value is ShownPortfolio =>
  typeof value === 'object' && value !== null && Array.isArray((value as ShownPortfolio).positions)

type Running = { promise: Promise<void>; earned: boolean }

export function defiStore({
  vc,
  load,
  now = Date.now,
}: {
  vc: Pick<ViewCache, 'read' | 'write'>
  load: DefiLoad
  now?: () => number
}): DefiStore {
  const states = new Map<string, DefiState>()
  const reads = new Map<string, Promise<void>>()
  const runs = new Map<string, Running>()
  const listeners: Array<() => void> = []

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // One screen's failure does not keep the others from hearing of the change.
      }
    }
  }
  const set = (key: string, patch: Partial<DefiState>) => {
    states.set(key, { ...(states.get(key) ?? NO_DEFI), ...patch })
    notify()
  }

  const get = (owner: CacheOwner | null | undefined): DefiState =>
    owner ? (states.get(keyOf(owner)) ?? NO_DEFI) : NO_DEFI

  async function open(owner: CacheOwner): Promise<DefiState> {
    const key = keyOf(owner)
    let read = reads.get(key)
    if (!read) {
      read = vc.read<unknown>(DEFI_SCOPE, owner, 0).then(
        (hit) => {
          // A value already in memory is newer than anything stored.
          if (hit && isShown(hit.v) && !states.get(key)?.v) set(key, { v: hit.v, at: hit.at })
        },
        () => undefined,
      )
      reads.set(key, read)
    }
    await read
    return get(owner)
  }

  function refresh(owner: CacheOwner, { earned = true, reuse = false }: DefiRefreshOptions = {}): Promise<void> {
    const key = keyOf(owner)
    const running = runs.get(key)
    if (running) {
      if (running.earned || !earned) return running.promise
      return running.promise.then(() => refresh(owner, { earned: true, reuse: true }))
    }
    set(key, { updating: true, error: '', history: null })
    const keep = (value: ShownPortfolio): Promise<unknown> => {
      const positions = carryNumbers(
        value.positions.map((p) => ({ ...p })),
        states.get(key)?.v?.positions,
      )
      const kept = { ...value, positions }
      set(key, { v: kept, at: now() })
      return vc.write(DEFI_SCOPE, owner, kept).catch(() => false)
    }
    const record = { earned } as Running
    record.promise = (async () => {
      try {
        await open(owner)
        const final = await load(owner, states.get(key)?.v ?? null, (value) => void keep(value), {
          earned,
          reuse,
          onHistory: (done, total) => set(key, { history: { done, total } }),
        })
        await keep(final)
        set(key, { updating: false, history: null })
      } catch (error) {
        set(key, { updating: false, history: null, error: messageOf(error) })
      } finally {
        if (runs.get(key) === record) runs.delete(key)
      }
    })()
    runs.set(key, record)
    return record.promise
  }

  async function ensure(owner: CacheOwner, ttl: number, { earned = true }: DefiOptions = {}): Promise<void> {
    await open(owner)
    const running = runs.get(keyOf(owner))
    if (running && (running.earned || !earned)) return
    const state = get(owner)
    const stamp = earned ? (state.v?.earnedAt ?? 0) : state.at
    const age = now() - stamp
    if (state.v && stamp !== 0 && age >= 0 && age < ttl) return
    await refresh(owner, { earned, reuse: true })
  }

  function subscribe(listener: () => void): () => void {
    listeners.push(listener)
    return () => {
      const at = listeners.indexOf(listener)
      if (at >= 0) listeners.splice(at, 1)
    }
  }

  return { get, open, ensure, refresh, subscribe }
}
