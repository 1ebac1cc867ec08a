/**
 * Daily call counts per service and a small shared-load cache, both in memory only. The
 * limiter here is the general one: pacing a service works the same wherever it is done.
 */
import { ownState } from '../state'

export { rateLimiter } from './http'

type Usage = { day: string; n: number }

const usage = new Map<string, Usage>()

const today = () => new Date().toISOString().slice(0, 10)

/** Counts one call to the named service for the current UTC day. */
export function count(name: string): void {
  const day = today()
  const record = usage.get(name)
  if (record?.day === day) record.n++
  else usage.set(name, { day, n: 1 })
}

/** Today's count per service; services last counted on an earlier day are left out. */
export function usageToday(): Record<string, number> {
  const day = today()
  const counts: Record<string, number> = {}
  for (const [name, record] of usage) if (record.day === day) counts[name] = record.n
  return counts
}

type Entry = { t: number; p: Promise<unknown> }

const loads = new Map<string, Entry>()

/**
 * The outcome of `load`, shared by every caller of the key for `ttlMs` from its start. A
 * failed load is forgotten so the next call loads again.
 */
export function cached<T>(key: string, ttlMs: number, load: () => Promise<T>): Promise<T> {
  const held = loads.get(key)
  if (held && Date.now() - held.t < ttlMs) return held.p as Promise<T>
  const entry: Entry = { t: Date.now(), p: Promise.resolve().then(load) }
  loads.set(key, entry)
  entry.p.catch(() => {
    if (loads.get(key) === entry) loads.delete(key)
  })
  return entry.p as Promise<T>
}

export function invalidate(key: string): void {
  loads.delete(key)
}

/** Forgets the counts and the shared loads. */
export const resetUsage = ownState('service usage', () => {
  usage.clear()
  loads.clear()
})
