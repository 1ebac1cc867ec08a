/**
 * What a staking page was showing when it handed a review to the shell, so that a review left
 * without sending returns to it as it was filled. Plain data: the shell keeps it with the sheet.
 */
import type { StakeAction, StakeFormSpec } from '../../core/stake'

/** The SOL page: the stake form with its amount and picked validator, or the list with an account open. */
export type SolStakeDraft = { page: 'stake'; amount: string; vote?: string } | { page: 'list'; open?: string }

/** A network's page: a form as filled, an action's amount page as filled, or the list with a position open. */
export type NetStakeDraft =
  | { page: 'form'; form: StakeFormSpec; amount: string; choice: string; validator?: string }
  | { page: 'action'; action: StakeAction; position: string; amount: string }
  | { page: 'position'; position: string }

export type StakeDraft = SolStakeDraft | NetStakeDraft
