/**
 * The network staking dispatcher: one table routes a page, a validator list and a plan to the
 * module of each network other than Solana (Lido, BNB Chain, Tron, TON), and the steps of a
 * plan's key family sign and send it on the operation road; a sent step can then be waited on
 * at the chain itself until it lands.
 */
import type { Hex } from 'viem'
import { waitEvm } from '../chains/evm/send'
import type { SignedTransfer } from '../chains/outcome'
import { tonStatus } from '../chains/ton/status'
import { sleep } from '../net/http'
import type { Planned, Sent } from '../operation/plan'
import { bnbPlan } from './bnb/plan'
import { bnbValidatorList } from './bnb/validators'
import { bnbView } from './bnb/view'
import { dropCached } from './cache'
import { lidoPlan } from './eth/plan'
import { lidoView } from './eth/view'
import { readable } from './evm'
import { evmSteps, type StakePin, type StakeSteps, stakeReview, stepOperation } from './operation'
import type { NetStakeNet, StakeContext, StakePlan, StakeRequest, StakeSent, StakeView, ValidatorView } from './shapes'
import { tonSteps } from './ton/operation'
import { tonStakePlan } from './ton/plan'
import { tonStakeView } from './ton/view'
import { trxSteps } from './tron/operation'
import { trxPlan } from './tron/plan'
import { trxValidators } from './tron/srs'
import { tronIncluded } from './tron/tx'
import { trxView } from './tron/view'

export const NOT_READY = 'Staking on this network is not ready yet'
export const BLOCKED = 'The operation is blocked'
export const STEP_TOO_LONG =
  'The network is taking long to confirm the first step: check the history and start the second step later'

/** What each network's module does for the dispatcher. */
type NetModule = {
  view: (ctx: StakeContext) => Promise<StakeView>
  /** The picker's rows, or the sentence saying the network has no choice to make. */
  validators: ((ctx: StakeContext) => Promise<ValidatorView[]>) | string
  plan: (req: StakeRequest, ctx: StakeContext) => Promise<StakePlan>
}

const NET_MODULES: Readonly<Record<NetStakeNet, NetModule>> = Object.freeze({
  eth: {
    view: readable('Ethereum', lidoView),
    validators: 'Lido does not need a validator choice',
    plan: readable('Ethereum', lidoPlan),
  },
  bnb: {
    view: readable('BNB Chain', bnbView),
    validators: readable('BNB Chain', bnbValidatorList),
    plan: readable('BNB Chain', bnbPlan),
  },
  trx: { view: trxView, validators: trxValidators, plan: trxPlan },
  ton: { view: tonStakeView, validators: 'Tonstakers does not need a validator choice', plan: tonStakePlan },
})

function moduleOf(net: unknown): NetModule {
  if (typeof net !== 'string' || !Object.hasOwn(NET_MODULES, net)) throw new Error(NOT_READY)
  return NET_MODULES[net as NetStakeNet]
}

/** The staking page of a network. */
export const stakeView = async (net: string, ctx: StakeContext): Promise<StakeView> => moduleOf(net).view(ctx)

/** The validator rows of a network's picker. */
export async function netStakeValidators(net: string, ctx: StakeContext): Promise<ValidatorView[]> {
  const { validators } = moduleOf(net)
  if (typeof validators === 'string') throw new Error(validators)
  return validators(ctx)
}

/** The plan of a request, by the network it names. */
export const planNetStake = async (req: StakeRequest, ctx: StakeContext): Promise<StakePlan> =>
  moduleOf(req.net).plan(req, ctx)

/** How a plan is signed and sent, by its signing data's family; a plan without it is blocked. */
export function stakeSteps(plan: StakePlan): StakeSteps {
  const { sign } = plan
  if (!sign) throw new Error(BLOCKED)
  switch (sign.family) {
    case 'tron':
      return trxSteps(sign.prepared, { testnet: plan.testnet })
    case 'ton':
      return tonSteps(sign.prepared, { testnet: plan.testnet })
    default:
      return evmSteps(sign.tx, sign.analysis, { testnet: plan.testnet })
  }
}

/** What a wait needs of a step that went out: its family, hash and network, and the extra chains' check. */
export function stakeSentOf(plan: StakePlan, out: Pick<Sent, 'id' | 'fields'>): StakeSent {
  const family = plan.sign?.family ?? plan.family
  if (family === 'evm') {
    const chainId = plan.sign?.family === 'evm' ? plan.sign.tx.chainId : (plan.chainId ?? 0)
    return { family, chainId, hash: out.id, testnet: plan.testnet }
  }
  const { testnet: _, ...check } = (out.fields?.check ?? { hash: out.id }) as Record<string, unknown>
  return { family, hash: out.id, testnet: plan.testnet, check } as StakeSent
}

/**
 * The road's plan of a staking step on any network: its network's cached figures are dropped
 * once it is sent and again once a followed (EVM) send settles, and `sent` hears both. A step
 * that follows it waits at the chain itself (`landed`, `waitStakeSent`), whatever the journal
 * says by then: a Tron vote reads the frozen power in a full-node block already, without
 * waiting a minute for the solidity node that settles the entry. A plan without signing data
 * is its review alone, shown blocked and never registered.
 */
export function netStakeOperation(
  plan: StakePlan,
  pin: StakePin,
  sent: (out: Sent) => void = () => {},
): Planned<SignedTransfer> {
  const review = stakeReview(plan, pin.id, pin.rpc)
  if (!plan.sign) return { review: { ...review, level: 'block' } }
  const step = stepOperation({
    step: plan,
    review,
    pin,
    steps: stakeSteps(plan),
    sent: (out) => {
      dropCached(plan.req.net)
      sent(out)
    },
  })
  return {
    ...step,
    async send(signed) {
      const out = await step.send(signed)
      return { ...out, landed: () => waitStakeSent(stakeSentOf(plan, out)) }
    },
  }
}

export type StakeWaitOptions = { sleep?: (ms: number) => Promise<void>; rounds?: number }

const POLL_MS = 4_000
const ROUNDS = 60

type Status = 'confirmed' | 'failed' | 'pending'

/** One look at an extra chain's step; a look that fails counts as pending. */
async function look(sent: Exclude<StakeSent, { family: 'evm' }>): Promise<Status> {
  const net = { testnet: sent.testnet }
  try {
    if (sent.family === 'tron') return await tronIncluded(net, sent.hash, sent.check.expiration)
    const { from, seqno, validUntil } = sent.check
    const record = typeof seqno === 'number' && typeof validUntil === 'number' ? { seqno, validUntil } : undefined
    return await tonStatus(net, from, sent.hash, record)
  } catch {
    return 'pending'
  }
}

/**
 * How a sent step ended: an EVM step by its receipt (whose wait of 180 s may time out), a
 * Tron step once a full-node block holds it, a TON step once its message went through. The
 * extra chains are looked at at once, then every 4 s, 60 times in all by default.
 */
export async function waitStakeSent(sent: StakeSent, options: StakeWaitOptions = {}): Promise<'confirmed' | 'failed'> {
  if (sent.family === 'evm') return waitEvm(sent.chainId, sent.hash as Hex)
  const pause = options.sleep ?? sleep
  const rounds = options.rounds ?? ROUNDS
  for (let round = 0; round < rounds; round++) {
    if (round > 0) await pause(POLL_MS)
    const status = await look(sent)
    if (status !== 'pending') return status
  }
  throw new Error(STEP_TOO_LONG)
}
