/**
 * Follows transfers sent on Bitcoin, Tron, TON and Zcash until each is confirmed or failed,
 * writing the outcome into its journal entry. One poller runs at a time; each start runs at
 * most 40 cycles.
 *
 * A transfer still unconfirmed after a day is marked "expired" only on chains where a
 * transfer really expires (Tron's expiration, TON's valid-until, Zcash's expiry height).
 * Bitcoin has no expiry and a late confirmation is normal, so an old Bitcoin transfer stays
 * "sent" and is checked less often instead.
 */

import { type ExtraNet, type ExtraStatus, extraStatus, type StatusHandle } from '../../core/extra/dispatcher'
import { type ExtraChain, extraFamilyOf, isExtraChain } from '../../core/families'
import { sleep } from '../../core/net/http'
import { ownState } from '../../core/state'
import { journalSet } from './journal'
import { load } from './store'
import type { JournalEntry } from './types'

export type StatusCheck = (chain: ExtraChain, net: ExtraNet, handle: StatusHandle) => Promise<ExtraStatus>

const CYCLES = 40
const DAY_MS = 86_400_000
/** A late transfer (see `isLate`) is checked at most this often. */
const LATE_CHECK_MS = 30 * 60_000
const FAST_PAUSE_MS = 5_000
const SLOW_PAUSE_MS = 30_000

let check: StatusCheck = extraStatus
let running = false
// When each late Bitcoin transfer was last checked, by entry id; a restart checks them again.
const lastLateCheck = new Map<string, number>()

/** Replaces the status check (a scripted one in tests); called with nothing, puts the dispatcher's back. */
export function setStatusCheck(next?: StatusCheck): void {
  check = next ?? extraStatus
}

/** The dispatcher's status check, no run marked as going, no late check remembered. */
export const resetPoller = ownState('status poller', () => {
  check = extraStatus
  running = false
  lastLateCheck.clear()
})

type Watched = JournalEntry & { chain: ExtraChain; check: NonNullable<JournalEntry['check']> }

const isWatched = (entry: JournalEntry): entry is Watched =>
  isExtraChain(entry.chain) && entry.status === 'sent' && Boolean(entry.check)

const ageOf = (entry: JournalEntry, now: number) => now - entry.t

/** A day-old transfer on a chain where transfers never expire: it stays "sent" and is looked at less often. */
const isLate = (entry: Watched, now: number) => !extraFamilyOf(entry.chain).status.expires && ageOf(entry, now) > DAY_MS

/** The entries this cycle checks, newest first: late Bitcoin transfers only when they are due. */
function due(entries: readonly JournalEntry[], now: number): Watched[] {
  return entries.filter(isWatched).filter((entry) => {
    if (!isLate(entry, now)) return true
    return now - (lastLateCheck.get(entry.id) ?? Number.NEGATIVE_INFINITY) >= LATE_CHECK_MS
  })
}

/** The poller itself: returns when it stops. A start while one runs returns at once. */
export async function refreshExtra(): Promise<void> {
  if (running) return
  running = true
  try {
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const taken = due((await load()).journal, Date.now())
      if (taken.length === 0) return
      for (const entry of taken) {
        const net = { testnet: Boolean(entry.check.testnet) }
        const status = await check(entry.chain, net, entry.check).catch(() => 'pending' as const)
        const now = Date.now()
        const expires = extraFamilyOf(entry.chain).status.expires
        if (isLate(entry, now)) lastLateCheck.set(entry.id, now)
        // A settled transfer drops the note of a send whose answer was lost: the chain has spoken.
        if (status !== 'pending') await journalSet(entry.id, { status, error: undefined })
        else if (expires && ageOf(entry, now) > DAY_MS)
          await journalSet(entry.id, { status: 'expired', error: undefined })
      }
      await sleep(taken.some((entry) => extraFamilyOf(entry.chain).status.fast) ? FAST_PAUSE_MS : SLOW_PAUSE_MS)
    }
  } catch {
    // A failed read or journal write ends this run; the entries left "sent" wait for the next start.
  } finally {
    running = false
  }
}

/** Starts the poller without waiting for it. */
export function watchExtra(): void {
  void refreshExtra()
}
