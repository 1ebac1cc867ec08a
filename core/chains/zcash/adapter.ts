/** Zcash's chain access: the node client's balances, transfers and statuses, behind the one chain seam. */
import type { Flag } from '../../flags'
import { type ChainAdapter, chosenTransfer, signedHex } from '../family'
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
  // Only the sender, recipient and amount are taken from the request, so any other field it
  // carries does not reach the client.
  prepare: async (net, { from, to, amount }) =>
    chosenTransfer(await zecPrepareTransfer(net, { from, to, amount }), ZCASH.native.symbol, NOTE),
  sign: (net, key, raw) => signedHex(zecSign(net, key, raw)),
  // The expiry height is stored beside the id because status passes both to zecStatus, and it has
  // only this handle to read them from.
  handle: (raw, from, { id }) => ({ hash: id, from, expiryHeight: raw.expiryHeight }),
  // The prepared transfer is not needed here, since zecBroadcast reads the id and expiry height
  // back out of the signed bytes. Both callbacks are lazy: nothing goes out until heldTo calls
  // send.
  broadcast: (net, _raw, signed, handle) =>
    heldTo({
      chain: 'zcash',
      signed,
      handle,
      explorer: (id) => zecExplorer(net, id),
      send: () => zecBroadcast(net, signed.wire, handle.from),
    }),
  explorer: zecExplorer,
  status: (net, handle) => zecStatus(net, handle.hash, handle.expiryHeight),
}
