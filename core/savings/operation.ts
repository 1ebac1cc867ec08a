/**
 * A savings plan as the operation road carries it: the review (its title naming the step of a
 * multi-step operation, the prompt not), the journal entry every staking and savings step
 * shares, and the signing and sending steps of each kind of plan: an EVM transaction the EVM
 * family signs, sends and follows to its receipt; a venue-built Solana message the wallet
 * alone signs, sends and confirms; a Jupiter order whose own slot the wallet signs and hands
 * back to Jupiter to execute.
 */
import { decodeMessage } from '../chains/solana/message'
import type { RpcCall } from '../net/types'
import type { OperationPlan, Planned } from '../operation/plan'
import { chainSteps } from '../operation/steps'
import type { Preview, PreviewChange } from '../operation/types'
import { planReview, STAKE_REPLY_LOST, STAKE_WALLET_CHANGED, type StakePin, stakeEntry } from '../stake/operation'
import { jupiterSteps } from '../swap/execute'
import type { SavingsPlan } from './shapes'
import { NOT_SIGNED_BY_WALLET } from './solana-plan'

export const SAVINGS_BLOCKED = 'The operation is blocked'

/** The review of a savings plan under its preview id, its title naming its step; a plan without signing data is shown blocked. */
export function savingsReview(plan: SavingsPlan, id: string, changes?: PreviewChange[], rpc?: string): Preview {
  const title = plan.step ? `${plan.title} · step ${plan.step.n} of ${plan.step.of}` : plan.title
  return planReview({ ...plan, title, ...(changes ? { changes } : {}) }, id, rpc)
}

type Steps = Pick<OperationPlan<unknown>, 'sign' | 'send'>

/**
 * The signing and sending steps of a savings plan for `wallet` (its address on the plan's
 * family): the EVM family's own for an EVM transaction; for a venue-built Solana message
 * (Kamino, Jupiter Lend) the Solana family's, which send it with the node's retries off and
 * confirm it until its blockhash runs out; for a Jupiter order (Jito) the wallet's slot among
 * the order's signers and Jupiter's execute call, followed on chain.
 */
export function sendSavings(plan: SavingsPlan, rpc: RpcCall, wallet: string): Steps {
  const { sign } = plan
  if (!sign) throw new Error(SAVINGS_BLOCKED)
  if (sign.family === 'evm') {
    const { tx, analysis } = sign
    return chainSteps('evm', { testnet: false, chainId: tx.chainId }, { tx, analysis }, tx.from)
  }
  if (sign.jupiter) {
    const { requestId, tx } = sign.jupiter
    return jupiterSteps({ rpc, mainnet: true, address: wallet, tx, requestId, notSigner: NOT_SIGNED_BY_WALLET })
  }
  const { message, lastValidBlockHeight } = sign
  const steps = chainSteps(
    'solana',
    { testnet: false, node: rpc },
    { plan: { message, lastValidBlockHeight }, analysis: plan.solAnalysis },
    wallet,
  )
  return {
    sign(keys) {
      // The venue's message pays its fee from the first key: it must be this wallet's.
      if (decodeMessage(message).accountKeys[0] !== wallet) throw new Error(NOT_SIGNED_BY_WALLET)
      return steps.sign(keys)
    },
    send: steps.send,
  }
}

/**
 * The road's plan of one savings step: pinned to the row and address it was planned for,
 * reviewed with `changes` (a Solana plan's come from its analysis), signed and sent by
 * `sendSavings`, journalled as a staking step under the preview's id. A plan without signing
 * data is its review alone, shown blocked and never registered.
 */
export function savingsOperation(
  plan: SavingsPlan,
  pin: StakePin & { wallet: string },
  rpc: RpcCall,
  changes?: PreviewChange[],
): Planned {
  const review = savingsReview(plan, pin.id, changes, pin.rpc)
  if (!plan.sign) return { review: { ...review, level: 'block' } }
  const evm = plan.family === 'evm'
  const operation: OperationPlan<unknown> = {
    id: pin.id,
    review,
    account: {
      index: pin.index,
      family: plan.family,
      address: pin.wallet,
      testnet: false,
      stayActive: true,
      moved: () => new Error(STAKE_WALLET_CHANGED),
    },
    // The fingerprint prompt names the operation, not its step.
    prompt: plan.title,
    ...sendSavings(plan, rpc, pin.wallet),
    ...(evm ? { lostNote: STAKE_REPLY_LOST } : {}),
    entry: (sent) => stakeEntry(plan, pin.id, pin.index, sent),
    ...(plan.next ? { next: plan.next } : {}),
  }
  return operation
}
