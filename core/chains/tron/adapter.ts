/** Tron's chain access: the node client's balances, transfers and statuses, behind the one chain seam. */
import type { Flag } from '../../flags'
import type { ChainAdapter } from '../family'
import { heldTo } from '../outcome'
import { TRON } from './facts'
import {
  type TronPrepared,
  tronBalances,
  tronBroadcast,
  tronExplorer,
  tronPrepareTransfer,
  tronSign,
  tronStatus,
} from './transfer'

/**
 * A warning only: it is attached to the prepared transfer and does not stop it.
 */
const ACTIVATES: Flag = {
  level: 'warn',
  message: 'The recipient address is not activated on Tron yet: the network charges an extra TRX fee for this',
}

/**
 * A transfer passes through `prepare`, `sign`, `handle` and `broadcast`, and `raw` from the first
 * step is handed unchanged to the others.
 */
export const TRON_CHAIN: ChainAdapter<TronPrepared> = {
  apiKey: 'tronKey',
  networkName: (net) => (net.testnet ? TRON.testName : TRON.name),
  balances: tronBalances,
  async prepare(net, { from, to, assetId, amount }) {
    // "max" never reaches a family that cannot sweep: the road refuses it first.
    const units = amount as bigint
    const raw = await tronPrepareTransfer(net, { from, to, assetId, amount: units })
    const notes = raw.activatesRecipient ? [ACTIVATES] : []
    return { from, to, assetId, amount: units, fee: raw.estimatedFee, notes, raw }
  },
  // Only the signature travels as `wire`, so `broadcast` needs `raw` again to send the
  // transaction.
  sign(_net, key, raw) {
    const { signature, txID } = tronSign(key, raw)
    return { id: txID, wire: signature }
  },
  // The expiration is stored with the hash because `status` later has nothing but the handle to
  // work from.
  handle: (raw, from, { id }) => ({ hash: id, from, expiration: raw.expiration }),
  // Sending is passed to `heldTo` as a callback, so it does not start until that is called.
  broadcast: (net, raw, signed, handle) =>
    heldTo({
      chain: 'tron',
      signed,
      handle,
      explorer: (id) => tronExplorer(net, id),
      send: () => tronBroadcast(net, raw, signed.wire),
    }),
  explorer: tronExplorer,
  status: (net, handle) => tronStatus(net, handle.hash, handle.expiration),
}
