/**
 * A Tron staking plan as a plan of the operation road: pinned to the wallet row and Tron
 * address it was planned for, signed with that row's Tron key only after the prepared
 * transaction is verified again, broadcast after a second verification, and followed by the
 * status poller through the journal entry's check.
 */
import { heldTo, type SignedTransfer } from '../../chains/outcome'
import { tronExplorer } from '../../chains/tron/transfer'
import { familyKey, recordOf } from '../../family-records'
import type { OperationPlan, Planned } from '../../operation/plan'
import { dropCached } from '../cache'
import { STAKE_WALLET_CHANGED, type StakePin, stakeEntry, stakeReview } from '../operation'
import type { StakePlan } from '../shapes'
import { tronBroadcastStake, tronSignStake } from './tx'

export { STAKE_WALLET_CHANGED, type StakePin }

export const NO_TRON_KEY = 'No Tron key'

/** The road's plan of a Tron staking step; a plan without a prepared transaction is a review alone. */
export function trxOperation(plan: StakePlan, pin: StakePin): Planned<SignedTransfer> {
  const review = stakeReview(plan, pin.id)
  if (plan.sign?.family !== 'tron') return { review: { ...review, level: 'block' } }
  const { prepared } = plan.sign
  const net = { testnet: plan.testnet }
  const handle = { hash: prepared.txID, from: prepared.from, expiration: prepared.expiration }
  const operation: OperationPlan<SignedTransfer> = {
    id: pin.id,
    review,
    account: {
      index: pin.index,
      family: 'tron',
      address: prepared.from,
      testnet: plan.testnet,
      stayActive: true,
      moved: () => new Error(STAKE_WALLET_CHANGED),
    },
    prompt: plan.title,
    sign(keys) {
      const { key } = familyKey(keys, recordOf('tron'), plan.testnet)
      if (key.length === 0) throw new Error(NO_TRON_KEY)
      const { signature, txID } = tronSignStake(key, prepared)
      return { id: txID, wire: signature }
    },
    async send(signed) {
      const outcome = await heldTo(
        'tron',
        signed,
        handle,
        (id) => tronExplorer(net, id),
        () => tronBroadcastStake(net, prepared, signed.wire),
      )
      // The votes and SR figures the network holds have changed: the next view reads them anew.
      dropCached('trx')
      return {
        ...outcome,
        explorer: tronExplorer(net, outcome.id),
        polled: true,
        fields: { check: { ...handle, testnet: plan.testnet } },
      }
    },
    entry: (sent) => stakeEntry(plan, pin.id, pin.index, sent),
    ...(plan.next ? { next: plan.next } : {}),
  }
  return operation
}
