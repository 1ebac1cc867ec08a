/**
 * Broadcasting a signed Bitcoin transaction and following it afterwards.
 *
 * The txid is computed here from the bytes, and it is the one the wallet follows: a server
 * cannot make the wallet watch another transaction by answering another id. A broadcast whose
 * outcome is unknown (no answer, a time-out, the service overloaded on both attempts, or an
 * answer naming another id) raises `ExtraSendUnknownError` with the local txid and the status
 * handle, so the transfer is journalled and watched instead of forgotten. A status check falls
 * back to the journalled bytes: a transaction the server does not know stays "pending" until
 * one of its coins is spent by another transaction.
 */
import { Transaction } from '@scure/btc-signer'
import { fromHex, toHex } from '../../bytes'
import { stripControls } from '../../net/clean'
import { getJson, RpcError, sleep, timeoutSignal } from '../../net/http'
import { ExtraSendUnknownError } from '../outcome'
import { type BtcChainNet, btcApi, isRecord } from './rest'

export type BtcStatus = 'confirmed' | 'pending' | 'failed'

/** Transactions from outside the signer: scripts of any kind, no script tests. */
function parseLenient(hex: string): Transaction {
  return Transaction.fromRaw(fromHex(hex.trim()), {
    allowUnknownInputs: true,
    allowUnknownOutputs: true,
    disableScriptCheck: true,
  })
}

const ATTEMPTS = 2
const RETRY_PAUSE_MS = 1500
const POST_TIMEOUT_MS = 30_000

/** Replies that mean the network already has this very transaction. */
const ALREADY_THERE = /already in block ?chain|already in utxo set|txn-already-known|txn-already-in-mempool/i

/** What a rejection means for the user; the first matching row wins. */
const REJECTS: ReadonlyArray<[RegExp, string]> = [
  [/rejecting replacement|txn-mempool-conflict/i, 'These coins are already used in another unconfirmed transaction'],
  [
    /missingorspent|missing-inputs|missing inputs|inputs-spent/i,
    'These coins are already spent. Refresh the balance and prepare the transfer again',
  ],
  [
    /min relay fee not met|mempool min fee not met|insufficient fee/i,
    'The fee is too low for the network right now. Prepare the transfer again',
  ],
  [/dust/i, 'The amount is too small: the network does not accept transfers this small'],
  [/script-verify|signature/i, 'The network did not accept the transaction signature'],
]

export function explainReject(reply: string): string {
  for (const [pattern, message] of REJECTS) if (pattern.test(reply)) return message
  return `The Bitcoin network rejected the transaction: ${stripControls(reply).slice(0, 200)}`
}

/**
 * Sends the signed transaction and gives its txid, computed from the bytes. `from`, the
 * sender, goes into the status handle of an unknown outcome.
 */
export async function btcBroadcast(net: BtcChainNet, hex: string, from?: string): Promise<string> {
  let tx: Transaction
  let body: string
  try {
    body = toHex(fromHex(hex.trim()))
    tx = parseLenient(body)
  } catch {
    throw new Error('Damaged transaction')
  }
  const id = tx.id
  const unknown = (message: string) =>
    new ExtraSendUnknownError('bitcoin', { hash: id, ...(from === undefined ? {} : { from }), hex: body }, message)
  let last = ''
  for (let n = 0; n < ATTEMPTS; n++) {
    if (n > 0) await sleep(RETRY_PAUSE_MS)
    let res: Response
    try {
      res = await fetch(`${btcApi(net)}/tx`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body,
        signal: timeoutSignal(POST_TIMEOUT_MS),
      })
    } catch (error) {
      last = stripControls(error instanceof Error ? error.message : String(error))
      continue
    }
    const text = (await res.text().catch(() => '')).trim()
    if (res.ok) {
      if (text.toLowerCase() === id) return id
      // The server took something and named another transaction: ours may or may not be out.
      throw unknown('The Bitcoin server returned a different transaction ID')
    }
    if (ALREADY_THERE.test(text)) return id
    if (res.status < 500 && res.status !== 429) throw new Error(explainReject(text))
    last = `HTTP ${res.status}`
  }
  throw unknown(
    `Could not reach the Bitcoin network (${last}). The transaction may not have been sent: check its status later`,
  )
}

const HEX64 = /^[0-9a-f]{64}$/i

/**
 * Where the output `vout` of `txid` went: the spender's txid, or nothing when it is unspent
 * or the server gave no usable answer.
 */
async function spenderOf(net: BtcChainNet, txid: string, vout: number): Promise<string | undefined> {
  try {
    const reply = await getJson(`${btcApi(net)}/tx/${txid}/outspend/${vout}`)
    if (!isRecord(reply) || reply.spent !== true) return undefined
    return typeof reply.txid === 'string' && HEX64.test(reply.txid) ? reply.txid.toLowerCase() : undefined
  } catch {
    return undefined
  }
}

/**
 * "confirmed", "pending", or "failed" once the transaction is unknown to the server and one of
 * its coins was spent by another transaction (a replacement or a double spend).
 */
export async function btcStatus(net: BtcChainNet, txid: string, hex?: string): Promise<BtcStatus> {
  if (typeof txid !== 'string' || !HEX64.test(txid)) throw new Error('Invalid transaction ID')
  const id = txid.toLowerCase()
  try {
    const reply = await getJson(`${btcApi(net)}/tx/${id}/status`)
    return isRecord(reply) && reply.confirmed === true ? 'confirmed' : 'pending'
  } catch (error) {
    if (!(error instanceof RpcError && error.code === 404)) throw error
  }
  if (!hex) return 'pending'
  let tx: Transaction
  try {
    tx = parseLenient(hex)
  } catch {
    return 'pending'
  }
  if (tx.id !== id) return 'pending'
  for (let i = 0; i < tx.inputsLength; i++) {
    const input = tx.getInput(i)
    if (!input.txid || input.index === undefined) continue
    const spender = await spenderOf(net, toHex(input.txid), input.index)
    if (spender !== undefined && spender !== id) return 'failed'
  }
  return 'pending'
}
