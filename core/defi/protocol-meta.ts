/**
 * Sites and logos for protocols that came without them, from DefiLlama's protocol list
 * (read at most daily). What was found for each protocol, "not listed" included, is kept
 * in the store for 7 days, so a protocol DefiLlama does not know costs no request for a
 * week. Links from the list are kept only when they are safe ones (`safeUrl`).
 */
import { trackerGetJson } from '../net/tracker-http'
import { services } from '../services'
import { ownState } from '../state'
import { within } from './age'
import { type EnrichStore, isKeptBy, type KeptBy, readKept, writeKept } from './kept-record'
import type { Position, ProtocolRef } from './position'
import { safeUrl } from './token-meta'

export const META_KEY = 'positions.protometa'
export const META_TTL = 604_800_000

/** A protocol's site and logo as found. */
export type ProtocolMeta = { url?: string; logo?: string }

const INDEX_TTL = 86_400_000
const LIST_TIMEOUT = 60_000

let store: EnrichStore | undefined
let protocolIndex: { t: number; by: Map<string, ProtocolMeta> } | undefined

/** Hands in the store the kept protocol record lives in. */
export function setMetaStore(next: EnrichStore | undefined): void {
  store = next
}

export const resetProtocolMeta = ownState('defi protocol sites', () => {
  store = undefined
  protocolIndex = undefined
})

/** A name as a lookup key: lower case, letters a to z and digits only. */
const keyOf = (text: unknown) => (typeof text === 'string' ? text.toLowerCase().replace(/[^a-z0-9]/g, '') : '')

/** The key a protocol's finding is kept under: its name and its id, each as a lookup key. */
export const nameKey = (protocol: Pick<ProtocolRef, 'name' | 'id'>): string =>
  `${keyOf(protocol.name)}|${keyOf(protocol.id)}`

function metaOf(raw: unknown): ProtocolMeta | null {
  if (typeof raw !== 'object' || raw === null) return null
  const { url, logo } = raw as { url?: unknown; logo?: unknown }
  const meta: ProtocolMeta = {}
  const site = safeUrl(url)
  const icon = safeUrl(logo)
  if (site) meta.url = site
  if (icon) meta.logo = icon
  return meta
}

/**
 * DefiLlama's protocols by key: each entry claims the keys of its name, its slug and its
 * name's first word; entries are taken from the shortest name, and a key stays with the
 * first to claim it.
 */
export function protocolKeys(entries: readonly unknown[]): Map<string, ProtocolMeta> {
  const named = entries.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return []
    const { name, slug } = entry as { name?: unknown; slug?: unknown }
    return typeof name === 'string' ? [{ name, slug, meta: metaOf(entry) ?? {} }] : []
  })
  named.sort((a, b) => a.name.length - b.name.length)
  const by = new Map<string, ProtocolMeta>()
  for (const { name, slug, meta } of named) {
    for (const key of [keyOf(name), keyOf(slug), keyOf(name.trim().split(/\s+/)[0])]) {
      if (key && !by.has(key)) by.set(key, meta)
    }
  }
  return by
}

async function indexOf(now: number): Promise<Map<string, ProtocolMeta>> {
  if (protocolIndex && within(protocolIndex.t, INDEX_TTL, now)) return protocolIndex.by
  const answer = await trackerGetJson<unknown>(`${services().llamaProtocols}/protocols`, { timeoutMs: LIST_TIMEOUT })
  if (!Array.isArray(answer)) throw new Error('DefiLlama answered the protocol list badly')
  const by = protocolKeys(answer)
  protocolIndex = { t: now, by }
  return by
}

const lacksLinks = (p: Position) => p.protocol.id !== 'wallet' && (!p.protocol.url || !p.protocol.logo)

/**
 * Gives protocols without a site or logo those of the matching DefiLlama protocol, each by
 * a new descriptor: descriptors are shared between positions and never changed in place.
 */
export async function fillProtocolMeta(positions: Position[]): Promise<void> {
  const candidates = positions.filter(lacksLinks)
  if (!candidates.length) return
  const now = Date.now()
  const kept = await readKept(store, META_KEY, isKeptBy)
  const keptBy = kept?.by ?? {}
  const fresh = kept !== undefined && within(kept.t, META_TTL, now)
  const keptLookup = (p: Position) =>
    Object.hasOwn(keptBy, nameKey(p.protocol)) ? metaOf(keptBy[nameKey(p.protocol)]) : undefined
  let lookup: (p: Position) => ProtocolMeta | null | undefined
  if (fresh && candidates.every((p) => Object.hasOwn(keptBy, nameKey(p.protocol)))) lookup = keptLookup
  else {
    let index: Map<string, ProtocolMeta> | undefined
    try {
      index = await indexOf(now)
    } catch {
      index = undefined
    }
    if (index?.size) {
      const found = index
      lookup = (p) => found.get(keyOf(p.protocol.name)) ?? found.get(keyOf(p.protocol.id)) ?? null
      if (store) {
        const by: KeptBy<ProtocolMeta | null>['by'] = fresh
          ? { ...(keptBy as Record<string, ProtocolMeta | null>) }
          : {}
        for (const p of candidates) by[nameKey(p.protocol)] = lookup(p) ?? null
        await writeKept(store, META_KEY, { t: fresh ? kept.t : now, by })
      }
    } else if (kept) lookup = keptLookup
    else return
  }
  for (const p of candidates) {
    const meta = lookup(p)
    if (!meta) continue
    const url = p.protocol.url || meta.url
    const logo = p.protocol.logo || meta.logo
    if (url === p.protocol.url && logo === p.protocol.logo) continue
    p.protocol = { ...p.protocol, ...(url ? { url } : {}), ...(logo ? { logo } : {}) }
  }
}
