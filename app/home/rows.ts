/** Which holdings Home lists: its own filters, after the split into base coins and other tokens. */
import type { Asset } from '../wallet'

/** A row is hidden by the hide-small setting (a known value under $1) and, unless revealed, as spam. */
export function visibleRows(
  rows: readonly Asset[],
  hideSmall: boolean,
  { showHidden }: { showHidden: boolean },
): Asset[] {
  return rows.filter((a) => !(hideSmall && typeof a.usd === 'number' && a.usd < 1) && !(a.spam && !showHidden))
}

/** The spam holdings with an amount above 0, which the hidden-tokens row counts. */
export const hiddenCount = (list: readonly Asset[]): number => list.filter((a) => a.spam && Number(a.ui) > 0).length
