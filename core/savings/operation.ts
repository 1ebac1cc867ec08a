/**
 * A savings plan as the operation road carries it: the review (its title naming the step of a
 * multi-step operation, the prompt not), the journal entry every staking and savings step
 * shares, and the EVM steps, which the EVM family's chain access signs, sends and follows.
 */
import type { SignedTransfer } from '../chains/outcome'
import type { Planned } from '../operation/plan'
import type { Preview, PreviewChange } from '../operation/types'
import { evmOperation, planReview, type StakePin } from '../stake/operation'
import type { SavingsPlan } from './shapes'

/** The review of a savings plan under its preview id, its title naming its step; a plan without signing data is shown blocked. */
export function savingsReview(plan: SavingsPlan, id: string, changes?: PreviewChange[], rpc?: string): Preview {
  const title = plan.step ? `${plan.title} · step ${plan.step.n} of ${plan.step.of}` : plan.title
  return planReview({ ...plan, title, ...(changes ? { changes } : {}) }, id, rpc)
}

/** The road's plan of an EVM savings step (Aave); the biometric prompt names the plan's title without its step. */
export function savingsEvmOperation(plan: SavingsPlan, pin: StakePin): Planned<SignedTransfer> {
  return evmOperation({ ...plan, testnet: false }, savingsReview(plan, pin.id, undefined, pin.rpc), pin)
}
