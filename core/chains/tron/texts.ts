/**
 * What a Tron node says, made fit to show: its messages (often hex-encoded), the revert
 * reason of a contract dry run, whether a dry run passed, and the sentence for each
 * broadcast refusal.
 */
import { fromHex, utf8 } from '../../bytes'
import { stripControls } from '../../net/clean'

const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})+$/
// Printable ASCII and white space: what a hex-encoded node message may decode to.
const PLAIN = /^[\x20-\x7e\s]*$/

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/**
 * A node message as readable text: hex that decodes to plain text is decoded, anything else
 * stays as it is. Either way control and direction characters go, so the text reads as it is.
 */
export function tronNodeMessage(value: unknown): string {
  const text = asText(value)
  if (HEX_PAIRS.test(text)) {
    try {
      const decoded = utf8.decode(fromHex(text))
      if (PLAIN.test(decoded)) return stripControls(decoded).trim()
    } catch {}
  }
  return stripControls(text).trim()
}

const ERROR_STRING = '08c379a0'
// A reason is the contract's own text; it is cut so that a long one cannot fill the screen.
const REASON_LIMIT = 200

/** The text of a standard Error(string) revert in a dry run's first result; empty for anything else. */
export function revertReason(hex: unknown): string {
  try {
    if (typeof hex !== 'string' || !hex.toLowerCase().startsWith(ERROR_STRING) || hex.length < 136) return ''
    const length = Number.parseInt(hex.slice(72, 136), 16)
    if (!Number.isSafeInteger(length)) return ''
    const body = hex.slice(136, 136 + 2 * length)
    if (body.length !== 2 * length || !HEX_PAIRS.test(body)) return ''
    return tronNodeMessage(body).slice(0, REASON_LIMIT)
  } catch {
    return ''
  }
}

type DryRun = { result?: { result?: unknown; message?: unknown }; transaction?: { ret?: Array<{ ret?: unknown }> } }

/** Whether a triggerconstantcontract answer says the call succeeded. */
export function tronConstantOk(answer: unknown): boolean {
  const a = (answer ?? {}) as DryRun
  if (a.result?.result !== true) return false
  if (a.result.message !== undefined && a.result.message !== null && a.result.message !== '') return false
  const ret = Array.isArray(a.transaction?.ret) ? a.transaction.ret[0]?.ret : undefined
  return ret !== 'FAILED'
}

const BUSY = 'The Tron network is overloaded, try again'

const BROADCAST_TEXTS: Record<string, string> = {
  SIGERROR: 'The Tron network did not accept the signature',
  BANDWITH_ERROR: 'Not enough TRX for the fee',
  TAPOS_ERROR: 'The transfer is out of date, prepare it again',
  TRANSACTION_EXPIRATION_ERROR: 'Time to confirm ran out, prepare the transfer again',
  TOO_BIG_TRANSACTION_ERROR: 'The Tron network rejected the transfer: the transaction is too large',
  SERVER_BUSY: BUSY,
  NO_CONNECTION: BUSY,
  NOT_ENOUGH_EFFECTIVE_CONNECTION: BUSY,
  BLOCK_UNSOLIDIFIED: BUSY,
}

/** The sentence for a broadcast refusal, from the node's code and its (cleaned) message. */
export function broadcastError(code: string, message: string): string {
  if (Object.hasOwn(BROADCAST_TEXTS, code)) return BROADCAST_TEXTS[code]!
  const lower = message.toLowerCase()
  if (code === 'CONTRACT_VALIDATE_ERROR') {
    if (lower.includes('does not exist') || lower.includes('no owneraccount')) {
      return 'The wallet is not activated on Tron yet: receive some TRX to it first'
    }
    if (lower.includes('not sufficient')) return 'Not enough TRX'
  }
  return message ? `The Tron network rejected the transfer: ${message}` : 'The Tron network rejected the transfer'
}
