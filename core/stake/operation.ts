/**
 * A staking plan of the networks other than Solana as the operation road carries it: the
 * review the user confirms and the journal entry the send leaves, which every network
 * shares, and the steps of an EVM plan (Lido, BNB Chain, and Aave savings alike), which the
 * EVM family's own chain access signs, sends and follows to its receipt. Tron's steps are its
 * own (tron/operation.ts).
 */
import type { EvmAnalysis } from '../chains/evm/analyze'
import type { EvmTxRequest } from '../chains/evm/types'
import type { SignedTransfer } from '../chains/outcome'
import { type Flag, levelOf } from '../flags'
import type { OperationPlan, Planned, Sent } from '../operation/plan'
import { chainSteps } from '../operation/steps'
import type { JournalEntry, Preview } from '../operation/types'
import { dropCached } from './cache'
import type { StakePlan } from './shapes'

export const STAKE_WALLET_CHANGED =
  'This operation was prepared for another wallet, so nothing was signed. Review it again'

/** The journal's note when the node's answer to the send was lost. */
export const STAKE_REPLY_LOST = 'The network reply was lost: check the explorer'

/** Where the plan is pinned: its preview id, the wallet row it was planned for, and a node set by hand behind it. */
export type StakePin = { id: string; index: number; rpc?: string }

/** The info flag of a preview built from a node the user set by hand. */
export function handSetNode(host: string): Flag {
  return {
    level: 'info',
    code: 'custom-rpc',
    message: `This preview is built from the reply of node ${host}, which was set by hand in settings. If you did not add it, cancel`,
  }
}

/** What a review is made of: a staking or savings plan's texts, flags, changes and signing data. */
export type ReviewSource = Pick<
  StakePlan,
  'title' | 'network' | 'changes' | 'fee' | 'details' | 'flags' | 'expiresAt'
> & {
  sign?: unknown
}

/**
 * The review of a plan under its preview id: the plan's texts, its flags as level and
 * message, and the level they fold to; a plan without signing data is shown blocked.
 */
export function planReview(plan: ReviewSource, id: string, rpc?: string): Preview {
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

/** The review of a staking plan under its preview id. */
export const stakeReview = (plan: StakePlan, id: string, rpc?: string): Preview => planReview(plan, id, rpc)

/** What a journal entry is written from: a staking or savings plan. */
export type EntrySource = Pick<StakePlan, 'symbol' | 'chainId' | 'network' | 'journalTitle'> & { family: string }

/** The journal entry of a sent staking or savings step: the plan's journal title and coin, the id the wallet computed. */
export function stakeEntry(plan: EntrySource, id: string, account: number, sent: Sent): JournalEntry {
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

/** A planned EVM step as the road carries it, staking or savings alike. */
export type EvmStepSource = EntrySource & {
  /** The fingerprint prompt's text. */
  title: string
  testnet: boolean
  sign?: { family: string; tx?: EvmTxRequest; analysis?: EvmAnalysis }
  next?: unknown
}

/**
 * The road's plan of an EVM step: pinned to the row and address it was planned for, signed
 * with the analysis its review showed, sent with the family's resends, followed to its
 * receipt. `sent` runs once it is sent and again once it settles (a feature dropping its
 * cached figures). A step without signing data is its review alone, shown blocked.
 */
export function evmOperation(
  step: EvmStepSource,
  review: Preview,
  pin: StakePin,
  sent: () => void = () => {},
): Planned<SignedTransfer> {
  const { sign } = step
  if (sign?.family !== 'evm' || !sign.tx || !sign.analysis) return { review: { ...review, level: 'block' } }
  const { tx, analysis } = sign
  const steps = chainSteps('evm', { testnet: step.testnet, chainId: tx.chainId }, { tx, analysis }, tx.from)
  const operation: OperationPlan<SignedTransfer> = {
    id: pin.id,
    review,
    account: {
      index: pin.index,
      family: 'evm',
      address: tx.from,
      testnet: step.testnet,
      stayActive: true,
      moved: () => new Error(STAKE_WALLET_CHANGED),
    },
    prompt: step.title,
    sign: steps.sign,
    async send(signed) {
      const out = await steps.send(signed)
      sent()
      const follow = out.follow
      if (!follow) return out
      return {
        ...out,
        follow: async () => {
          const patch = await follow()
          sent()
          return patch
        },
      }
    },
    lostNote: STAKE_REPLY_LOST,
    entry: (out) => stakeEntry(step, pin.id, pin.index, out),
    ...(step.next !== undefined ? { next: step.next } : {}),
  }
  return operation
}

/**
 * The road's plan of an EVM staking step (Lido, BNB Chain): the network's cached figures are
 * dropped once it is sent and again once it settles, so the next view reads them anew.
 */
export function evmStakeOperation(plan: StakePlan, pin: StakePin): Planned<SignedTransfer> {
  return evmOperation(plan, stakeReview(plan, pin.id, pin.rpc), pin, () => dropCached(plan.req.net))
}
