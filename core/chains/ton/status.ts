/**
 * Where a sent TON operation stands, read from the service's transactions by message hash:
 * first the wallet's own transaction that took the external message, then the one that
 * took the wallet's outgoing message. Only both succeeding is "confirmed". A message the
 * wallet never processed is "failed" only once it has expired and the seqno it was signed
 * for is still the wallet's current one, so it can no longer be taken.
 */
import './buffer'
import { fromB64, toHex } from '../../bytes'
import type { ChainStatus as ExtraStatus } from '../outcome'
import { tonParseAddress } from './address'
import { tonAccount, tonCall, tonSeqno } from './client'
import { type TonNet, tonNetwork } from './networks'

const HEX_HASH = /^[0-9a-fA-F]{64}$/
const B64_HASH = /^(?:[A-Za-z0-9+/]{43}|[A-Za-z0-9_-]{43})=?$/

/** A message or transaction hash as 64 lower-case hexadecimal digits, from hex or either base64. */
export function tonHashHex(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  if (HEX_HASH.test(text)) return text.toLowerCase()
  if (!B64_HASH.test(text)) return undefined
  try {
    const bytes = fromB64(`${text.slice(0, 43).replace(/-/g, '+').replace(/_/g, '/')}=`)
    return bytes.length === 32 ? toHex(bytes) : undefined
  } catch {
    return undefined
  }
}

type Phase = { skipped?: unknown; success?: unknown } | null | undefined

type TonTransaction = {
  account?: unknown
  description?: { aborted?: unknown; compute_ph?: Phase; action?: Phase; bounce?: unknown } | null
  out_msgs?: Array<{ hash?: unknown } | null> | null
}

/** The transaction that received the message, or nothing while none is known. */
async function receivedBy(net: TonNet, hash: string): Promise<TonTransaction | undefined> {
  const reply = await tonCall<{ transactions?: unknown }>(net, '/v3/transactionsByMessage', {
    msg_hash: hash,
    direction: 'in',
    limit: 1,
  })
  const list = reply?.transactions
  if (!Array.isArray(list)) throw new Error('Unexpected response from the TON server')
  const first: unknown = list[0]
  return typeof first === 'object' && first !== null ? (first as TonTransaction) : undefined
}

/** The wallet's own transaction failed, or sent nothing on. */
function walletFailed(tx: TonTransaction): boolean {
  const d = tx.description ?? {}
  const compute = d.compute_ph
  return (
    d.aborted === true ||
    !compute ||
    compute.skipped === true ||
    compute.success !== true ||
    d.action?.success === false
  )
}

/** The receiving side refused: bounced, failed its computation or its actions. */
function receiverFailed(tx: TonTransaction): boolean {
  const d = tx.description ?? {}
  const compute = d.compute_ph
  if (d.bounce !== undefined && d.bounce !== null) return true
  if (compute && compute.skipped !== true && compute.success !== true) return true
  return d.action?.success === false
}

export async function tonStatus(
  net: TonNet,
  from: string,
  hash: string,
  check?: { seqno: number; validUntil: number },
): Promise<ExtraStatus> {
  const sender = tonParseAddress(from)
  if (!sender) throw new Error('Invalid TON address (sender)')
  const message = tonHashHex(hash)
  if (!message) throw new Error('Invalid TON operation hash')

  const tx = await receivedBy(net, message)
  if (!tx) {
    // Without a whole record there is nothing to tell an expired message by: it stays pending.
    if (!check || !Number.isSafeInteger(check.seqno) || !Number.isSafeInteger(check.validUntil)) return 'pending'
    const account = await tonAccount(net, sender)
    if (account.now <= check.validUntil) return 'pending'
    const seqno = account.state === 'active' ? await tonSeqno(net, sender) : 0
    // A later seqno means some message was taken; until it is found, it may have been this one.
    return seqno > check.seqno ? 'pending' : 'failed'
  }
  if (tx.account !== undefined && tx.account !== null) {
    const account = tonParseAddress(tx.account)
    if (!account?.address.equals(sender.address)) throw new Error('This operation was sent from another wallet')
  }
  if (walletFailed(tx)) return 'failed'
  const out = tonHashHex(tx.out_msgs?.[0]?.hash)
  // Processed, but nothing went on: the operation did not happen.
  if (!out) return 'failed'
  const received = await receivedBy(net, out)
  if (!received) return 'pending'
  // A wallet that does not exist yet skips computation and keeps the coins: that is delivered.
  return receiverFailed(received) ? 'failed' : 'confirmed'
}

/** The explorer page of an address or of a sent operation. */
export function tonExplorer(net: TonNet, text: string): string {
  const base = tonNetwork(net).explorer
  const address = tonParseAddress(text)
  if (address) {
    const shown = address.friendly
      ? text
      : address.address.toString({ urlSafe: true, bounceable: false, testOnly: net.testnet })
    return `${base}/${shown}`
  }
  return `${base}/transaction/${tonHashHex(text) ?? encodeURIComponent(text)}`
}
