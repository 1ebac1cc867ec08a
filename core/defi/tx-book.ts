/**
 * The history book: one summary per transaction, per scope, the only record the activity
 * history keeps. It is handed in from outside together with the callback that persists it,
 * so this module never touches storage; what it does keep is the book in memory, the
 * persist and progress callbacks and the scope naming.
 *
 * A book read from storage is checked entry by entry: a scope or entry of another shape is
 * left out rather than trusted, and scopes are kept in objects without a prototype so that
 * no key from outside can reach one.
 */
import { ownState } from '../state'

/** One transaction as seen from one owner address. Times are seconds. */
export type TxSummary = {
  /** Block time from the signature list; null or absent when the node gave none. */
  t?: number | null
  /** Program ids the transaction invoked, top-level first, each once. */
  programs: string[]
  /** Change of the owner's balance per token (mint, or lower-case EVM contract) in whole tokens. */
  deltas: Record<string, number>
  /** Change of the owner's SOL balance in SOL. */
  sol?: number
}

/** Scope key to signature to summary. */
export type HistoryBook = Record<string, Record<string, TxSummary>>

export type PersistHistory = (book: HistoryBook) => unknown
export type HistoryProgress = (done: number, total: number) => void

/** The owner history: its own signature list and the first page of each token account's. */
export const ownerScope = (owner: string) => `solana2:${owner}`
/** One token account's signature list, summarised for the owner. */
export const accountScope = (owner: string, account: string) => `acct1:${owner}:${account}`
/** Recent SOL movements in the reduced form. */
export const recentScope = (owner: string) => `solsol1:${owner}`

const noop = () => {}

let book: HistoryBook = Object.create(null)
let persist: PersistHistory = noop
let progress: HistoryProgress = noop

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** The summary when the value has a summary's shape (as stored or slimmed), else nothing. */
export function asSummary(value: unknown): TxSummary | undefined {
  if (!isObject(value)) return undefined
  const { t, programs, deltas, sol } = value
  if (!(t === undefined || t === null || (typeof t === 'number' && Number.isFinite(t)))) return undefined
  if (!Array.isArray(programs) || !programs.every((p) => typeof p === 'string')) return undefined
  if (!isObject(deltas) || !Object.values(deltas).every((d) => typeof d === 'number' && Number.isFinite(d))) {
    return undefined
  }
  if (!(sol === undefined || (typeof sol === 'number' && Number.isFinite(sol)))) return undefined
  const summary: TxSummary = {
    t: t ?? null,
    programs: [...programs],
    deltas: Object.assign(Object.create(null), deltas),
  }
  if (sol !== undefined) summary.sol = sol
  return summary
}

/** A clean copy of a book from outside: scopes and entries of another shape are left out. */
function checked(input: unknown): HistoryBook {
  const out: HistoryBook = Object.create(null)
  if (!isObject(input)) return out
  for (const [key, entries] of Object.entries(input)) {
    if (!isObject(entries)) continue
    const scope: Record<string, TxSummary> = Object.create(null)
    for (const [signature, value] of Object.entries(entries)) {
      const summary = asSummary(value)
      if (summary) scope[signature] = summary
    }
    out[key] = scope
  }
  return out
}

/**
 * Makes `input` the module's book (an empty one when none is given) and `save` the callback
 * it is persisted through; the callback gets the whole book and decides what is written.
 */
export function setHistoryStore(input?: unknown, save?: PersistHistory | null): void {
  book = checked(input)
  persist = save ?? noop
}

/** Makes `fn` (done, total) the progress callback; without one, reports are dropped again. */
export function setHistoryProgress(fn?: HistoryProgress | null): void {
  progress = fn ?? noop
}

/** The book the module holds now. */
export const historyBook = (): HistoryBook => book

/** Hands the whole book to the persist callback; its failure is the callback's to settle. */
export function persistBook(): void {
  try {
    void Promise.resolve(persist(book)).catch(noop)
  } catch {
    // The next persist writes the book again.
  }
}

export function reportProgress(done: number, total: number): void {
  try {
    progress(done, total)
  } catch {
    // A screen's progress display never stops a read.
  }
}

/** The scope of that key, made empty the first time it is used. */
export function scopeOf(key: string): Record<string, TxSummary> {
  const scope = book[key]
  if (scope) return scope
  const made: Record<string, TxSummary> = Object.create(null)
  book[key] = made
  return made
}

/**
 * The summary of a transaction already read for the owner: from the owner history, else from
 * any of the owner's token-account scopes, in key order.
 */
export function findKnown(owner: string, signature: string): TxSummary | undefined {
  const own = book[ownerScope(owner)]?.[signature]
  if (own) return own
  const prefix = `acct1:${owner}:`
  for (const key of Object.keys(book).sort()) {
    if (key.startsWith(prefix)) {
      const found = book[key]?.[signature]
      if (found) return found
    }
  }
  return undefined
}

/** Forgets the book, its persist callback and its progress callback, as at a fresh start. */
export const resetHistoryBook = ownState('activity history book', () => {
  book = Object.create(null)
  persist = noop
  progress = noop
})
