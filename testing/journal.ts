/** For tests: a journal entry as stored, and the wait for a status watch to settle it. */

import { load } from '../app/wallet/store'
import type { JournalEntry } from '../app/wallet/types'
import { drive } from './fake-clock'

export const journalOf = async (id: string): Promise<JournalEntry | undefined> =>
  (await load()).journal.find((e) => e.id === id)

/** The entry once a watch has patched it away from "sent"; fails after about 10 s. */
export async function journalSettled(id: string): Promise<JournalEntry> {
  for (let i = 0; i < 500; i++) {
    const entry = await journalOf(id)
    if (entry && entry.status !== 'sent') return entry
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('No status watch patched the entry')
}

/** The same, for a watch that pauses on a fake clock: the clock is moved through its pauses. */
export function settledDriven(id: string): Promise<JournalEntry> {
  return drive(
    (async () => {
      for (;;) {
        const entry = await journalOf(id)
        if (entry && entry.status !== 'sent') return entry
        await new Promise((resolve) => setImmediate(resolve))
      }
    })(),
  )
}
