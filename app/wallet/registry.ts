/**
 * The review registry: every prepared `Preview` with the closure that carries it out, in
 * memory only. `confirm` claims an entry before anything can pause, so a preview runs at
 * most once however quickly it is confirmed twice.
 */
import { ownState } from '../../core/state'
import { platform } from '../../platform'
import type { Preview } from './types'

export type PendingEntry = { preview: Preview; run: () => Promise<unknown> }

const pending = new Map<string, PendingEntry>()

/** No preview pending. */
export const resetRegistry = ownState('review registry', () => pending.clear())

/** Registers the pair under the preview's id, replacing any entry with that id. */
export function addPending(preview: Preview, run: () => Promise<unknown>): void {
  pending.set(preview.id, { preview, run })
}

export const keepPreview = addPending

/** Removes the entry; true when it was still registered (the user had not confirmed it). */
export function dropPending(id: string): boolean {
  return pending.delete(id)
}

/** Runs the preview's operation after refusing one that is unknown, blocked or out of time. */
export async function confirm(id: string): Promise<unknown> {
  const entry = pending.get(id)
  if (!entry) throw new Error('This request is out of date, review it again')
  if (entry.preview.level === 'block') throw new Error('Transaction blocked')
  pending.delete(id)
  if (Date.now() > entry.preview.expiresAt) throw new Error('Time to confirm ran out, review the transaction again')
  return entry.run()
}

/**
 * A preview id, also its journal entry's: 64 bits from the platform's secure random source,
 * then the time, both in base 36. Ids are the keys of the registry and the journal, so they
 * must not be guessable or repeat.
 */
export function rid(): string {
  const bytes = platform().randomBytes(8)
  let value = 0n
  for (const byte of bytes) value = (value << 8n) | BigInt(byte)
  return value.toString(36).padStart(13, '0') + Date.now().toString(36)
}
