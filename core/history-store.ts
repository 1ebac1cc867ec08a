/**
 * The Solana history kept per network and address: in memory for the run, in the phone's
 * storage across runs, refreshed at most every 20 s unless pulled, one refresh per key at a
 * time shared by every caller.
 */
import { platform } from '../platform'
import { APP_PREFIX, appStorage } from './app-storage'
import { type HistoryRow, solActivity } from './history'
import { solRpc } from './net/solana-pool'
import { solTokenFacts } from './sol-token-facts'
import { ownState } from './state'

/** What the history reads of the wallet state. */
export type HistoryState = {
  settings: { mainnet: boolean; solMainRpc?: string; hiddenFamilies: readonly string[] }
  sol?: string
}

export const HISTORY_PREFIX = 'history.'
export const HISTORY_KEEP = 100
/** A refresh of one key starts at most this often unless the user pulls. */
export const HISTORY_THROTTLE_MS = 20_000

type Slot = { rows?: HistoryRow[]; done?: number; flight?: Promise<HistoryRow[]> }

const slots = new Map<string, Slot>()

const slotOf = (key: string): Slot => {
  const slot = slots.get(key) ?? {}
  slots.set(key, slot)
  return slot
}

/** The storage key under the app prefix: "history.<main|test>.<address>". */
export const historyKey = (state: HistoryState): string | undefined =>
  state.sol ? `${HISTORY_PREFIX}${state.settings.mainnet ? 'main' : 'test'}.${state.sol}` : undefined

const STATUSES = new Set(['confirmed', 'failed'])

const isRow = (x: unknown): x is HistoryRow => {
  if (typeof x !== 'object' || x === null) return false
  const r = x as HistoryRow
  return (
    typeof r.id === 'string' &&
    Number.isFinite(r.t) &&
    STATUSES.has(r.status) &&
    typeof r.title === 'string' &&
    Array.isArray(r.changes) &&
    r.changes.every((c) => typeof c?.symbol === 'string' && typeof c?.amount === 'string')
  )
}

function parseRows(text: string | null): HistoryRow[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter(isRow).slice(0, HISTORY_KEEP) : []
  } catch {
    return []
  }
}

/** The list in memory for the state's key, or nothing; immediate. */
export function peekHistory(state: HistoryState): HistoryRow[] | undefined {
  const key = historyKey(state)
  return key ? slots.get(key)?.rows : undefined
}

/** The stored list: memory first, else the phone's storage; never the network. */
export async function cachedHistory(state: HistoryState): Promise<HistoryRow[]> {
  const key = historyKey(state)
  if (!key) return []
  const slot = slotOf(key)
  if (slot.rows) return slot.rows
  let text: string | null = null
  try {
    text = await appStorage.get(key)
  } catch {
    text = null
  }
  const rows = parseRows(text)
  // A refresh may have landed while storage was read; its list is newer.
  if (!slot.rows) slot.rows = rows
  return slot.rows
}

const hidden = (state: HistoryState) => state.settings.hiddenFamilies.includes('solana')

/** The history brought up to date from the chain; `force` ignores the 20 s throttle. */
export function refreshHistory(
  state: HistoryState,
  { force = false }: { force?: boolean } = {},
): Promise<HistoryRow[]> {
  const key = historyKey(state)
  const address = state.sol
  if (!key || !address || hidden(state)) return Promise.resolve([])
  const slot = slotOf(key)
  if (slot.flight) return slot.flight
  if (!force && slot.done !== undefined && Date.now() - slot.done < HISTORY_THROTTLE_MS) return cachedHistory(state)
  const run = async () => {
    const stored = await cachedHistory(state)
    const meta = state.settings.mainnet ? solTokenFacts : undefined
    const rows = await solActivity(solRpc(state.settings), address, stored, { meta })
    slot.rows = rows
    slot.done = Date.now()
    appStorage.set(key, JSON.stringify(rows)).catch(() => {})
    return rows
  }
  const flight = run().finally(() => {
    if (slot.flight === flight) slot.flight = undefined
  })
  slot.flight = flight
  return flight
}

/**
 * Forgets every list, in memory and stored, as removing the wallet does; refresh times and
 * refreshes in flight stay.
 */
export async function clearHistory(): Promise<void> {
  for (const slot of slots.values()) slot.rows = undefined
  const kv = platform().kv
  const ours = (await kv.keys()).filter((k) => k.startsWith(APP_PREFIX + HISTORY_PREFIX))
  if (ours.length) await kv.removeMany(ours)
}

/** Drops everything the history holds in memory: lists, refresh times and refreshes in flight. */
export const resetHistory = ownState('solana history', () => slots.clear())
