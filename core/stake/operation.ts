/**
 * A staking plan of the networks other than Solana as the operation road carries it: the
 * review the user confirms and the journal entry the send leaves, which every network
 * shares; the steps that sign a plan with its family's key and send it (an EVM plan's, Lido,
 * BNB Chain and Aave savings alike, are the EVM family's own chain access; Tron's and TON's
 * are in their folders); and the road's plan made of those steps, pinned to the row and
 * address it was planned for.
 */
import type { EvmAnalysis } from '../chains/evm/analyze'
import type { EvmTxRequest } from '../chains/evm/types'
import type { ChainNet } from '../chains/family'
import type { SignedTransfer } from '../chains/outcome'
import { familyKey, recordOf } from '../family-records'
import { type Flag, levelOf } from '../flags'
import type { OperationPlan, Planned, Sent } from '../operation/plan'
import { chainSend } from '../operation/steps'
import type { JournalEntry, Preview } from '../operation/types'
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

/**
 * How one planned step is signed with its family's key and sent, the same for the road and
 * for a caller holding the key bytes. `sign` does local work only (an EVM nonce read at
 * most); `send` gives the id the wallet computed and how the outcome is followed.
 */
export type StakeSteps = {
  /** The key family whose key signs: "evm", "tron" or "ton". */
  family: 'evm' | 'tron' | 'ton'
  /** The address that key must have. */
  from: string
  sign(key: Uint8Array): SignedTransfer | Promise<SignedTransfer>
  send(signed: SignedTransfer): Promise<Sent>
  /** The journal note of a lost answer, where the family words it its own way. */
  lostNote?: string
}

/** What a step is told when its key is missing from the unlocked set. */
export const NO_KEY: Readonly<Record<StakeSteps['family'], string>> = Object.freeze({
  evm: 'No EVM key',
  tron: 'No Tron key',
  ton: 'No TON key',
})

/** Signs with the key after refusing an empty one. */
export function keyed(steps: StakeSteps, key: Uint8Array | undefined): SignedTransfer | Promise<SignedTransfer> {
  if (!(key instanceof Uint8Array) || key.length === 0) throw new Error(NO_KEY[steps.family])
  return steps.sign(key)
}

/** The steps of a transaction a family's chain access signs and sends itself (EVM, TON). */
export function chainStakeSteps(family: 'evm' | 'ton', net: ChainNet, raw: unknown, from: string): StakeSteps {
  const { chain } = recordOf(family)
  return { family, from, sign: (key) => chain.sign(net, key, raw), send: chainSend(family, net, raw, from) }
}

/** An EVM transaction with the analysis its review showed: sent with the family's resends, followed to its receipt. */
export const evmSteps = (tx: EvmTxRequest, analysis: EvmAnalysis, { testnet }: { testnet: boolean }): StakeSteps => ({
  ...chainStakeSteps('evm', { testnet, chainId: tx.chainId }, { tx, analysis }, tx.from),
  lostNote: STAKE_REPLY_LOST,
})

/** A planned step as the road carries it, staking or savings alike. */
export type StepSource = EntrySource & {
  /** The fingerprint prompt's text. */
  title: string
  testnet: boolean
  next?: unknown
}

/**
 * The road's plan of a step: pinned to the row and address it was planned for, refused when
 * another row became active, signed with the pinned row's key of the family (an empty one
 * refused), sent, journalled, and followed as the family follows. `sent` runs once it is sent
 * and again once a followed send settles (a feature dropping its cached figures).
 */
export function stepOperation({
  step,
  review,
  pin,
  steps,
  sent = () => {},
}: {
  step: StepSource
  review: Preview
  pin: StakePin
  steps: StakeSteps
  sent?: (out: Sent) => void
}): OperationPlan<SignedTransfer> {
  const record = recordOf(steps.family)
  return {
    id: pin.id,
    review,
    account: {
      index: pin.index,
      family: steps.family,
      address: steps.from,
      testnet: step.testnet,
      stayActive: true,
      moved: () => new Error(STAKE_WALLET_CHANGED),
    },
    prompt: step.title,
    sign: (keys) => keyed(steps, familyKey(keys, record, { testnet: step.testnet }).key),
    async send(signed) {
      const out = await steps.send(signed)
      sent(out)
      const follow = out.follow
      if (!follow) return out
      return {
        ...out,
        follow: async () => {
          const patch = await follow()
          sent(out)
          return patch
        },
      }
    },
    ...(steps.lostNote ? { lostNote: steps.lostNote } : {}),
    entry: (out) => stakeEntry(step, pin.id, pin.index, out),
    ...(step.next !== undefined ? { next: step.next } : {}),
  }
}

/** A planned EVM step as the road carries it, staking or savings alike. */
export type EvmStepSource = StepSource & {
  sign?: { family: string; tx?: EvmTxRequest; analysis?: EvmAnalysis }
}

/**
 * The road's plan of an EVM step, signed with the analysis its review showed. A step without
 * signing data is its review alone, shown blocked.
 */
export function evmOperation(
  step: EvmStepSource,
  review: Preview,
  pin: StakePin,
  sent: () => void = () => {},
): Planned<SignedTransfer> {
  const { sign } = step
  if (sign?.family !== 'evm' || !sign.tx || !sign.analysis) return { review: { ...review, level: 'block' } }
  return stepOperation({ step, review, pin, steps: evmSteps(sign.tx, sign.analysis, { testnet: step.testnet }), sent })
}
