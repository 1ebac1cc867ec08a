/** Bitcoin's chain access: the REST client's balances, transfers and statuses, behind the one chain seam. */
import type { Flag } from '../../flags'
import { type ChainAdapter, chosenTransfer, signedHex } from '../family'
import { heldTo } from '../outcome'
import { type BtcPrepared, btcBalances, btcBroadcast, btcExplorer, btcPrepareTransfer, btcSign, btcStatus } from './api'
import { BITCOIN } from './facts'

const NOTE: Flag = {
  level: 'info',
  message: 'A Bitcoin transfer cannot be canceled. Confirmation usually takes 10 to 30 minutes',
}

/**
 * The type parameter ties the pieces together: `prepare` yields a `BtcPrepared` record, which
 * comes back to `sign` as `raw`. `handle` then keeps the signed hex beside the txid, because
 * `status` passes both to `btcStatus`.
 */
export const BITCOIN_CHAIN: ChainAdapter<BtcPrepared> = {
  networkName: (net) => (net.testnet ? BITCOIN.testName : BITCOIN.name),
  async balances(net, address) {
    // The spendable view: what is confirmed plus what the mempool changes, never below zero.
    const [row] = await btcBalances(net, address)
    // No row means an empty list, not a zero balance entry.
    if (!row) return []
    // `pending` is signed: 200,000 sats confirmed with -150,000 pending shows 50,000.
    const sum = row.amount + row.pending
    return [{ id: row.id, symbol: row.symbol, decimals: row.decimals, amount: sum > 0n ? sum : 0n }]
  },
  prepare: async (net, { from, to, amount }) =>
    chosenTransfer(await btcPrepareTransfer(net, { from, to, amount }), BITCOIN.native.symbol, NOTE),
  sign: (net, key, raw) => signedHex(btcSign(net, key, raw)),
  handle: (_raw, from, { id, wire }) => ({ hash: id, from, hex: wire }),
  // The `signed` and `handle` given to `heldTo` are the ones `send` reads, so the bytes sent and
  // the sender named belong to the transaction being tracked.
  broadcast: (net, _raw, signed, handle) =>
    heldTo({
      chain: 'bitcoin',
      signed,
      handle,
      explorer: (id) => btcExplorer(net, id),
      send: () => btcBroadcast(net, signed.wire, handle.from),
    }),
  explorer: btcExplorer,
  status: (net, handle) => btcStatus(net, handle.hash, handle.hex),
}
