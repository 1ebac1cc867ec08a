/**
 * What the savings page was showing when it handed a review to the shell: the amount page of
 * a deposit or a withdrawal as filled, so that a review left without sending returns to it.
 * Plain data: the shell keeps it with the sheet.
 */
import type { SavingsCoin, SavingsRequest, SavingsRow, VenueKey } from '../../core/savings'

/** The amount page: the request it makes, and the typed amount with the Max mark. */
export type SavingsDraft = {
  page: {
    kind: 'amount'
    req: Omit<SavingsRequest, 'amount'> & { venue: VenueKey }
    symbol: string
    max: string
    chain: SavingsCoin | SavingsRow
    apy?: number
  }
  typed: string
  maxUsed: boolean
}
