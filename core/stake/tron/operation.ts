/**
 * How a Tron staking plan goes out: signed with the row's Tron key only after the prepared
 * transaction is verified again, broadcast after a second verification, and followed by the
 * status poller through the journal entry's check. The road's plan around these steps is the
 * dispatcher's (dispatch.ts), the same for every network.
 */
import { heldTo, type SignedTransfer } from '../../chains/outcome'
import { tronExplorer } from '../../chains/tron/transfer'
import { NO_KEY, STAKE_WALLET_CHANGED, type StakePin, type StakeSteps } from '../operation'
import { type TronStakePrepared, tronBroadcastStake, tronSignStake } from './tx'

export { STAKE_WALLET_CHANGED, type StakePin }

export const NO_TRON_KEY = NO_KEY.tron

/** How a prepared Tron staking transaction is signed and sent; the poller follows it through its check. */
export function trxSteps(prepared: TronStakePrepared, { testnet }: { testnet: boolean }): StakeSteps {
  const net = { testnet }
  const handle = { hash: prepared.txID, from: prepared.from, expiration: prepared.expiration }
  return {
    family: 'tron',
    from: prepared.from,
    sign(key): SignedTransfer {
      const { signature, txID } = tronSignStake(key, prepared)
      return { id: txID, wire: signature }
    },
    async send(signed) {
      const outcome = await heldTo({
        chain: 'tron',
        signed,
        handle,
        explorer: (id) => tronExplorer(net, id),
        send: () => tronBroadcastStake(net, prepared, signed.wire),
      })
      return {
        ...outcome,
        explorer: tronExplorer(net, outcome.id),
        polled: true,
        fields: { check: { ...handle, testnet } },
      }
    },
  }
}
