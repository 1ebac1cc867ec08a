/** The texts of the DeFi tab and Home's DeFi row, worked out from the store's state and the Home split. */
import type { ShownPosition } from '../../core/defi'
import { withUniqueKeys } from '../../core/defi/shown'
import { type HistoryCount, historyMinutes } from './defi-store'
import type { HomeSplit } from './split'
import type { DefiHookState } from './use-defi'

export const MAINNET_OFF_TEXT =
  'Deposits, staking and liquidity pools that earn will show here once you turn on mainnet in settings.'
export const TRACKER_NOTE =
  'Invested, earnings and time held come from the wallet transaction history or the protocol data, as in the Ferovan tracker. Where there is no data, you see a dash.'
/** What the tab says for a wallet without a Solana or EVM address (a watched Bitcoin address, say). */
export const NO_OWNER_TEXT =
  'DeFi positions are read from Solana and EVM addresses, and this wallet has neither. Switch to a wallet that has one to see its positions here.'
/** A history read this long (in transactions) is worth a note while it runs. */
export const HISTORY_NOTE_MIN = 20
export const KEPT_NOTE = 'Some protocols did not respond: their positions are from last time.'

/** The store's shown positions, then the wallet's loose yield tokens, each under a key of its own, also when a stored view repeats one. */
export function allPositions(st: Pick<DefiHookState, 'v'>, split: Pick<HomeSplit, 'loose'>): ShownPosition[] {
  return withUniqueKeys([...(st.v?.positions ?? []), ...split.loose])
}

/** The sum of the known earned amounts, or nothing when no position knows one. */
export function earnedSum(positions: readonly ShownPosition[]): number | undefined {
  let sum: number | undefined
  for (const p of positions) if (typeof p.earned === 'number' && Number.isFinite(p.earned)) sum = (sum ?? 0) + p.earned
  return sum
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`

/** The DeFi row's line when a refresh ended with no position while some protocols did not answer. */
export const ENTRY_SILENT = 'Some protocols did not respond'

/** The DeFi row's line when the last refresh failed as a whole and no position is shown. */
export const ENTRY_FAILED = 'Could not read protocol positions'

/**
 * The DeFi row's second line. A refresh that failed, or found nothing while protocols stayed
 * silent, does not say "none": what it could not read may hold positions.
 */
export function entryLine(
  st: Pick<DefiHookState, 'v' | 'updating'> & Partial<Pick<DefiHookState, 'error'>>,
  positions: number,
  protocols: number,
): string {
  if (positions > 0) return `${plural(positions, 'position')}, ${plural(protocols, 'protocol')}`
  if (st.updating) return 'Looking for protocol positions…'
  if (st.error) return ENTRY_FAILED
  if (st.v?.failed.length) return ENTRY_SILENT
  if (st.v) return 'No protocol positions'
  return 'Deposits, staking, pools'
}

/** Whether the list may say there are no positions: a value is there, every source answered, nothing runs or failed. */
export const showsNone = (
  st: Pick<DefiHookState, 'v' | 'updating'> & Partial<Pick<DefiHookState, 'error'>>,
  positions: number,
): boolean => Boolean(st.v && !st.v.failed.length && positions === 0 && !st.updating && !st.error)

/** Whether the sum is known: some position is shown, or every source answered. */
export const knownTotal = (st: Pick<DefiHookState, 'v'>, positions: number): boolean =>
  positions > 0 || Boolean(st.v && !st.v.failed.length)

/** The line under the header while a long Solana history is read. */
export function historyLine(history: HistoryCount): string {
  return `Reading Solana history: ${history.done} of ${history.total} transactions, about ${historyMinutes(history)} min left. This happens only once: after that only new ones load. You can leave, progress is saved.`
}

/** What the list says about sources that failed, if anything. */
export function sourcesNote(st: Pick<DefiHookState, 'v' | 'updating'>): string | undefined {
  const v = st.v
  if (!v || st.updating) return undefined
  if (v.kept > 0) return KEPT_NOTE
  if (!v.failed.length) return undefined
  const names = v.sources.filter((x) => x.state === 'error').map((x) => x.name)
  return `No response: ${(names.length ? names : v.failed).join(', ')}`
}

/** The history line while a refresh reads a long Solana history, else nothing. */
export function historyNote(st: Pick<DefiHookState, 'updating' | 'history'>): string | undefined {
  const h = st.history
  return st.updating && h && h.total >= HISTORY_NOTE_MIN && h.done < h.total ? historyLine(h) : undefined
}
