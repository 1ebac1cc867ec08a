/** TON's chain access: the HTTP client's balances, transfers and statuses, behind the one chain seam. */
import type { Flag } from '../../flags'
import type { ChainAdapter } from '../family'
import { heldTo } from '../outcome'
import './buffer'
import { ed25519Signature } from '../../keys/ed25519-signature'
import { TON } from './facts'
import { type TonPrepared, tonSignWith } from './messages'
import { tonBroadcast } from './send'
import { tonExplorer, tonStatus } from './status'
import { tonBalances, tonPrepareTransfer } from './transfer'

const DEPLOYS: Flag = {
  level: 'info',
  message:
    'This is the first transaction of this wallet on TON: the network activates the wallet together with the transfer',
}

export const TON_CHAIN: ChainAdapter<TonPrepared> = {
  apiKey: 'tonKey',
  networkName: (net) => (net.testnet ? TON.testName : TON.name),
  balances: tonBalances,
  async prepare(net, { from, to, assetId, amount, tonPub }) {
    // "max" never reaches a family that cannot sweep: the road refuses it first.
    const units = amount as bigint
    const raw = await tonPrepareTransfer(net, { from, to, assetId, amount: units, ...(tonPub ? { pub: tonPub } : {}) })
    const notes = raw.deploy ? [DEPLOYS] : []
    return { from, to, assetId, amount: units, fee: raw.estimatedFee, notes, raw }
  },
  async sign(_net, key, raw) {
    const { boc, hash } = await tonSignWith(key, raw, ed25519Signature)
    return { id: hash, wire: boc }
  },
  handle: (raw, from, { id }) => ({ hash: id, from, seqno: raw.seqno, validUntil: raw.validUntil }),
  broadcast: (net, _raw, signed, handle) =>
    heldTo({
      chain: 'ton',
      signed,
      handle,
      explorer: (id) => tonExplorer(net, id),
      send: () => {
        const { from, seqno, validUntil } = handle
        return tonBroadcast(net, signed.wire, { from, seqno, validUntil })
      },
    }),
  explorer: tonExplorer,
  status(net, { from, hash, seqno, validUntil }) {
    // An expired message is told from a late one only with both numbers of its record.
    const record = typeof seqno === 'number' && typeof validUntil === 'number' ? { seqno, validUntil } : undefined
    return tonStatus(net, from ?? '', hash, record)
  },
}
