/**
 * A staking plan of the networks other than Solana as the operation road carries it: the
 * review the user confirms and the journal entry the send leaves. Signing and sending belong
 * to each network's own steps; these are what every network shares.
 */
import { type Flag, levelOf } from '../flags'
import type { Sent } from '../operation/plan'
import type { JournalEntry, Preview } from '../operation/types'
import type { StakePlan } from './shapes'

/**
 * The review of a staking plan under its preview id: the plan's texts, its flags as level and
 * message, and the level they fold to; a plan without signing data is shown blocked.
 */
export function stakeReview(plan: StakePlan, id: string, rpc?: string): Preview {
  const flags: Flag[] = plan.flags.map(({ level, message }) => ({ level, message }))
  return {
    id,
    kind: 'stake',
    title: plan.title,
    network: plan.network,
    changes: plan.changes.map(({ symbol, amount }) => ({ symbol, amount })),
    fee: plan.fee,
    details: plan.details.map(({ label, value }) => ({ label, value })),
    flags,
    level: plan.sign ? levelOf(flags) : 'block',
    ...(rpc ? { rpc } : {}),
    expiresAt: plan.expiresAt,
  }
}

/** The journal entry of a sent staking step: the plan's journal title and coin, the id the wallet computed. */
export function stakeEntry(plan: StakePlan, id: string, account: number, sent: Sent): JournalEntry {
  return {
    id,
    t: Date.now(),
    account,
    kind: 'stake',
    chain: plan.family,
    assets: [
      { symbol: plan.symbol, chain: plan.family, ...(plan.chainId !== undefined ? { chainId: plan.chainId } : {}) },
    ],
    network: plan.network,
    title: plan.journalTitle,
    status: 'sent',
    hash: sent.id,
    ...(sent.explorer ? { explorer: sent.explorer } : {}),
  }
}
