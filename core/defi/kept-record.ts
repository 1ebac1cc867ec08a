/**
 * The records the enrichment steps keep between runs, in the key-value store the DeFi refresh
 * hands in: JSON text under one key each, with the time it was written. A record that does
 * not parse or has another shape is none; a store that fails to read gives none and one that
 * fails to write is ignored, as the next run writes again.
 */

/** The store an enrichment step keeps its record in; both operations may be asynchronous. */
export type EnrichStore = {
  get(key: string): Promise<string | null | undefined> | string | null | undefined
  set(key: string, text: string): Promise<unknown> | unknown
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** A kept record with a number `t` and an object `by` (the protocol and logo records). */
export type KeptBy<V> = { t: number; by: Record<string, V> }

export const isKeptBy = (x: unknown): x is KeptBy<unknown> =>
  isObject(x) && typeof x.t === 'number' && Number.isFinite(x.t) && isObject(x.by)

/** The record under `key` when it parses and passes `valid`, else nothing. Never fails. */
export async function readKept<T>(
  store: EnrichStore | undefined,
  key: string,
  valid: (x: unknown) => x is T,
): Promise<T | undefined> {
  if (!store) return undefined
  try {
    const text = await store.get(key)
    if (typeof text !== 'string') return undefined
    const record: unknown = JSON.parse(text)
    return valid(record) ? record : undefined
  } catch {
    return undefined
  }
}

/** Writes the record as JSON text; a failed write is ignored. */
export async function writeKept(store: EnrichStore | undefined, key: string, record: unknown): Promise<void> {
  if (!store) return
  try {
    await store.set(key, JSON.stringify(record))
  } catch {
    // The next run writes again.
  }
}
