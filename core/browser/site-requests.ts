/**
 * What a site sends, read before the wallet shows or signs anything: the reads it may have
 * forwarded to the node, messages and typed data to sign, calldata and amounts of a
 * transaction, and base64 payloads of the Solana wallet. Everything here is outside input:
 * each reader checks the type and caps the size first, and refuses what it cannot use with a
 * site error that says why. Texts the user will read are shown with every hidden or
 * reordering character made visible, while what is signed stays exactly what the site sent.
 */
import { fromB64, fromHex, toHex, utf8 } from '../bytes'
import { sameAddress } from '../families'
import { stripControls } from '../net/clean'
import { DappError, SITE_CODES } from './site-errors'

/** Size limits of what a site may send; a Solana transaction is held to the network's packet limit. */
export const REQUEST_LIMITS = Object.freeze({
  /** Bytes of a message to sign. */
  message: 65_536,
  /** Bytes of a whole wire transaction. */
  solTransaction: 1_232,
  /** Characters of typed data as JSON text. */
  typedData: 65_536,
  /** Levels of objects and lists in typed data: each indents the shown text once more. */
  typedDepth: 32,
  /** Bytes of a transaction's calldata, the most a node relays. */
  calldata: 131_072,
  /** Characters of a forwarded read's parameters as JSON: a call with the largest calldata fits. */
  readParams: 2 * 131_072 + 8_192,
  /** Parameters of a forwarded read. */
  readParamCount: 4,
})

/**
 * The EVM methods forwarded to the node without a grant or a sheet: reads of chain state
 * only. Nothing that sends, signs, subscribes, keeps a filter on the node or administers it
 * belongs here, and nothing the method table answers itself.
 */
export const SITE_READ_METHODS: ReadonlySet<string> = new Set([
  'eth_blockNumber',
  'eth_call',
  'eth_createAccessList',
  'eth_estimateGas',
  'eth_feeHistory',
  'eth_gasPrice',
  'eth_blobBaseFee',
  'eth_maxPriorityFeePerGas',
  'eth_getBalance',
  'eth_getBlockByHash',
  'eth_getBlockByNumber',
  'eth_getBlockTransactionCountByHash',
  'eth_getBlockTransactionCountByNumber',
  'eth_getCode',
  'eth_getLogs',
  'eth_getProof',
  'eth_getStorageAt',
  'eth_getTransactionByBlockHashAndIndex',
  'eth_getTransactionByBlockNumberAndIndex',
  'eth_getTransactionByHash',
  'eth_getTransactionCount',
  'eth_getTransactionReceipt',
  'eth_syncing',
])

const invalid = (text: string) => new DappError(SITE_CODES.invalidParams, text)
const bytesText = (limit: number) => `${limit.toLocaleString('en-US')} bytes`

/** The parameters of a forwarded read, unchanged, once they are a short enough list. */
export function readParams(params: unknown): unknown[] {
  if (params === undefined || params === null) return []
  if (!Array.isArray(params)) throw invalid('The request parameters must be a list')
  if (params.length > REQUEST_LIMITS.readParamCount) throw invalid('The request has too many parameters')
  let size: number
  try {
    size = JSON.stringify(params).length
  } catch {
    throw invalid('The request parameters cannot be read')
  }
  if (size > REQUEST_LIMITS.readParams) throw invalid('The request parameters are too large')
  return params
}

type Fault = { code?: unknown; data?: unknown; details?: unknown; message?: unknown; cause?: unknown }

const HEX_DATA = /^0x[0-9a-fA-F]*$/

/**
 * A forwarded read that failed, as the site receives it: the node's own code, message and
 * revert data when the node answered with an error, found anywhere in the chain of causes;
 * otherwise the node did not answer at all.
 */
export function siteReadFailure(error: unknown): DappError {
  let coded: Fault | undefined
  let data: string | undefined
  let e = error as Fault | undefined
  // A bounded walk: a cause chain that loops must not hang the request.
  for (let depth = 0; e && typeof e === 'object' && depth < 32; depth++, e = e.cause as Fault | undefined) {
    if (typeof e.code === 'number' && Number.isInteger(e.code)) coded = e
    if (typeof e.data === 'string' && HEX_DATA.test(e.data)) data = e.data
  }
  if (!coded) return new DappError(SITE_CODES.internal, 'The network did not answer the request: try again')
  const said = typeof coded.details === 'string' && coded.details ? coded.details : coded.message
  const text = stripControls(typeof said === 'string' ? said : '').slice(0, 200) || 'The node refused the request'
  return new DappError(coded.code as number, text, data)
}

// ---------------------------------------------------------------------------------------------
// Texts the user reads

// Controls other than line breaks and tabs, every format character (bidirectional marks and
// controls, zero-width characters, word joiners, soft hyphens, the invisible tag letters),
// every default-ignorable character (variation selectors, the combining grapheme joiner,
// the Hangul fillers, Khmer's inherent vowels), the braille blank, and the line and
// paragraph separators: what could hide or reorder words of a text to sign.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\u2800]/gu
const KEPT = new Set(['\n', '\t'])

const mark = (c: string) => `[U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`

/** The text as the sheet shows it: every character that would not show, or would reorder others, written out. */
export function visibleText(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(HIDDEN, (c) => (KEPT.has(c) ? c : mark(c)))
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The text bytes spell, or nothing when they are no valid UTF-8. */
function textOf(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return undefined
  }
}

/** The full text of a message to sign: its UTF-8 text when it is text, else its bytes in hex. */
export function messageText(bytes: Uint8Array): string {
  const text = textOf(bytes)
  return text === undefined ? `0x${toHex(bytes)}` : visibleText(text)
}

// ---------------------------------------------------------------------------------------------
// EVM signatures

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HEX_BYTES = /^0x(?:[0-9a-fA-F]{2})*$/

const isAddress = (value: unknown): value is string => typeof value === 'string' && ADDRESS.test(value)
const sameEvm = (a: unknown, b: string) => isAddress(a) && sameAddress('evm', a, b)

const otherAddress = () =>
  new DappError(SITE_CODES.unauthorized, 'The site asks for a signature from another address than this wallet')

/**
 * The address and the payload of a signing request, in the order the method names them;
 * a payload-first request sent the other way round is taken as well, as long as exactly
 * one of the two is this wallet's address.
 */
function addressAnd(params: unknown, address: string, { addressFirst }: { addressFirst: boolean }): unknown {
  const list = Array.isArray(params) ? params : []
  const [a, b] = addressFirst ? [list[0], list[1]] : [list[1], list[0]]
  if (sameEvm(a, address)) return b
  if (sameEvm(b, address) && !isAddress(a)) return a
  throw otherAddress()
}

export type EvmSignRequest = {
  /** What `signEvmMessage` signs: 0x hex of whole bytes is signed as those bytes, anything else as text. */
  message: string
  /** The full text the sheet shows. */
  text: string
}

/**
 * "personal_sign" [message, address] and "eth_sign" [address, message], for the wallet's
 * address. Both are signed as EIP-191 personal messages: the wallet never signs a bare hash.
 */
export function evmSignRequest(method: string, params: unknown, address: string): EvmSignRequest {
  const message = addressAnd(params, address, { addressFirst: method === 'eth_sign' })
  if (typeof message !== 'string') throw invalid('The message to sign must be text')
  const raw = HEX_BYTES.test(message)
  const size = raw ? (message.length - 2) / 2 : utf8.encode(message).length
  if (size > REQUEST_LIMITS.message)
    throw invalid(`The message is too long: at most ${bytesText(REQUEST_LIMITS.message)}`)
  if (!raw) return { message, text: visibleText(message) }
  const text = textOf(fromHex(message.slice(2)))
  return { message, text: text === undefined ? message : visibleText(text) }
}

export type SiteTypedData = {
  domain?: Record<string, unknown>
  types: Record<string, { name: string; type: string }[]>
  primaryType: string
  message: Record<string, unknown>
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isField = (value: unknown): value is { name: string; type: string } =>
  isRecord(value) && typeof value.name === 'string' && typeof value.type === 'string'

function typesOf(value: unknown): SiteTypedData['types'] | undefined {
  if (!isRecord(value)) return undefined
  const types: SiteTypedData['types'] = Object.create(null)
  for (const [name, fields] of Object.entries(value)) {
    if (!Array.isArray(fields) || !fields.every(isField)) return undefined
    types[name] = fields.map((f) => ({ name: f.name, type: f.type }))
  }
  return types
}

/** Whether objects and lists nest below `limit` levels; walked without recursion, so any depth is safe to ask. */
function deeperThan(value: unknown, limit: number): boolean {
  const open: [unknown, number][] = [[value, 1]]
  for (let next = open.pop(); next; next = open.pop()) {
    const [item, depth] = next
    if (typeof item !== 'object' || item === null) continue
    if (depth > limit) return true
    for (const child of Object.values(item)) open.push([child, depth + 1])
  }
  return false
}

/**
 * "eth_signTypedData_v4" and "_v3" [address, typed data as JSON text or an object], for the
 * wallet's address. The data must have the EIP-712 shape; v3 knows no arrays.
 */
export function evmTypedRequest(params: unknown, address: string, version: 'v3' | 'v4' = 'v4'): SiteTypedData {
  const payload = addressAnd(params, address, { addressFirst: true })
  let json: unknown = payload
  if (typeof payload === 'string') {
    if (payload.length > REQUEST_LIMITS.typedData) throw invalid('The typed data is too long')
    try {
      json = JSON.parse(payload)
    } catch {
      throw invalid('The typed data is not valid JSON')
    }
  } else {
    let size: number
    try {
      size = JSON.stringify(payload)?.length ?? 0
    } catch {
      throw invalid('The typed data cannot be read')
    }
    if (size > REQUEST_LIMITS.typedData) throw invalid('The typed data is too long')
  }
  if (!isRecord(json)) throw invalid('The typed data must be an object with types, primaryType and message')
  if (deeperThan(json, REQUEST_LIMITS.typedDepth)) throw invalid('The typed data is nested too deeply')
  const types = typesOf(json.types)
  const { primaryType, message, domain } = json
  if (!types || typeof primaryType !== 'string' || !Object.hasOwn(types, primaryType) || !isRecord(message))
    throw invalid('The typed data must be an object with types, primaryType and message')
  if (domain !== undefined && !isRecord(domain)) throw invalid('The typed data domain must be an object')
  if (version === 'v3' && Object.values(types).some((fields) => fields.some((f) => f.type.endsWith(']'))))
    throw invalid('Typed data with lists needs eth_signTypedData_v4')
  return domain === undefined ? { types, primaryType, message } : { domain, types, primaryType, message }
}

const bigintsAsText = (_key: string, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)

/** The full text of typed data in the sheet's message box: what it is, for whom, and every field. */
export function typedText(typed: Pick<SiteTypedData, 'domain' | 'primaryType' | 'message'>): string {
  const shown = { primaryType: typed.primaryType, domain: typed.domain ?? {}, message: typed.message }
  return visibleText(JSON.stringify(shown, bigintsAsText, 2))
}

/** One permission record of EIP-2255: the origin may see this address. */
export function accountsPermission(origin: string, address: string) {
  return {
    invoker: origin,
    parentCapability: 'eth_accounts',
    caveats: [{ type: 'restrictReturnedAccounts', value: [address] }],
  }
}

// ---------------------------------------------------------------------------------------------
// EVM transactions

/** The calldata of a site's transaction ("data", else "input"): "0x" for none; 0x hex of whole bytes within the limit. */
export function calldataCapped(data: unknown): `0x${string}` {
  if (data === undefined || data === null || data === '') return '0x'
  if (typeof data !== 'string' || !HEX_BYTES.test(data)) throw invalid('The transaction data must be 0x hex')
  if ((data.length - 2) / 2 > REQUEST_LIMITS.calldata)
    throw invalid(`The transaction data is too long: at most ${bytesText(REQUEST_LIMITS.calldata)}`)
  return data as `0x${string}`
}

const MAX_UINT256 = (1n << 256n) - 1n
const HEX_AMOUNT = /^0x[0-9a-fA-F]{0,64}$/
const DECIMAL_AMOUNT = /^[0-9]{1,78}$/

/** A transaction's value in wei: absent or empty is 0; 0x hex, decimal text or a whole number. */
export function txValue(value: unknown): bigint {
  let wei: bigint | undefined
  if (value === undefined || value === null || value === '') wei = 0n
  else if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) wei = BigInt(value)
  else if (typeof value === 'string' && HEX_AMOUNT.test(value)) wei = value === '0x' ? 0n : BigInt(value)
  else if (typeof value === 'string' && DECIMAL_AMOUNT.test(value)) wei = BigInt(value)
  if (wei === undefined || wei > MAX_UINT256) throw invalid('Invalid transaction amount')
  return wei
}

// ---------------------------------------------------------------------------------------------
// Solana payloads

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** A base64 payload of the Solana wallet as bytes, refused when missing, not base64 or over the limit. */
export function b64Capped(text: unknown, limit: number, label: string): Uint8Array {
  if (typeof text !== 'string' || text === '') throw invalid(`${label} is missing from the request`)
  const tooLong = () => invalid(`${label} is too long: at most ${bytesText(limit)}`)
  // Checked on the text first, so that no oversized payload is decoded at all.
  if (text.length > Math.ceil(limit / 3) * 4) throw tooLong()
  if (!BASE64.test(text)) throw invalid(`${label} is not base64`)
  const bytes = fromB64(text)
  if (bytes.length > limit) throw tooLong()
  return bytes
}
