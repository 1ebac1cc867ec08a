/**
 * LI.FI's answers, read strictly. A quote is the one thing between the user and a signature,
 * so it is taken field by field into our own records: every amount by the one integer rule,
 * every token checked, every text that can reach the screen cleaned and cut, every link held
 * to the https rule. The first field that fails is the one reported, with a sentence naming
 * it; a status answer never fails, it only reports less.
 */

import { sameAddress } from '../families'
import { cleanText, httpsLink } from '../net'
import { LIFI_NATIVE, LIFI_SOL, LIFI_TOOL_NAMES } from './lifi'
import {
  type LifiFee,
  type LifiQuote,
  type LifiStatus,
  type LifiToken,
  type LifiTransferState,
  type LifiTx,
  lifiInt,
} from './lifi-records'

/** Which token of an answer is read, as the refusal names it. */
export type LifiTokenRole = 'you pay' | 'you get' | 'fee' | 'search'

type Fields = Record<string, unknown>

const record = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined

/** A number LI.FI sent as a number or as numeric text; `fallback` for anything that is not finite. */
function finite(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const absent = (value: unknown): boolean => value === undefined || value === null

// What a symbol may hold: letters and numbers of any script, and . - _ $ ₮ and the space.
const NOT_IN_SYMBOL = /[^\p{L}\p{N}.\-_$₮ ]/gu
// Cleaning is bounded before the symbol filter runs: no symbol needs more.
const RAW_SYMBOL_MAX = 256

/** A token symbol as the wallet shows it: cleaned, only the characters above, at most 16; "?" for nothing. */
export function lifiSymbol(value: unknown): string {
  return cleanText(cleanText(value, RAW_SYMBOL_MAX).replace(NOT_IN_SYMBOL, ''), 16) || '?'
}

/** A token of an answer, checked and cleaned; an unusable one is refused, naming its role. */
export function parseLifiToken(raw: unknown, role: LifiTokenRole): LifiToken {
  const t = record(raw)
  const decimals = t?.decimals
  if (
    !t ||
    typeof t.address !== 'string' ||
    typeof decimals !== 'number' ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > 36 ||
    !Number.isSafeInteger(t.chainId)
  ) {
    throw new Error(`LI.FI sent an invalid token (${role})`)
  }
  const token: LifiToken = {
    address: t.address,
    chainId: t.chainId as number,
    symbol: lifiSymbol(t.symbol),
    decimals,
  }
  const name = cleanText(t.name, 40)
  if (name) token.name = name
  const logo = httpsLink(t.logoURI)
  if (logo) token.logoURI = logo
  if (!absent(t.priceUSD)) token.priceUSD = Math.max(0, finite(t.priceUSD))
  if (t.verificationStatus === 'flagged') token.flagged = true
  return token
}

const EVM_TO = /^0x[0-9a-fA-F]{40}$/
// Whole bytes only: an odd digit count is no call data any node would take.
const EVM_DATA = /^0x(?:[0-9a-fA-F]{2})*$/
const TX_ID = /^0x[0-9a-fA-F]{64}$/

/** The transaction of a quote: none without text `data`, Solana without any `to`, else EVM, checked. */
function parseTx(raw: unknown): LifiTx | undefined {
  const tr = record(raw)
  if (!tr || typeof tr.data !== 'string') return undefined
  if (!('to' in tr)) return { kind: 'svm', data: tr.data }
  if (typeof tr.to !== 'string' || !EVM_TO.test(tr.to) || !EVM_DATA.test(tr.data)) {
    throw new Error('LI.FI sent an invalid transaction')
  }
  const tx: LifiTx = {
    kind: 'evm',
    chainId: Number(tr.chainId),
    from: text(tr.from),
    to: tr.to,
    value: absent(tr.value) ? 0n : lifiInt(tr.value, 'value'),
    data: tr.data,
  }
  const gas = tr.gasLimit
  if (!absent(gas) && gas !== '' && gas !== 0) tx.gasLimit = lifiInt(gas, 'gasLimit')
  return tx
}

function parseFee(raw: unknown): LifiFee {
  const f = record(raw) ?? {}
  const amount = absent(f.amount) ? 0n : lifiInt(f.amount, 'feeCosts.amount')
  return {
    name: cleanText(f.name, 60) || 'Fee',
    amount,
    token: parseLifiToken(f.token, 'fee'),
    usd: finite(f.amountUSD),
    included: f.included !== false,
  }
}

const isNativeCoin = (address: string): boolean => sameAddress('evm', address, LIFI_NATIVE) || address === LIFI_SOL

/** The tool's name as the wallet shows it: our name for it, LI.FI's, its key, or "LI.FI". */
function toolNameOf(ownTool: unknown, details: Fields | undefined): string {
  const key = text(ownTool)
  const ours = key && Object.hasOwn(LIFI_TOOL_NAMES, key) ? LIFI_TOOL_NAMES[key] : undefined
  return cleanText(ours, 40) || cleanText(details?.name, 40) || cleanText(key, 40) || 'LI.FI'
}

/**
 * A quote answer as a `LifiQuote`. Read in a fixed order (tokens, fees, gas and chains, the
 * transaction, the amounts), so the first failure is always the same one.
 */
export function parseQuote(answer: unknown): LifiQuote {
  const a = record(answer)
  const action = record(a?.action)
  const estimate = record(a?.estimate)
  if (!a || !action || !estimate) throw new Error('LI.FI sent an incomplete quote')

  const fromToken = parseLifiToken(action.fromToken, 'you pay')
  const toToken = parseLifiToken(action.toToken, 'you get')
  const fees = Array.isArray(estimate.feeCosts) ? estimate.feeCosts.map(parseFee) : []

  const gasCosts = Array.isArray(estimate.gasCosts) ? estimate.gasCosts : []
  const gasUsd = gasCosts.reduce<number>((sum, cost) => sum + finite(record(cost)?.amountUSD), 0)
  const fromChainId = Number(action.fromChainId)
  const toChainId = Number(action.toChainId)
  const extraNative = fees
    .filter((fee) => !fee.included && fee.token.chainId === fromChainId && isNativeCoin(fee.token.address))
    .reduce((sum, fee) => sum + fee.amount, 0n)

  const tx = parseTx(a.transactionRequest)
  const toAmount = lifiInt(estimate.toAmount, 'toAmount')
  const toAmountMin = lifiInt(estimate.toAmountMin, 'toAmountMin')

  const details = record(a.toolDetails)
  const quote: LifiQuote = {
    id: text(a.id),
    tool: text(a.tool) || text(estimate.tool),
    toolName: toolNameOf(a.tool, details),
    fromChainId,
    toChainId,
    fromToken,
    toToken,
    fromAmount: 0n,
    toAmount,
    toAmountMin,
    slippage: finite(action.slippage),
    fromAddress: text(action.fromAddress),
    toAddress: text(action.toAddress),
    fees,
    gasUsd,
    feeUsd: fees.reduce((sum, fee) => sum + fee.usd, 0),
    extraNative,
    durationSec: Math.max(0, finite(estimate.executionDuration)),
    crossChain: fromChainId !== toChainId,
  }
  if (typeof a.transactionId === 'string' && TX_ID.test(a.transactionId)) quote.transactionId = a.transactionId
  const logo = httpsLink(details?.logoURI)
  if (logo) quote.toolLogo = logo
  if (typeof estimate.approvalAddress === 'string') quote.approvalAddress = estimate.approvalAddress
  if (!absent(estimate.fromAmountUSD)) quote.fromUsd = finite(estimate.fromAmountUSD)
  if (!absent(estimate.toAmountUSD)) quote.toUsd = finite(estimate.toAmountUSD)
  if (tx) quote.tx = tx
  quote.fromAmount = lifiInt(absent(action.fromAmount) ? estimate.fromAmount : action.fromAmount, 'fromAmount')
  return quote
}

const EVM_HASH = /^0x[0-9a-fA-F]{64}$/
const SOLANA_SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,90}$/
const DIGITS = /^\d+$/

/** LI.FI's status and substatus as the transfer's state. */
function stateOf(status: string, substatus: string): LifiTransferState {
  if (status === 'DONE') return substatus === 'REFUNDED' ? 'refunded' : substatus === 'PARTIAL' ? 'partial' : 'done'
  return status === 'FAILED' || status === 'INVALID' ? 'failed' : 'pending'
}

function receivingOf(raw: unknown): LifiStatus['receiving'] {
  const r = record(raw)
  const hash = r?.txHash
  if (!r || typeof hash !== 'string' || !(EVM_HASH.test(hash) || SOLANA_SIGNATURE.test(hash))) return undefined
  const receiving: NonNullable<LifiStatus['receiving']> = { hash }
  const link = httpsLink(r.txLink)
  if (link) receiving.link = link
  const chainId = Number(r.chainId)
  if (Number.isSafeInteger(chainId) && chainId !== 0) receiving.chainId = chainId
  if (typeof r.amount === 'string' && DIGITS.test(r.amount)) receiving.amount = BigInt(r.amount)
  const symbol = cleanText(record(r.token)?.symbol, 16)
  if (symbol) receiving.symbol = symbol
  return receiving
}

/** A status answer as a `LifiStatus`; whatever does not read is left out, and nothing throws. */
export function parseStatus(answer: unknown): LifiStatus {
  const a = record(answer) ?? {}
  const status: LifiStatus = { state: stateOf(text(a.status), text(a.substatus)) }
  const receiving = receivingOf(a.receiving)
  if (receiving) status.receiving = receiving
  const explorer = httpsLink(a.lifiExplorerLink)
  if (explorer) status.explorer = explorer
  const message = cleanText(a.substatusMessage, 200)
  if (message) status.message = message
  return status
}
