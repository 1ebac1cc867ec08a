/** The texts of the DeFi tab and Home's DeFi row, worked out from the store's state and the Home split. */
import type { ShownPortfolio, ShownPosition } from '../../core/defi'
import { withUniqueKeys } from '../../core/defi/shown'
import { namesText } from '../../core/format'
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
export function defiEntryLine(
  st: Pick<DefiHookState, 'v' | 'updating'> & Partial<Pick<DefiHookState, 'error'>>,
  positions: number,
  protocols: number,
): string {
  if (positions > 0) return `${plural(positions, 'position')}, ${plural(protocols, 'protocol')}`
  if (st.updating) return 'Looking for protocol positions…'
  if (st.error || (st.v && noneAnswered(st.v))) return ENTRY_FAILED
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

/**
 * The protocols a source reads, as the tab names them: the source's own names speak of how it
 * reads ("on-chain", "RPC"). A source not listed goes by its own name.
 */
export const SOURCE_NAMES: Readonly<Record<string, string>> = {
  aave: 'Aave V3 and Spark',
  morpho: 'Morpho',
  pendle: 'Pendle',
  hyperliquid: 'Hyperliquid',
  'evm-wallet': 'EVM wallet tokens',
  'solana-wallet': 'Solana wallet tokens',
  kamino: 'Kamino',
  marginfi: 'marginfi',
  'jupiter-lend': 'Jupiter Lend',
  loopscale: 'Loopscale',
  exponent: 'Exponent',
}

/** The tab's note when no source answered and nothing from last time is shown. */
export const POSITIONS_UNREAD = 'The protocol positions could not be read. Check the connection and try again.'

/** Every source that ran failed: nothing was read this time. */
export const noneAnswered = (v: Pick<ShownPortfolio, 'sources'>): boolean =>
  v.sources.some((x) => x.state === 'error') && v.sources.every((x) => x.state !== 'ok')

const unique = (names: readonly string[]) => [...new Set(names)]

/**
 * What the list says about sources that failed, if anything: the protocols whose positions are
 * from last time, by the names their blocks carry, and those that could not be read at all,
 * by the names of what they read; when no source answered and nothing is kept, that the
 * positions could not be read.
 */
export function sourcesNote(st: Pick<DefiHookState, 'v' | 'updating'>): string | undefined {
  const v = st.v
  if (!v || st.updating) return undefined
  const failed = v.failed.length ? v.failed : v.sources.filter((x) => x.state === 'error').map((x) => x.id)
  if (!failed.length) return undefined
  const shown = v.positions.filter((x) => failed.includes(x.source))
  const old = shown.filter((x) => x.seenAt < v.at)
  const keptFrom = new Set(old.map((x) => x.source))
  const kept = unique(old.map((x) => x.protocol.name))
  // A source that failed in part still gave positions this time: only some of its reads are missing.
  const partFrom = new Set(shown.filter((x) => !keptFrom.has(x.source)).map((x) => x.source))
  const part = unique(shown.filter((x) => partFrom.has(x.source)).map((x) => x.protocol.name))
  const nameOf = (id: string) => SOURCE_NAMES[id] ?? v.sources.find((x) => x.id === id)?.name ?? id
  const silent = unique(failed.filter((id) => !keptFrom.has(id) && !partFrom.has(id)).map(nameOf))
  // A count of kept positions without the positions themselves: the note cannot name them.
  if (v.kept > 0 && kept.length === 0) return KEPT_NOTE
  if (kept.length === 0 && part.length === 0 && noneAnswered(v)) return POSITIONS_UNREAD
  const lines: string[] = []
  if (kept.length)
    lines.push(
      `${namesText(kept, kept.length)} did not respond: ${kept.length === 1 ? 'its' : 'their'} positions are from last time.`,
    )
  if (part.length)
    lines.push(
      `${namesText(part, part.length)} answered in part: some of ${part.length === 1 ? 'its' : 'their'} positions may be missing.`,
    )
  if (silent.length) lines.push(`No response: ${silent.join(', ')}`)
  return lines.join(' ')
}

/** The history line while a refresh reads a long Solana history, else nothing. */
export function historyNote(st: Pick<DefiHookState, 'updating' | 'history'>): string | undefined {
  const h = st.history
  return st.updating && h && h.total >= HISTORY_NOTE_MIN && h.done < h.total ? historyLine(h) : undefined
}
