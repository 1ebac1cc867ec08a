/**
 * What the address field makes of typed text: suggestions ranked over the user's favorites,
 * the site directory and the protocol table, and on Enter the one address to open: the text
 * itself when it is an address, else the best site it names, else a web search.
 */
import { PROTOCOLS } from './protocols'
import { dappLabel, matchScore, searchDapps } from './search'
import { webSearchUrl } from './services'
import { siteKey, urlHost, withoutWww } from './site-key'
import type { SiteLink } from './types'

/** One parsed line of the protocol table. */
export type ProtocolRow = {
  name: string
  /** "https://" and the host column as written. */
  url: string
  slug?: string
  net?: string
  /** The name, lower-cased. */
  key: string
  /** The host column, lower-cased. */
  host: string
}

/** A suggestion with its score (lower is better) and whether it came from a name rather than a kind. */
export type RankedSite = { f: SiteLink; k: number; named: boolean }

/** The rows of a table text; a line without exactly four columns, a name and a host is left out. */
export function parseProtocols(text: string): ProtocolRow[] {
  const rows: ProtocolRow[] = []
  for (const line of text.split('\n')) {
    const cols = line.split('\t')
    if (cols.length !== 4) continue
    const [name, host, slug, net] = cols as [string, string, string, string]
    if (!name || !host) continue
    rows.push({
      name,
      url: `https://${host}`,
      ...(slug ? { slug } : {}),
      ...(net ? { net } : {}),
      key: name.toLowerCase(),
      host: host.toLowerCase(),
    })
  }
  return rows
}

let parsed: ProtocolRow[] | undefined

/** The built-in table, parsed on first use and kept. */
export function protocolRows(): readonly ProtocolRow[] {
  parsed ??= parseProtocols(PROTOCOLS)
  return parsed
}

const linkOf = ({ name, url, slug, net }: SiteLink): SiteLink => ({
  name,
  url,
  ...(slug ? { slug } : {}),
  ...(net ? { net } : {}),
})

/** An address as typed or stored, reduced for comparison: no scheme, "www." or trailing slash, lower case. */
export function plainAddress(url: string): string {
  return url
    .toLowerCase()
    .replace(/^https:\/\//, '')
    .replace(/^www\./, '')
    .replace(/\/+$/, '')
}

type Candidate = RankedSite & { order: number; protocol: boolean }

/** Suggestions for the text, best first: favorites, directory entries and protocol rows ranked together. */
export function rank(text: string, favorites: readonly SiteLink[] = [], limit = 8): RankedSite[] {
  const all: Candidate[] = []
  favorites.forEach((fav, p) => {
    const m = matchScore(text, { name: fav.name, host: urlHost(fav.url) ?? fav.url })
    if (m) all.push({ f: fav, k: m.k - 0.5, named: m.named, order: p, protocol: false })
  })
  searchDapps(text, 50).forEach(({ dapp, k, named }, j) => {
    const name = dapp.name.toLowerCase()
    const fav = favorites.find((f) => f.name.toLowerCase() === name)
    const f = fav ?? { name: dapp.name, url: dapp.url, slug: dapp.slug, net: dappLabel(dapp) }
    all.push({ f, k: k - 0.6, named, order: 1000 + j, protocol: false })
  })
  protocolRows().forEach((row, j) => {
    const m = matchScore(text, { name: row.key, host: row.host })
    if (m) all.push({ f: row, k: m.k, named: m.named, order: 10000 + j, protocol: true })
  })
  all.sort((a, b) => a.k - b.k || a.order - b.order)

  const addresses = new Set<string>()
  const keys = new Set<string>()
  const out: RankedSite[] = []
  for (const c of all) {
    if (out.length >= limit) break
    const plain = plainAddress(c.f.url)
    const key = siteKey(c.f.url)
    if (addresses.has(plain) || (c.protocol && keys.has(key))) continue
    addresses.add(plain)
    keys.add(key)
    out.push({ f: linkOf(c.f), k: c.k, named: c.named })
  }
  return out
}

/** The sites to offer for the text, best first. */
export function suggest(text: string, favorites: readonly SiteLink[] = [], limit = 8): SiteLink[] {
  return rank(text, favorites, limit).map((r) => r.f)
}

/** Dot-separated labels, an optional port and an optional path: text that is a domain, not a query. */
const DOMAIN = /^[\p{L}\p{N}_-]+(\.[\p{L}\p{N}_-]+)+(:\d+)?(\/.*)?$/u

/** The address to open for the typed text; nothing for blank text. */
export function resolve(text: string, favorites: readonly SiteLink[] = []): string | undefined {
  const t = text.trim()
  if (!t) return undefined
  if (/^https?:\/\//i.test(t)) return t
  if (!/\s/.test(t) && DOMAIN.test(t)) return `https://${t}`
  const [best] = rank(t, favorites, 1)
  if (best?.named) return best.f.url
  return webSearchUrl(t)
}

/** The protocol row of an address's site: on its host, or on a path below it. Text that is not an address counts whole. */
export function protocolOf(address: string, rows: readonly ProtocolRow[] = protocolRows()): ProtocolRow | undefined {
  const host = withoutWww((urlHost(address) ?? address).toLowerCase())
  if (!host) return undefined
  return rows.find((row) => row.host === host || row.host.startsWith(`${host}/`))
}
