/**
 * Savings in Aave as the wallet store sees them: a deposit, withdrawal or unwrap of one of the
 * catalogue's EVM coins, planned from the pool as it is, refused for a wallet whose key cannot
 * sign on EVM networks (after planning, so a plan's own failure is told first), noted when a
 * node set by hand stands behind it, and carried out on the road. A multi-step operation
 * names its next step, which the road plans afresh once this one has settled.
 */
import { signRefusal } from '../../core/keys/accounts'
import type { Planned } from '../../core/operation/plan'
import { customRpc } from '../../core/operation/rpc'
import { aavePlan } from '../../core/savings/aave'
import { savingsCoin } from '../../core/savings/catalogue'
import { savingsEvmOperation } from '../../core/savings/operation'
import type { SavingsRequest } from '../../core/savings/shapes'
import { handSetNode } from '../../core/stake/operation'
import { defineSteps } from './operation'
import { rid } from './registry'
import { activeRow, addressFor } from './store'
import type { WalletState } from './types'

export const SAVINGS_MAINNET_ONLY = 'Savings only work on mainnet'

/** The plan of one Aave step for the active wallet. */
export async function planAaveSavings(state: WalletState, req: SavingsRequest): Promise<Planned> {
  if (!state.settings.mainnet) throw new Error(SAVINGS_MAINNET_ONLY)
  const coin = savingsCoin(req.coin)
  if (!coin) throw new Error('This coin cannot go into savings')
  if (!coin.venues.includes(req.venue) || req.venue !== 'aave') throw new Error('This option is not for this coin')
  const evm = addressFor(state, 'evm')
  if (!evm) throw new Error('This wallet has no EVM address')
  let plan = await aavePlan(req, coin, evm)
  const row = activeRow(state)
  const refusal = signRefusal(row, 'evm')
  if (refusal) throw new Error(refusal)
  const host = customRpc(state.settings, 'evm', plan.chainId)
  if (host) plan = { ...plan, flags: [...plan.flags, handSetNode(host)] }
  return savingsEvmOperation(plan, {
    id: rid(),
    index: row?.index ?? state.active ?? 0,
    ...(host ? { rpc: host } : {}),
  })
}

/** Prepares an Aave step for review; an approval or a native withdrawal also names the step after it. */
export const prepareAaveSavings = defineSteps<SavingsRequest, SavingsRequest>('savings:aave', planAaveSavings)
