/**
 * Text matching for the browser's address field: how well a query matches a site's name,
 * aliases, host and tags, and the directory search that also understands kind words. Lower
 * scores are better; `named` says whether the match came from what the site is called
 * rather than from what it does, which decides whether Enter may open it.
 */
import { DAPP_KIND_TEXT, DAPP_KIND_WORDS, DAPPS, type DappEntry } from './directory'
import { hostOf, siteKey, withoutWww } from './site-key'

export type MatchResult = { k: number; named: boolean; tagged: boolean }

export type MatchTarget = { name: string; host: string; aka?: readonly string[]; tags?: readonly string[] }

export type DappHit = { dapp: DappEntry; k: number; named: boolean }

/** Trimmed, lower-cased, without a scheme, a leading "www." or trailing slashes. */
export function normalizeQuery(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\/(www\.)?/, '')
    .replace(/^www\./, '')
    .replace(/\/+$/, '')
}

const NAME_SPLIT = /[\s.\-()/·]+/
const HOST_SPLIT = /[./\-:]+/
const words = (text: string, at: RegExp) => text.split(at).filter(Boolean)

/** "swaps" matches the tag "swap", and "sta" matches "stake"; nothing shorter than 3 characters does. */
export function tagMatches(word: string, tag: string): boolean {
  if (word.length < 3) return false
  return tag.startsWith(word) || (tag.length >= 3 && word.startsWith(tag) && word.length - tag.length <= 3)
}

/** How well `query` matches a site; null when it does not. */
export function matchScore(query: string, target: MatchTarget): MatchResult | null {
  const q = normalizeQuery(query)
  if (!q) return null
  const names = [target.name, ...(target.aka ?? [])].map((n) => n.toLowerCase())
  const host = withoutWww(target.host.toLowerCase())
  if (names.some((n) => n.startsWith(q)) || host.startsWith(q)) return { k: 0, named: true, tagged: false }

  const parts = [...names.flatMap((n) => words(n, NAME_SPLIT)), ...words(host, HOST_SPLIT)]
  if (parts.some((p) => p.startsWith(q))) return { k: 1, named: true, tagged: false }

  const tagWords = (target.tags ?? []).flatMap((t) => words(t.toLowerCase(), /\s+/))
  let k = 0
  let named = false
  let tagged = false
  for (const w of words(q, /\s+/)) {
    if (parts.some((p) => p.startsWith(w))) {
      k = Math.max(k, 1)
      named = true
    } else if (tagWords.some((t) => tagMatches(w, t))) {
      k = Math.max(k, 1.5)
      tagged = true
    } else if (w.length >= 3 && (names.some((n) => n.includes(w)) || host.includes(w))) {
      k = Math.max(k, 2)
      named = true
    } else return null
  }
  return { k, named, tagged }
}

type Hit = { named: boolean }

/**
 * Whether the query names what the entry is, through `wordsOf` (its kind words or its own
 * tags): one query word by the tag test, several through `matchScore` with them as tags.
 */
function wordHit({
  query,
  qWords,
  target,
  list,
  m,
}: {
  query: string
  qWords: string[]
  target: MatchTarget
  list: readonly string[]
  m: MatchResult | null
}): Hit | null {
  if (qWords.length === 1) return list.some((t) => tagMatches(qWords[0]!, t)) ? { named: m !== null } : null
  const r = matchScore(query, { ...target, tags: list })
  return r?.tagged ? { named: r.named } : null
}

/** The directory entries the query names or describes, best first, at most `limit`. */
export function searchDapps(query: string, limit = 8): DappHit[] {
  const qWords = words(normalizeQuery(query), /\s+/)
  if (qWords.length === 0) return []
  const hits: Array<DappHit & { order: number }> = []
  DAPPS.forEach((dapp, order) => {
    const target: MatchTarget = { name: dapp.name, host: hostOf(dapp.url), aka: dapp.aka }
    const m = matchScore(query, target)
    const kind = m?.k === 0 ? null : wordHit({ query, qWords, target, list: DAPP_KIND_WORDS[dapp.kind], m })
    const own = !m && !kind && dapp.tags ? wordHit({ query, qWords, target, list: dapp.tags, m }) : null
    const score =
      m?.k === 0 ? m : kind ? { k: 0.5, named: kind.named } : (m ?? (own ? { k: 1.6, named: own.named } : null))
    if (score) hits.push({ dapp, k: score.k, named: score.named, order })
  })
  hits.sort((a, b) => a.k - b.k || a.order - b.order)
  return hits.slice(0, limit).map(({ dapp, k, named }) => ({ dapp, k, named }))
}

/** The entry's network label, else its kind's. */
export function dappLabel(dapp: DappEntry): string {
  return dapp.net ?? DAPP_KIND_TEXT[dapp.kind]
}

const entryHost = (address: string) => withoutWww(hostOf(address).toLowerCase())

/** The directory entry of an https address: on its own host first, else on its registrable domain. */
export function dappOf(address: string): DappEntry | undefined {
  if (!/^https:\/\//i.test(address)) return undefined
  const host = entryHost(address)
  const own = DAPPS.find((d) => entryHost(d.url) === host)
  if (own) return own
  const key = siteKey(address)
  return DAPPS.find((d) => siteKey(d.url) === key)
}
