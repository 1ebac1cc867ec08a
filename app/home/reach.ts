/**
 * What Home says of a balance load that could not read every network. A network that fails
 * or stays silent keeps the rows the phone stored for it, so without a word the list would
 * read as the wallet's whole holdings, and an empty one as an empty wallet.
 */
import { namesText } from '../../core/format'
import type { BalancesReach } from '../wallet'

export type ReachNote = { level: 'warn' | 'block'; text: string }

/** The networks named in a sentence: three by name, the rest as a count ("A, B, C and 4 more networks"). */
export const networksText = (names: readonly string[]): string => namesText(names, 3, 'more networks')

const everyOne = (reach: BalancesReach) => reach.asked > 0 && reach.unreached.length >= reach.asked

/** The note of the Home tab, or null when every network answered; `rows` tells whether a list with rows is shown. */
export function reachNote(reach: BalancesReach | null, { rows }: { rows: boolean }): ReachNote | null {
  if (!reach || reach.unreached.length === 0) return null
  if (!everyOne(reach))
    return {
      level: 'warn',
      text: `Could not reach ${networksText(reach.unreached)}, so ${reach.unreached.length === 1 ? 'its' : 'their'} balances may be missing or out of date. Pull down to try again.`,
    }
  return rows
    ? {
        level: 'warn',
        text: 'The networks could not be reached, so these are the balances last stored on this phone. Check the internet connection and pull down to try again.',
      }
    : {
        level: 'block',
        text: 'The networks could not be reached, so the balances are unknown. Check the internet connection and pull down to try again.',
      }
}

/** What a screen that needs the holdings says when none could be read. */
export function unknownCoinsText(reach: BalancesReach): string {
  const which = everyOne(reach) ? 'The networks' : networksText(reach.unreached)
  return `${which} could not be reached, so the wallet's coins are unknown. Check the internet connection and try again.`
}
