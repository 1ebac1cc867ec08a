/**
 * Staking on the networks other than Solana, as the wallet store sees it: the staking context
 * of the wallet state, and each network's staking steps as operations of the road. A step is
 * planned from the chain as it is (core/stake), offered for review under a fresh preview id,
 * and carried out by the runner like every other signed operation.
 */
import { appStorage } from '../../core/app-storage'
import { signRefusal } from '../../core/keys/accounts'
import type { Planned } from '../../core/operation/plan'
import { customRpc } from '../../core/operation/rpc'
import { bnbPlan } from '../../core/stake/bnb/plan'
import { lidoPlan } from '../../core/stake/eth/plan'
import { STAKE_NET_INFO } from '../../core/stake/nets'
import { evmStakeOperation, handSetNode } from '../../core/stake/operation'
import { type StakeContext, type StakePlan, type StakeRequest, stakeContextOf } from '../../core/stake/shapes'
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

/** The active row's index, once its key is known to sign on the network's family; refused before any network read. */
function signingRow(state: WalletState, req: StakeRequest): number {
  const row = activeRow(state)
  const refusal = signRefusal(row, STAKE_NET_INFO[req.net].family)
  if (refusal) throw new Error(refusal)
  return row?.index ?? state.active ?? 0
}

/**
 * The plan of one Tron staking step for the active wallet: refused before any network read
 * when its key cannot sign on Tron, else planned and pinned to that row.
 */
export async function planTrxStake(state: WalletState, req: StakeRequest): Promise<Planned> {
  const index = signingRow(state, req)
  const plan = await trxPlan(req, stakeContext(state))
  return trxOperation(plan, { id: rid(), index })
}

/** Prepares a Tron staking step for review; a freeze with an SR also names its vote as the next step. */
export const prepareTrxStake = defineSteps<StakeRequest, StakeRequest>('stake:trx', planTrxStake)

/**
 * The plan of one EVM staking step: refused before any network read when the wallet's key
 * cannot sign on EVM networks, planned by the network's module, noted when a node the user
 * set by hand stands behind it, and pinned to the active row and its address.
 */
async function planEvmStake(
  state: WalletState,
  req: StakeRequest,
  plan: (req: StakeRequest, ctx: StakeContext) => Promise<StakePlan>,
): Promise<Planned> {
  const index = signingRow(state, req)
  const planned = await plan(req, stakeContext(state))
  const host = planned.chainId !== undefined ? customRpc(state.settings, 'evm', planned.chainId) : undefined
  if (!host) return evmStakeOperation(planned, { id: rid(), index })
  return evmStakeOperation(
    { ...planned, flags: [...planned.flags, handSetNode(host)] },
    { id: rid(), index, rpc: host },
  )
}

/** The plan of one Lido step (stake, withdrawal request or its approval, claim). */
export const planEthStake = (state: WalletState, req: StakeRequest): Promise<Planned> =>
  planEvmStake(state, req, lidoPlan)

/** Prepares a Lido step for review; an unstake whose allowance is short is an exact approval with the request as its next step. */
export const prepareEthStake = defineSteps<StakeRequest, StakeRequest>('stake:eth', planEthStake)

/** The plan of one BNB Chain staking step (delegate, undelegate, claim). */
export const planBnbStake = (state: WalletState, req: StakeRequest): Promise<Planned> =>
  planEvmStake(state, req, bnbPlan)

/** Prepares a BNB Chain staking step for review. */
export const prepareBnbStake = defineSteps<StakeRequest, StakeRequest>('stake:bnb', planBnbStake)
