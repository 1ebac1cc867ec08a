/** Zcash's chain access: the node client's balances, transfers and statuses, behind the one chain seam. */
import type { Flag } from '../../flags'
import type { ChainAdapter } from '../family'
import { heldTo } from '../outcome'
import { zecBroadcast } from './broadcast'
import { zecBalances, zecExplorer, zecPrepareTransfer, zecStatus } from './client'
import { ZCASH } from './facts'
import { type ZecPrepared, zecSign } from './sign'

const NOTE: Flag = {
  level: 'info',
  message:
    'A Zcash transfer cannot be canceled. Confirmation usually takes 1 to 3 minutes. A transfer that does not get into a block within about 50 minutes cancels itself',
}

export const ZCASH_CHAIN: ChainAdapter<ZecPrepared> = {
  networkName: (net) => (net.testnet ? ZCASH.testName : ZCASH.name),
  balances: zecBalances,
  async prepare(net, { from, to, amount }) {
    // The coins the module chose: its canonical addresses, the amount (worked out for "max") and the exact fee.
    const raw = await zecPrepareTransfer(net, { from, to, amount })
    return {
      from: raw.from,
      to: raw.to,
      assetId: ZCASH.native.symbol,
      amount: raw.amount,
      fee: raw.fee,
      notes: [NOTE],
      raw,
    }
  },
  sign(net, key, raw) {
    const { hex, txid } = zecSign(net, key, raw)
    return { id: txid, wire: hex }
  },
  handle: (raw, from, { id }) => ({ hash: id, from, expiryHeight: raw.expiryHeight }),
  broadcast: (net, _raw, signed, handle) =>
    heldTo(
      'zcash',
      signed,
      handle,
      (id) => zecExplorer(net, id),
      () => zecBroadcast(net, signed.wire, handle.from),
    ),
  explorer: zecExplorer,
  status: (net, handle) => zecStatus(net, handle.hash, handle.expiryHeight),
}
