/**
 * For tests: a staking plan signed with the raw key bytes of its family and sent, outside the
 * operation road, so that a network's plans can be tried on its peer without a wallet.
 */
import { keyed, stakeSentOf, stakeSteps } from '../core/stake'
import type { StakePlan, StakeSent } from '../core/stake/shapes'

/** The private keys a send may use, by family; a row without one holds an empty array. */
export type NetStakeKeys = { evm?: Uint8Array; tron?: Uint8Array; ton?: Uint8Array }

/** What a send gave: the hash, the explorer page and check of the extra chains, and what to wait on. */
export type NetStakeSent = { hash: string; explorer?: string; check?: Record<string, unknown>; sent: StakeSent }

/**
 * Signs a plan with the key of its family and sends it. A send whose answer was lost throws
 * its error (an EVM one carries the hash), after nothing more than the send.
 */
export async function sendNetStake(plan: StakePlan, keys: NetStakeKeys): Promise<NetStakeSent> {
  const steps = stakeSteps(plan)
  const out = await steps.send(await keyed(steps, keys[steps.family]))
  if (out.unknown?.raise) throw out.unknown.raise
  const sent = stakeSentOf(plan, out)
  if (sent.family === 'evm') return { hash: out.id, sent }
  return { hash: out.id, ...(out.explorer ? { explorer: out.explorer } : {}), check: { ...sent.check }, sent }
}
