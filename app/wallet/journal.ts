/**
 * The journal: what the user signed, newest first, kept inside `WalletState`. Every change
 * is one step of the store's chain, so status patches from several watchers never lose each
 * other's writes; listeners hear of every write.
 */
import { ownState } from '../../core/state'
import { update } from './store'
import type { JournalEntry } from './types'

export const JOURNAL_LIMIT = 300

const listeners = new Set<() => void>()

/** No one listening. */
export const resetJournal = ownState('journal listeners', () => listeners.clear())

/** Calls every listener in the order they were added; one that throws does not stop the others. */
function tell(): void {
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch {
      // The write has happened; a listener's own failure is not the writer's.
    }
  }
}

/** Puts the entry first and keeps the newest 300. */
export async function journal(entry: JournalEntry): Promise<void> {
  await update((state) => {
    state.journal = [entry, ...state.journal].slice(0, JOURNAL_LIMIT)
  })
  tell()
}

/**
 * Lays the patch over every entry with that id; a field given without a value is removed.
 * An id no entry has changes nothing, but the state is still written and listeners still hear.
 */
export async function journalSet(id: string, patch: Partial<JournalEntry>): Promise<void> {
  await update((state) => {
    state.journal = state.journal.map((entry) => {
      if (entry.id !== id) return entry
      const next: JournalEntry = { ...entry, ...patch }
      for (const [field, value] of Object.entries(patch)) if (value === undefined || value === null) delete next[field]
      return next
    })
  })
  tell()
}

/** Adds a listener; gives the function that removes it. */
export function onJournal(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
