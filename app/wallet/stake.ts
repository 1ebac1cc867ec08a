/**
 * Staking on the networks other than Solana, as the wallet store sees it: the staking context
 * of the wallet state, and the Tron staking steps as operations of the road. A Tron step is
 * planned from the chain as it is (core/stake/tron), offered for review under a fresh preview
 * id, and carried out by the runner like every other signed operation.
 */
import { appStorage } from '../../core/app-storage'
import { signRefusal } from '../../core/keys/accounts'
import type { Planned } from '../../core/operation/plan'
import { STAKE_NET_INFO } from '../../core/stake/nets'
import { type StakeContext, type StakeRequest, stakeContextOf } from '../../core/stake/shapes'
import { trxOperation } from '../../core/stake/tron/operation'
import { trxPlan } from '../../core/stake/tron/plan'
import { defineSteps } from './operation'
import { rid } from './registry'
import { activeRow, addressFor } from './store'
import type { WalletState } from './types'

/** The staking context of the wallet state: its mode, its addresses of the mode, its TON key and the app's storage. */
export function stakeContext(state: WalletState): StakeContext {
  return stakeContextOf(
    {
      mainnet: state.settings.mainnet,
      evm: addressFor(state, 'evm'),
      tron: addressFor(state, 'tron'),
      ton: addressFor(state, 'ton'),
      tonPub: state.tonPub,
    },
    appStorage,
  )
}

/**
 * The plan of one Tron staking step for the active wallet: refused before any network read
 * when its key cannot sign on Tron, else planned and pinned to that row.
 */
export async function planTrxStake(state: WalletState, req: StakeRequest): Promise<Planned> {
  const row = activeRow(state)
  const refusal = signRefusal(row, STAKE_NET_INFO.trx.family)
  if (refusal) throw new Error(refusal)
  const plan = await trxPlan(req, stakeContext(state))
  return trxOperation(plan, { id: rid(), index: row?.index ?? state.active ?? 0 })
}

/** Prepares a Tron staking step for review; a freeze with an SR also names its vote as the next step. */
export const prepareTrxStake = defineSteps<StakeRequest, StakeRequest>('stake:trx', planTrxStake)
