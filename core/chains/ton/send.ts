/**
 * Sending a signed TON operation, and the words for a refusal.
 *
 * The result is always the hash of the message cell computed here, never a value from
 * the server. The send is not repeated after a lost answer: the server may have taken the
 * message, and the wallet cannot tell. Such an outcome raises `ExtraSendUnknownError` with
 * that hash and the status handle, so the transfer is journalled and watched rather than
 * sent again; once the first message is processed, a new preparation takes the next seqno
 * and would go through a second time.
 */
import './buffer'
import { Cell } from '@ton/core'
import { toHex } from '../../bytes'
import { timeoutSignal } from '../../net'
import { stripControls } from '../../net/clean'
import { sleep } from '../../net/http'
import { ExtraSendUnknownError, type StatusHandle } from '../outcome'
import { tonHeaders, tonSlot } from './client'
import { type TonNet, tonBase } from './networks'

const SEND_TIMEOUT_MS = 20_000
/** Attempts after the first, each only after an HTTP 429. */
const OVERLOAD_RETRIES = 3
const overloadWait = (n: number): number => 1200 * (n + 1)

const CHECK_HISTORY = 'The transfer may have gone through: check History before sending again'

/** What a later status check needs besides the hash: the sender and the record's seqno and expiry. */
export type TonSendCheck = Pick<StatusHandle, 'from' | 'seqno' | 'validUntil'>

const EXIT_CODE = /exit[ _]?code[=: ]+(-?\d+)/i

const EXIT_TEXTS: Record<number, string> = {
  33: 'The operation number (seqno) did not match: the transfer may already be sent. Check the history and prepare the transfer again',
  34: 'The wallet does not accept this operation (different subwallet)',
  35: 'The signature does not match the wallet',
  36: 'The operation expired. Prepare the transfer again',
}

const NO_FUNDS = /not.?enough|insufficient|no.?funds|low balance/i
const NOT_DEPLOYED = /uninit|nonexist|not.*(deployed|initialized)|no code/i

/** The user's sentence for a refusal text of the network. */
export function explainTonError(text: string): string {
  const code = EXIT_CODE.exec(text)?.[1]
  const byCode = code === undefined ? undefined : EXIT_TEXTS[Number(code)]
  if (byCode) return byCode
  if (NO_FUNDS.test(text)) return 'Not enough TON for the fee'
  if (NOT_DEPLOYED.test(text)) return 'The wallet is not created on the network yet. Prepare the transfer again'
  return `The TON network did not accept the operation: ${text.slice(0, 160)}`
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Sends the signed message and gives its hash; see the file comment for a lost answer. */
export async function tonBroadcast(net: TonNet, boc: string, check: TonSendCheck = {}): Promise<string> {
  let hash: string
  try {
    hash = toHex(Cell.fromBase64(boc).hash())
  } catch {
    throw new Error('Invalid signed TON operation')
  }
  const unknown = (first: string, cause?: unknown) => {
    const error = new ExtraSendUnknownError('ton', { ...check, hash }, `${first}. ${CHECK_HISTORY}`)
    if (cause !== undefined) Object.defineProperty(error, 'cause', { value: cause })
    return error
  }
  for (let n = 0; ; n++) {
    await tonSlot(net)
    let status: number
    let text: string
    try {
      const res = await fetch(`${tonBase(net)}/v2/sendBocReturnHash`, {
        method: 'POST',
        headers: tonHeaders(net, { post: true }),
        body: JSON.stringify({ boc }),
        signal: timeoutSignal(SEND_TIMEOUT_MS),
      })
      status = res.status
      text = await res.text()
    } catch (error) {
      throw unknown('Cannot reach the TON server', error)
    }
    if (status === 429 && n < OVERLOAD_RETRIES) {
      await sleep(overloadWait(n))
      continue
    }
    const json = parseJson(text)
    const envelope = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : undefined
    const ok = status >= 200 && status <= 299
    if (ok && envelope?.ok !== false) return hash
    const error = stripControls(textOf(envelope?.error) ?? textOf(envelope?.result) ?? textOf(text) ?? `HTTP ${status}`)
    // The server already holds this message: the send has been made.
    if (/duplicate/i.test(error)) return hash
    if (status === 429) throw new Error('The TON server is overloaded, try again in a minute')
    // A gateway's failure without the service's own refusal says nothing of whether the message went on.
    if (status >= 500 && envelope?.ok !== false)
      throw unknown(`The TON server did not answer the send (HTTP ${status})`)
    throw new Error(explainTonError(error))
  }
}
