/**
 * The phishing guard: whether a site's address is on the public block lists, or imitates a
 * protected site by a letter or two. The two lists are merged into one compact list (one
 * 53-bit hash per blocked host in a sorted array, plus the few entries that need strings),
 * kept in key-value storage so it is ready at the next start, refreshed when older than a
 * day, and checked synchronously from memory.
 *
 * The lists are outside input. Host names such as "__proto__" are ordinary entries here, so
 * the tables keyed by host have no prototype and are read with own-property checks only.
 */
import { fromB64, toB64 } from '../bytes'
import { DEFAULT_SERVICES, services } from '../services'

export type PhishList = {
  /** hash53 of every distinct blocked host, ascending, without repeats. */
  hashes: Float64Array
  /** Host to the blocked path prefixes below it ("/" first, no trailing "/"). */
  paths: Record<string, string[]>
  allow: string[]
  fuzzy: string[]
  /** Largest edit distance that counts as a look-alike, 0 to 3; 0 turns look-alikes off. */
  tolerance: number
  /** When the list was built, ms since the epoch. */
  at: number
  count: number
}

export type PhishVerdict = {
  listed: boolean
  kind?: 'blocklist' | 'fuzzy'
  /** The protected domain a "fuzzy" host imitates. */
  like?: string
  /** The host looked at. */
  host: string
  /** The list entry that matched: a blocked domain, a blocked host and path, or the protected domain a look-alike imitates. */
  entry?: string
  /** No list was held: the address could not be checked at all. */
  unchecked?: true
}

/** A list file's answer, as the platform's HTTP client gives it. */
export type PhishResponse = { ok: boolean; status: number; text(): Promise<string> }
export type PhishFetcher = (url: string, init: { signal: AbortSignal; cache: 'no-store' }) => Promise<PhishResponse>

export type PhishStore = {
  get(key: string): Promise<string | null | undefined>
  set(key: string, text: string): Promise<void>
}

export type PhishSources = { readonly metamask: string; readonly phantom: string }

/** The two public list files; the addresses in force come from the services table. */
export const PHISHING_SOURCES: PhishSources = DEFAULT_SERVICES.phishing

export const PHISHING_MAX_AGE = 86_400_000
/** What a caller shows when the guard holds no list and could not check a site. */
export const PHISHING_UNCHECKED = 'The phishing lists could not be loaded'

export const PHISHING_LIMITS = Object.freeze({
  retryGapMs: 60_000,
  firstWaitMs: 20_000,
  downloadMs: 60_000,
  /** A MetaMask list with fewer usable block-list entries is refused. */
  floor: 1_000,
  entryLength: 300,
  chunkLength: 400_000,
  chunks: 64,
})

const META_KEY = 'ferovan.phishing.meta'
const chunkKey = (i: number) => `ferovan.phishing.${i}`
const FORMAT = 2

/** cyrb53 over the text's UTF-16 code units, seeded with its length. "abc" gives 4672205269964084. */
export function hash53(text: string): number {
  const seed = text.length
  let h1 = 0xdeadbeef ^ seed
  let h2 = 0x41c6ce57 ^ seed
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 0x9e3779b1)
    h2 = Math.imul(h2 ^ c, 0x5f356495)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35)
  return (h2 & 0x1fffff) * 4294967296 + (h1 >>> 0)
}

const BARE = /^[a-z0-9][a-z0-9.-]*\.[a-z0-9-]+$/
const ENTRY = /^[a-z0-9._-]+(?::[0-9]+)?(?:\/\S*)?$/

/** One list entry as a host (with an optional port) and path, or null when it is not one. */
export function cleanEntry(value: unknown): string | null {
  if (typeof value !== 'string') return null
  if (BARE.test(value) && !value.startsWith('www.') && value.length <= PHISHING_LIMITS.entryLength) return value
  let text = value.trim().toLowerCase()
  text = text.replace(/^['"]/, '').replace(/['"]$/, '')
  text = text.replace(/^[a-z]+:\/\//, '')
  text = text.replace(/^\*\./, '')
  text = text.replace(/^www\./, '')
  text = text.replace(/[?#].*$/s, '')
  text = text.replace(/\/+$/, '')
  if (!text || text.length > PHISHING_LIMITS.entryLength || !ENTRY.test(text)) return null
  return text
}

export type ParsedMetaMask = { block: string[]; allow: string[]; fuzzy: string[]; tolerance: number }

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const cleanAll = (values: unknown[]) => values.map(cleanEntry).filter((e): e is string => e !== null)
const validTolerance = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3 ? value : 1

/** MetaMask's configuration file (already parsed from JSON). */
export function parseMetaMask(json: unknown): ParsedMetaMask {
  const file = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {}
  const pick = (name: string, old: string) => listOf(Object.hasOwn(file, old) ? file[old] : file[name])
  return {
    block: cleanAll(pick('blocklist', 'blacklist')),
    allow: cleanAll(pick('allowlist', 'whitelist')),
    fuzzy: cleanAll(listOf(file.fuzzylist)).filter((e) => !e.includes('/')),
    tolerance: validTolerance(file.tolerance),
  }
}

const URL_LINE = /^[ \t]*-[ \t]*url:[ \t]*(.*?)[ \t]*$/

/** The "- url: <site>" lines of Phantom's YAML block list; nothing else of the file is read. */
export function parsePhantomYaml(text: string): string[] {
  const found: string[] = []
  for (const line of String(text).split('\n')) {
    const match = URL_LINE.exec(line)
    if (!match?.[1]) continue
    const entry = cleanEntry(match[1])
    if (entry) found.push(entry)
  }
  return found
}

export type PhishSourceLists = { block: string[]; allow?: string[]; fuzzy?: string[]; tolerance?: number }

const unique = (values: readonly string[]) => [...new Set(values)]

/**
 * The merged list. An entry's port is dropped from its host: the hosts looked up never
 * carry one, so an entry that kept it could never match.
 */
export function buildPhishList(lists: PhishSourceLists, at = Date.now()): PhishList {
  const hosts = new Set<string>()
  const paths: Record<string, string[]> = Object.create(null)
  let pathCount = 0
  for (const entry of lists.block) {
    const slash = entry.indexOf('/')
    const host = (slash < 0 ? entry : entry.slice(0, slash)).replace(/:[0-9]+$/, '')
    if (slash < 0) {
      hosts.add(host)
      continue
    }
    if (!Object.hasOwn(paths, host)) paths[host] = []
    paths[host]!.push(entry.slice(slash))
    pathCount++
  }
  const hashes = Float64Array.from(new Set([...hosts].map(hash53))).sort()
  return {
    hashes,
    paths,
    allow: unique(lists.allow ?? []),
    fuzzy: unique(lists.fuzzy ?? []),
    tolerance: lists.tolerance ?? 1,
    at,
    count: hashes.length + pathCount,
  }
}

/** Levenshtein distance over UTF-16 code units, row by row. */
export function levenshtein(a: string, b: string): number {
  if (a === b) return 0
  if (!a.length) return b.length
  if (!b.length) return a.length
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1
      row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost)
    }
    previous = row
  }
  return previous[b.length]!
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//

/** The host of a URL, an origin or a bare host, lower case, without port or trailing dot. */
export function phishingHost(text: string): string {
  const t = String(text).trim().toLowerCase()
  if (SCHEME.test(t)) {
    try {
      return new URL(t).hostname.replace(/\.$/, '')
    } catch {
      // Not a URL after all: read it as a bare host below.
    }
  }
  return t
    .replace(/[/?#].*$/s, '')
    .replace(/:[0-9]*$/, '')
    .replace(/\.$/, '')
}

const LOCAL = /^(?:localhost|::1|\[::1\]|127\.\d+\.\d+\.\d+)$/

function hashed(hashes: Float64Array, value: number): boolean {
  let lo = 0
  let hi = hashes.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1
    const v = hashes[mid]!
    if (v === value) return true
    if (v < value) lo = mid + 1
    else hi = mid - 1
  }
  return false
}

/**
 * A path as listed paths are compared: escapes of unreserved characters decoded (a server
 * reads "/dr%61iner" as "/drainer"), the rest lower-cased, runs of "/" made one and the
 * trailing "/" removed.
 */
export function comparablePath(path: string): string {
  return path
    .replace(/%([0-9a-fA-F]{2})/g, (escaped, hex: string) => {
      const c = String.fromCharCode(Number.parseInt(hex, 16))
      return /[A-Za-z0-9._~-]/.test(c) ? c : escaped
    })
    .toLowerCase()
    .replace(/\/{2,}/g, '/')
    .replace(/\/+$/, '')
}

function pathOf(url: string): string {
  const t = url.trim()
  try {
    return comparablePath(new URL(SCHEME.test(t.toLowerCase()) ? t : `https://${t}`).pathname)
  } catch {
    return ''
  }
}

/** A domain as look-alikes are compared: without its last label and a leading "www.". */
const comparable = (domain: string) => domain.replace(/^www\./, '').replace(/\.[^.]*$/, '')
const within = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`)

const never = () => false

/**
 * The verdict of a URL, an origin or a host against a list; with no list it is unchecked.
 * Entries for which `passed` is true are passed over, so the verdict names the next entry
 * that matches, if any.
 */
export function checkPhishing(
  list: PhishList | null,
  url: string,
  passed: (entry: string) => boolean = never,
): PhishVerdict {
  const found = phishingHost(url)
  if (!list) return { listed: false, host: found, unchecked: true }
  const clear: PhishVerdict = { listed: false, host: found }
  if (!found.includes('.') || LOCAL.test(found)) return clear
  const host = found.replace(/^www\./, '')
  if (list.allow.some((domain) => within(host, domain))) return clear
  const blocked = (entry: string): PhishVerdict => ({ listed: true, kind: 'blocklist', host: found, entry })

  const labels = host.split('.')
  for (let i = 0; i < labels.length - 1; i++) {
    const domain = labels.slice(i).join('.')
    if (hashed(list.hashes, hash53(domain)) && !passed(domain)) return blocked(domain)
  }

  if (Object.hasOwn(list.paths, host)) {
    const path = pathOf(url)
    for (const prefix of list.paths[host]!) {
      const p = comparablePath(prefix)
      if (path && p && (path === p || path.startsWith(`${p}/`)) && !passed(host + prefix)) return blocked(host + prefix)
    }
  }

  if (list.tolerance > 0) {
    const mine = comparable(host)
    for (const entry of list.fuzzy) {
      if (within(host, entry) || passed(entry)) continue
      const theirs = comparable(entry)
      // The distance is at least the difference in length: most entries end here.
      if (Math.abs(theirs.length - mine.length) > list.tolerance) continue
      if (levenshtein(mine, theirs) <= list.tolerance)
        return { listed: true, kind: 'fuzzy', like: entry, host: found, entry }
    }
  }
  return clear
}

/** The text a listed verdict is shown with. */
export function phishingMessage(verdict: PhishVerdict): string {
  if (verdict.kind === 'fuzzy' && verdict.like)
    return `${verdict.host} imitates ${verdict.like}: the address differs by one letter. This is almost certainly phishing. The wallet will not connect to it or sign anything for it`
  return `${verdict.host} is on the phishing lists (MetaMask, Phantom). Sites like this steal recovery phrases and signatures. The wallet will not connect to it or sign anything for it`
}

/** The stored form: the meta text and the base64 chunks of the hashes (binary64, little-endian). */
export function serializePhishList(list: PhishList): { meta: string; chunks: string[] } {
  const bytes = new Uint8Array(list.hashes.length * 8)
  const view = new DataView(bytes.buffer)
  for (let i = 0; i < list.hashes.length; i++) view.setFloat64(i * 8, list.hashes[i]!, true)
  const text = toB64(bytes)
  const chunks: string[] = []
  for (let i = 0; i < text.length; i += PHISHING_LIMITS.chunkLength)
    chunks.push(text.slice(i, i + PHISHING_LIMITS.chunkLength))
  if (chunks.length > PHISHING_LIMITS.chunks) throw new Error('The phishing list is too large to store')
  const { at, count, paths, allow, fuzzy, tolerance } = list
  return {
    meta: JSON.stringify({ v: FORMAT, at, count, parts: chunks.length, paths, allow, fuzzy, tolerance }),
    chunks,
  }
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string')

/** The list back from its stored form, or null when any part of it does not read. */
export function deserializePhishList(metaText: string, chunks: readonly string[]): PhishList | null {
  try {
    const meta: unknown = JSON.parse(metaText)
    if (typeof meta !== 'object' || meta === null) return null
    const m = meta as Record<string, unknown>
    if (m.v !== FORMAT || m.parts !== chunks.length) return null
    const bytes = fromB64(chunks.join(''))
    if (bytes.length % 8 !== 0) return null
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    const hashes = new Float64Array(bytes.length / 8)
    for (let i = 0; i < hashes.length; i++) hashes[i] = view.getFloat64(i * 8, true)
    const paths: Record<string, string[]> = Object.create(null)
    if (typeof m.paths !== 'object' || m.paths === null || Array.isArray(m.paths)) return null
    for (const [host, list] of Object.entries(m.paths)) {
      if (!isStringList(list)) return null
      paths[host] = list
    }
    if (!isStringList(m.allow) || !isStringList(m.fuzzy)) return null
    const count = typeof m.count === 'number' && m.count > 0 ? m.count : hashes.length
    return {
      hashes,
      paths,
      allow: m.allow,
      fuzzy: m.fuzzy,
      tolerance: m.tolerance === undefined ? 1 : validTolerance(m.tolerance),
      at: typeof m.at === 'number' ? m.at : 0,
      count,
    }
  } catch {
    return null
  }
}

/** Writes the chunks in order, then the meta, so the meta only ever names chunks already written. */
export async function savePhishList(store: PhishStore, list: PhishList): Promise<void> {
  const { meta, chunks } = serializePhishList(list)
  for (const [i, chunk] of chunks.entries()) await store.set(chunkKey(i), chunk)
  await store.set(META_KEY, meta)
}

export async function readPhishList(store: PhishStore): Promise<PhishList | null> {
  try {
    const meta = await store.get(META_KEY)
    if (typeof meta !== 'string') return null
    const { parts } = JSON.parse(meta) as { parts?: unknown }
    if (typeof parts !== 'number' || !Number.isInteger(parts) || parts < 0 || parts > PHISHING_LIMITS.chunks)
      return null
    const chunks = await Promise.all(Array.from({ length: parts }, (_, i) => store.get(chunkKey(i))))
    if (!chunks.every((c): c is string => typeof c === 'string')) return null
    return deserializePhishList(meta, chunks)
  } catch {
    return null
  }
}

/** Lets the screens draw between the heavy steps of a download. */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function download(fetcher: PhishFetcher, url: string, timeoutMs: number): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetcher(url, { signal: controller.signal, cache: 'no-store' })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return await res.text()
  } finally {
    clearTimeout(timer)
  }
}

/** Both lists at once, merged; a failed Phantom list counts as empty, a failed MetaMask list fails. */
export async function fetchPhishList(
  fetcher: PhishFetcher,
  timeoutMs: number = PHISHING_LIMITS.downloadMs,
  sources: PhishSources = services().phishing,
): Promise<PhishList> {
  const [metamask, phantom] = await Promise.all([
    download(fetcher, sources.metamask, timeoutMs),
    download(fetcher, sources.phantom, timeoutMs).catch(() => ''),
  ])
  await yieldToLoop()
  const json: unknown = JSON.parse(metamask)
  await yieldToLoop()
  const parsed = parseMetaMask(json)
  if (parsed.block.length < PHISHING_LIMITS.floor) throw new Error('The phishing list came back empty')
  await yieldToLoop()
  return buildPhishList({ ...parsed, block: [...parsed.block, ...parsePhantomYaml(phantom)] })
}

const platformFetcher: PhishFetcher = (url, init) => fetch(url, init)

export type PhishingGuardOptions = {
  store: PhishStore
  fetcher?: PhishFetcher
  firstWaitMs?: number
  /** The list files; by default those of the services table at download time. */
  sources?: PhishSources
}

/** The one stateful guard of the app: its list, its first read from storage, its download. */
export class PhishingGuard {
  list: PhishList | null = null
  loading: Promise<void> | null = null
  refreshing: Promise<void> | null = null
  /** Start time of the last download; 0 before the first. */
  tried = 0
  readonly store: PhishStore
  readonly fetcher: PhishFetcher
  readonly firstWaitMs: number
  private readonly sources?: PhishSources

  constructor({
    store,
    fetcher = platformFetcher,
    firstWaitMs = PHISHING_LIMITS.firstWaitMs,
    sources,
  }: PhishingGuardOptions) {
    this.store = store
    this.fetcher = fetcher
    this.firstWaitMs = firstWaitMs
    this.sources = sources
  }

  /** Resolves once the guard has done what it can to hold a list; never fails. */
  async ready(): Promise<void> {
    if (!this.loading) this.loading = this.firstRead()
    await this.loading
    if (this.list) return
    if (!this.refreshing && Date.now() - this.tried > PHISHING_LIMITS.retryGapMs) void this.refresh()
    const flight = this.refreshing
    if (!flight) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.firstWaitMs)
    })
    await Promise.race([flight, waited])
    clearTimeout(timer)
  }

  private async firstRead(): Promise<void> {
    let stored: PhishList | null = null
    try {
      stored = await readPhishList(this.store)
    } catch {
      stored = null
    }
    if (stored && !this.list) this.list = stored
    if (!stored || Date.now() - stored.at > PHISHING_MAX_AGE) void this.refresh()
  }

  /** Starts a download unless one is in flight; gives the one in flight. Never fails. */
  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing
    this.tried = Date.now()
    const download = fetchPhishList(this.fetcher, PHISHING_LIMITS.downloadMs, this.sources ?? services().phishing)
    const flight = download.then(
      (list) => {
        this.list = list
        if (this.refreshing === flight) this.refreshing = null
        return savePhishList(this.store, list).catch(() => {})
      },
      () => {
        if (this.refreshing === flight) this.refreshing = null
      },
    )
    this.refreshing = flight
    return flight
  }

  /** Refreshes a held list that is older than a day. */
  maybeRefresh(): void {
    if (this.list && Date.now() - this.list.at > PHISHING_MAX_AGE) void this.refresh()
  }

  /** The verdict of an address against the list held now, passing over the entries `passed` names. */
  check(url: string, passed?: (entry: string) => boolean): PhishVerdict {
    return checkPhishing(this.list, url, passed)
  }
}
