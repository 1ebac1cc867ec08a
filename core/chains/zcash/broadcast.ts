/**
 * Sending a signed Zcash transaction. Its id is worked out from the bytes before anything
 * goes out, and it is the only id this ever gives: a server that answers with another one
 * is not believed. On mainnet without a node of the user's the explorer is tried first
 * and the node after it, so one service being down or limited does not stop a payment.
 *
 * Three outcomes: sent (taken, or already known to the network), refused (a reason the
 * user can act on; nothing went out), or unknown, raised as `ExtraSendUnknownError` so the
 * wallet keeps watching a transfer that may be on its way.
 */
import { fromHex } from '../../bytes'
import { stripControls } from '../../net/clean'
import { RpcError } from '../../net/http'
import { ExtraSendUnknownError } from '../outcome'
import { forgetCoins } from './client'
import { zecParse } from './codec'
import { zecTxid } from './digest'
import { endpoints, exchange, explorerError, isObject, nodeCall, PUSH_TIMEOUT_MS, type ZecNet } from './net'

const DIFFERENT_ID = 'The Zcash server returned a different transaction ID'

const ALREADY_KNOWN =
  /already in (the )?(mempool|chain|utxo|block ?chain)|txn-already|already ?known|alreadyinmempool|already exists/i

/** An explorer answer that ends the broadcast without trying the node. */
class Rejected extends Error {}

/** The node's or explorer's reason for refusing, in words the user can act on; first match wins. */
const REJECTIONS: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /missing ?inputs|missingorspent|inputs-spent|bad-txns-inputs|spent/i,
    'These coins are already spent. Refresh the balance and prepare the transfer again',
  ],
  [/expir/i, 'The transaction expired. Prepare the transfer again'],
  [/fee|unpaid/i, 'The fee is too low for the network right now. Prepare the transfer again'],
  [/dust/i, 'The amount is too small: the network does not accept transfers this small'],
  [/branch|consensus|version|signature|script/i, 'The network did not accept the transaction signature'],
]

export function explainRejection(text: string): string {
  const clean = stripControls(text)
  for (const [pattern, message] of REJECTIONS) if (pattern.test(clean)) return message
  return `The Zcash network rejected the transaction: ${clean.slice(0, 200)}`
}

export const isAlreadyKnown = (text: string): boolean => ALREADY_KNOWN.test(text)

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

type Push = { sent: true } | { sent: false; text: string }

async function pushToExplorer(api: string, hex: string, txid: string, different: () => Error): Promise<Push> {
  let answer: Awaited<ReturnType<typeof exchange>>
  try {
    answer = await exchange(`${api}/push/transaction`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `data=${hex}`,
      timeoutMs: PUSH_TIMEOUT_MS,
    })
  } catch (error) {
    return { sent: false, text: messageOf(error) }
  }
  const data = isObject(answer.body) && isObject(answer.body.data) ? answer.body.data : undefined
  const hash = data?.transaction_hash
  if (answer.status === 200 && typeof hash === 'string') {
    if (hash.toLowerCase() !== txid) throw different()
    return { sent: true }
  }
  const text = explorerError(answer) || `HTTP ${answer.status}`
  if (isAlreadyKnown(text)) return { sent: true }
  if (answer.status === 400 && answer.body !== undefined) throw new Rejected(explainRejection(text))
  return { sent: false, text }
}

/**
 * Broadcasts a signed transaction and gives its id. `from`, the sender as the transfer
 * names it, only goes into the status handle of an unknown outcome.
 */
export async function zecBroadcast(net: ZecNet, hex: string, from?: string): Promise<string> {
  let clean: string
  let txid: string
  let expiryHeight: number
  try {
    clean = hex.trim().toLowerCase()
    const tx = zecParse(fromHex(clean))
    txid = zecTxid(tx)
    expiryHeight = tx.expiryHeight
  } catch {
    throw new Error('Damaged transaction')
  }
  const handle = { hash: txid, expiryHeight, ...(from === undefined ? {} : { from }) }
  const unknown = (message: string) => new ExtraSendUnknownError('zcash', handle, message)
  const different = () => {
    // Something was taken: the coins it may have spent are read afresh before the next transfer.
    forgetCoins()
    return unknown(DIFFERENT_ID)
  }
  const sent = () => {
    forgetCoins()
    return txid
  }

  const { node, explorer } = endpoints(net)
  const texts: string[] = []
  if (explorer) {
    try {
      const push = await pushToExplorer(explorer, clean, txid, different)
      if (push.sent) return sent()
      texts.push(push.text)
    } catch (error) {
      if (error instanceof Rejected) throw new Error(error.message)
      throw error
    }
  }
  let result: unknown
  try {
    result = await nodeCall(node, 'sendrawtransaction', [clean])
  } catch (error) {
    const text = messageOf(error)
    if (isAlreadyKnown(text)) return sent()
    if (error instanceof RpcError && typeof error.code === 'number' && error.code < 0) {
      throw new Error(explainRejection(text))
    }
    const all = [...texts, text].join('; ').slice(0, 160)
    throw unknown(
      `Could not reach the Zcash network (${all}). The transaction may not have been sent: check its status later`,
    )
  }
  if (typeof result === 'string' && result.toLowerCase() === txid) return sent()
  throw different()
}
