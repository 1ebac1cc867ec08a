/**
 * The wallet's own Solana transactions, read into the history book: the owner's history, the
 * history of one token, and the most recent SOL movements.
 *
 * Every request goes through the tracker's `solRpc`, to whatever node the process-wide
 * setting names at that moment; this module never switches it, it only looks at it to choose
 * its pace. Transactions are read oldest first and stored as they come, and a signature walk
 * stops only at a signature already stored, so a read cut short resumes where it stopped:
 * the unread newer signatures are met again before the stored ones.
 */
import { isSolAddress, isSolSignature } from '../chains/solana/address'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../chains/solana/programs'
import { rateLimiter } from '../net/http'
import { rpcUrl, trackerSolRpc } from '../net/tracker-solana'
import { services } from '../services'
import { ownState } from '../state'
import {
  accountScope,
  findKnown,
  ownerScope,
  persistBook,
  recentScope,
  reportProgress,
  scopeOf,
  type TxSummary,
} from './tx-book'
import { answerSignatures, reducedSummary, solChangeOf, summarise } from './tx-summary'

/** One entry of a node's signature list, as far as the reads use it. */
export type SignatureEntry = { signature: string; t: number | null; failed: boolean }

/** How many transactions are fetched at once, and the limiter each fetch waits for. */
type Pace = { count: number; slot: () => Promise<void> }

const PAGE = 100
/** Owner pages of its own list, account list pages, recent pages. */
const OWNER_PAGES = 8
const ACCOUNT_PAGES = 10
const RECENT_PAGES = 20
/** The book is persisted after every this many stored summaries (fetched ones in the recent scope). */
const PERSIST_EVERY = 6
const RECENT_PERSIST_EVERY = 10

const TX_OPTIONS = { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1 } as const
const ACCOUNT_LIST_OPTIONS = { encoding: 'base64', dataSlice: { offset: 0, length: 0 } } as const

const makePaces = () => ({
  // The public node limits callers hard: two at a time, under one a second.
  public: { count: 2, slot: rateLimiter(0.9) } satisfies Pace,
  other: { count: 4, slot: rateLimiter(4) } satisfies Pace,
})

let paces = makePaces()
const ownerReads = new Map<string, Promise<TxSummary[]>>()

export const resetSolanaHistory = ownState('activity history reads', () => {
  paces = makePaces()
  ownerReads.clear()
})

/** The pace for the node the tracker points at now: the public node's, or any other's. */
function currentPace(): Pace {
  return rpcUrl() === services().solanaHistory ? paces.public : paces.other
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** The entries of a signature page that name a signature; null when the answer is not a list. */
function parsePage(answer: unknown): { entries: SignatureEntry[]; length: number; last?: string } | null {
  if (!Array.isArray(answer)) return null
  const entries: SignatureEntry[] = []
  for (const item of answer) {
    if (!isObject(item) || !isSolSignature(item.signature)) continue
    const t = typeof item.blockTime === 'number' && Number.isFinite(item.blockTime) ? item.blockTime : null
    entries.push({ signature: item.signature, t, failed: item.err !== null && item.err !== undefined })
  }
  return { entries, length: answer.length, last: entries.at(-1)?.signature }
}

/** One page of an address's signatures, newest first; fails as the request failed. */
async function signaturePage(address: string, before?: string) {
  const options = before ? { limit: PAGE, before } : { limit: PAGE }
  const page = parsePage(await trackerSolRpc('getSignaturesForAddress', [address, options]))
  if (!page) throw new Error('The node did not answer with a list of signatures')
  return page
}

/** The full transaction, or null when the node does not return it; another transaction's answer is a failure. */
async function fetchTransaction(signature: string): Promise<unknown> {
  const tx = await trackerSolRpc<unknown>('getTransaction', [signature, TX_OPTIONS])
  if (tx === null) return null
  if (!answerSignatures(tx).includes(signature)) throw new Error('The node answered with another transaction')
  return tx
}

/**
 * Reads the entries into the scope in the order given, the pace's count at a time: a
 * transaction known for the owner is taken as it is, any other waits for its slot and is
 * fetched. Stops at the first entry that could not be read, keeping what came before it.
 * True when every entry was stored.
 */
export async function readInto(
  owner: string,
  entries: readonly SignatureEntry[],
  key: string,
  each?: (stored: number) => void,
): Promise<boolean> {
  const pace = currentPace()
  const scope = scopeOf(key)
  let stored = 0
  const summaryOf = async (entry: SignatureEntry): Promise<TxSummary | undefined> => {
    const known = findKnown(owner, entry.signature)
    if (known) return known
    await pace.slot()
    try {
      const tx = await fetchTransaction(entry.signature)
      return tx === null ? reducedSummary(entry.t) : summarise(owner, entry.t, tx)
    } catch {
      return undefined
    }
  }
  for (let at = 0; at < entries.length; at += pace.count) {
    const slice = entries.slice(at, at + pace.count)
    const summaries = await Promise.all(slice.map(summaryOf))
    for (const [i, summary] of summaries.entries()) {
      if (!summary) {
        if (stored > 0) persistBook()
        return false
      }
      scope[slice[i]!.signature] = summary
      stored++
      if (stored % PERSIST_EVERY === 0) persistBook()
      each?.(stored)
    }
  }
  if (stored > 0) persistBook()
  return true
}

/**
 * The address's signatures not yet in the scope, newest first, failed transactions left out:
 * up to 10 pages, ended by the first stored signature or a short page. Null when a request
 * failed, whatever was collected before.
 */
export async function newSignatures(address: string, key: string): Promise<SignatureEntry[] | null> {
  const scope = scopeOf(key)
  const found = new Map<string, SignatureEntry>()
  let before: string | undefined
  try {
    for (let n = 0; n < ACCOUNT_PAGES; n++) {
      const page = await signaturePage(address, before)
      for (const entry of page.entries) {
        if (scope[entry.signature]) return [...found.values()]
        if (!entry.failed && !found.has(entry.signature)) found.set(entry.signature, entry)
      }
      if (page.length < PAGE || !page.last) break
      before = page.last
    }
  } catch {
    return null
  }
  return [...found.values()]
}

const accountAddresses = (answer: unknown): string[] => {
  const value = isObject(answer) && Array.isArray(answer.value) ? answer.value : []
  return value.flatMap((item) => (isObject(item) && isSolAddress(item.pubkey) ? [item.pubkey] : []))
}

/** The owner's token accounts of one mint; null when the request failed. */
export async function tokenAccountsOf(owner: string, mint: string): Promise<string[] | null> {
  try {
    const answer = await trackerSolRpc('getTokenAccountsByOwner', [owner, { mint }, ACCOUNT_LIST_OPTIONS])
    if (!isObject(answer) || !Array.isArray(answer.value)) return null
    return [...new Set(accountAddresses(answer))]
  } catch {
    return null
  }
}

/** The owner's token accounts of one token program; none when the request failed. */
const programAccounts = (owner: string, programId: string) =>
  trackerSolRpc('getTokenAccountsByOwner', [owner, { programId }, ACCOUNT_LIST_OPTIONS]).then(
    accountAddresses,
    () => [],
  )

/** One page of a list that counts a failure as an empty page. */
const pageOrEmpty = (address: string, before?: string) =>
  signaturePage(address, before).catch(() => ({ entries: [] as SignatureEntry[], length: 0, last: undefined }))

async function readOwnerHistory(owner: string): Promise<TxSummary[]> {
  const key = ownerScope(owner)
  const scope = scopeOf(key)
  const found = new Map<string, SignatureEntry>()
  let before: string | undefined
  own: for (let n = 0; n < OWNER_PAGES; n++) {
    const page = await pageOrEmpty(owner, before)
    for (const entry of page.entries) {
      if (scope[entry.signature]) break own
      if (!entry.failed) found.set(entry.signature, entry)
    }
    if (page.length < PAGE || !page.last) break
    before = page.last
  }
  const [classic, extended] = await Promise.all([
    programAccounts(owner, TOKEN_PROGRAM),
    programAccounts(owner, TOKEN_2022_PROGRAM),
  ])
  for (const account of [...classic, ...extended]) {
    const page = await pageOrEmpty(account)
    for (const entry of page.entries) {
      if (scope[entry.signature]) break
      if (!entry.failed && !found.has(entry.signature)) found.set(entry.signature, entry)
    }
  }
  const entries = [...found.values()].sort((a, b) => (a.t ?? 0) - (b.t ?? 0))
  const total = entries.length
  if (total > 0) {
    reportProgress(0, total)
    await readInto(owner, entries, key, (k) => reportProgress(k, total))
  }
  return Object.values(scopeOf(key))
}

/**
 * Brings the owner's history up to date and gives every summary of it, in the order they
 * were added. Calls for an owner whose read is running share it.
 */
export function getSolanaHistory(owner: string): Promise<TxSummary[]> {
  const running = ownerReads.get(owner)
  if (running) return running
  const read = readOwnerHistory(owner).finally(() => ownerReads.delete(owner))
  ownerReads.set(owner, read)
  return read
}

/**
 * Every known transaction that changed the owner's balance of the mint, oldest first; null
 * when a request failed. Receipts that spent nothing get the owner's SOL change filled in.
 */
export async function tokenHistory(owner: string, mint: string): Promise<TxSummary[] | null> {
  const accounts = await tokenAccountsOf(owner, mint)
  if (!accounts) return null
  const collected = new Map<string, TxSummary>()
  for (const account of accounts) {
    const key = accountScope(owner, account)
    const fresh = await newSignatures(account, key)
    if (!fresh) return null
    const total = fresh.length
    if (total > 0) {
      reportProgress(0, total)
      const whole = await readInto(owner, [...fresh].reverse(), key, (k) => reportProgress(k, total))
      if (!whole) return null
    }
    for (const [signature, summary] of Object.entries(scopeOf(key))) collected.set(signature, summary)
  }
  for (const [signature, summary] of Object.entries(scopeOf(ownerScope(owner)))) {
    if (!collected.has(signature) && mint in summary.deltas) collected.set(signature, summary)
  }
  let filled = false
  for (const [signature, summary] of collected) {
    const received = (summary.deltas[mint] ?? 0) > 0
    const spent = Object.values(summary.deltas).some((d) => d < 0)
    if (!received || spent || summary.sol !== undefined) continue
    try {
      const tx = await fetchTransaction(signature)
      if (tx === null) continue
      summary.sol = solChangeOf(tx, owner) ?? 0
      filled = true
    } catch {
      // Left as it was; the next read tries again.
    }
  }
  if (filled) persistBook()
  return [...collected.values()].filter((s) => mint in s.deltas).sort((a, b) => (a.t ?? 0) - (b.t ?? 0))
}

/**
 * The owner's most recent successful transactions in the reduced form, newest first, until
 * `stop` says so or `limit` are collected. A failed request ends the walk: what was collected
 * is returned, or null when that is nothing.
 */
export async function solanaRecent(
  owner: string,
  limit: number,
  stop: (summary: TxSummary) => boolean,
): Promise<TxSummary[] | null> {
  const scope = scopeOf(recentScope(owner))
  const own = scopeOf(ownerScope(owner))
  const pace = currentPace()
  const result: TxSummary[] = []
  let fetched = 0
  const settle = ({ failed }: { failed: boolean }) => {
    if (fetched > 0) persistBook()
    return failed && result.length === 0 ? null : result
  }
  const summaryOf = async (entry: SignatureEntry): Promise<TxSummary | undefined> => {
    const kept = scope[entry.signature]
    if (kept) return kept
    const known = own[entry.signature]
    if (known && known.sol !== undefined) return known
    await pace.slot()
    try {
      const tx = await fetchTransaction(entry.signature)
      const full = tx === null ? reducedSummary(entry.t) : summarise(owner, entry.t, tx)
      const reduced: TxSummary = { t: full.t ?? null, programs: [], deltas: full.deltas, sol: full.sol ?? 0 }
      scope[entry.signature] = reduced
      fetched++
      if (fetched % RECENT_PERSIST_EVERY === 0) persistBook()
      return reduced
    } catch {
      return undefined
    }
  }
  let before: string | undefined
  for (let n = 0; n < RECENT_PAGES && result.length < limit; n++) {
    let page: Awaited<ReturnType<typeof signaturePage>>
    try {
      page = await signaturePage(owner, before)
    } catch {
      return settle({ failed: true })
    }
    const entries = page.entries.filter((entry) => !entry.failed)
    for (let at = 0; at < entries.length; at += pace.count) {
      const summaries = await Promise.all(entries.slice(at, at + pace.count).map(summaryOf))
      for (const summary of summaries) {
        if (!summary) return settle({ failed: true })
        result.push(summary)
        if (stop(summary) || result.length >= limit) return settle({ failed: false })
      }
    }
    if (page.length < PAGE || !page.last) break
    before = page.last
  }
  return settle({ failed: false })
}
