/**
 * Swaps within Solana through Jupiter: the service builds the whole transaction, the wallet
 * analyses and shows it, signs only its own slot and hands it back for broadcast. The
 * transaction id is the first signature of the bytes the wallet signed, and what happened
 * to it is read from the chain, not taken from the service's word.
 */
import { b58, fromB64, toB64 } from '../../core/bytes'
import { explainSimError } from '../../core/chains/solana/explain'
import { decodeMessage } from '../../core/chains/solana/message'
import { programName } from '../../core/chains/solana/program-names'
import { WSOL } from '../../core/chains/solana/programs'
import { EXPIRED_TEXT, watchSolSigned } from '../../core/chains/solana/send'
import { parseTransaction, serializeTransaction } from '../../core/chains/solana/transaction'
import { type Flag, levelOf } from '../../core/flags'
import { signRefusal } from '../../core/keys/accounts'
import { solSign } from '../../core/keys/derive'
import { solExplorer, solRpc } from '../../core/net/solana-pool'
import type { RpcCall } from '../../core/net/types'
import type { OperationPlan, Planned } from '../../core/operation/plan'
import {
  type JupExecuteResult,
  type JupQuoteView,
  type JupToken,
  jupExecute,
  jupMajors,
  jupOrder,
  jupQuote,
  jupQuoteView,
  jupTokens,
  jupTopTokens,
} from '../../core/swap/jupiter'
import { formatUnits, parseUnits } from '../../core/units'
import { movedAssets, netLabel, rpcNote, solChanges, swapTitle } from './changes'
import { defineOperation } from './operation'
import { providers } from './providers'
import { rid } from './registry'
import { customRpc } from './rpc'
import { activeRow } from './store'
import type { JournalEntry, Preview, WalletState } from './types'

export const SWAP_MAINNET_ONLY = 'Swaps via Jupiter work only on mainnet'
export const NOT_A_SIGNER = 'This wallet is not a signer of this transaction'
export const LOST_SWAP_ANSWER = 'The swap service did not answer: the swap is being checked on the network'
export const OTHER_SWAP_SIGNATURE =
  'The swap service answered for another transaction: the swap is being checked on the network'
const UNREADABLE_ORDER = 'Jupiter sent a swap transaction that cannot be read'
const SWAP_EXPIRY_MS = 40_000
/** How long a swap is followed on chain after it was handed over. */
export const SWAP_WATCH_MS = 120_000

export type SwapSide = { id: string; decimals: number }

const mintOf = (id: string) => (id === 'SOL' ? WSOL : id)

function isMint(text: string): boolean {
  try {
    return b58.decode(text).length === 32
  } catch {
    return false
  }
}

const short4 = (id: string) => `${id.slice(0, 4)}…`

/** Flags of the order itself: its price impact and the programs of the route the wallet cannot name. */
function orderFlags(impactPct: unknown, programs: readonly string[]): Flag[] {
  const flags: Flag[] = []
  const impact = impactPct === undefined || impactPct === null || impactPct === '' ? 0 : Number(impactPct)
  if (!Number.isFinite(impact)) {
    flags.push({
      level: 'warn',
      code: 'impact-unknown',
      message: 'Jupiter did not say how much this swap moves the price',
    })
  } else if (impact > 0.02) {
    flags.push({ level: 'warn', code: 'price-impact', message: `High price impact: ${(impact * 100).toFixed(1)}%` })
  }
  const unnamed = programs.filter((p) => !programName(p))
  if (unnamed.length) {
    flags.push({
      level: 'info',
      code: 'route-programs',
      message: `Route goes through programs: ${unnamed.map(short4).join(', ')}`,
    })
  }
  return flags
}

type Status = { err?: unknown; confirmationStatus?: unknown } | null

async function chainStatus(rpc: RpcCall, id: string): Promise<Status> {
  try {
    const answer = await rpc<{ value?: Status[] }>('getSignatureStatuses', [[id], { searchTransactionHistory: true }])
    const status = answer?.value?.[0]
    return status && typeof status === 'object' ? status : null
  } catch {
    return null
  }
}

const landed = (s: Status) => s?.confirmationStatus === 'confirmed' || s?.confirmationStatus === 'finalized'
const failedOn = (s: Status) => s?.err !== null && s?.err !== undefined

/**
 * The entry's status from what the chain says right now; the service's word decides only
 * between "sent" and "failed" while the chain knows nothing yet.
 */
function settle(answer: JupExecuteResult | undefined, id: string, status: Status): Partial<JournalEntry> {
  const named = typeof answer?.signature === 'string' && answer.signature ? answer.signature : undefined
  // A service that reports another transaction is at fault; what counts is the transaction the wallet signed.
  const fault: Partial<JournalEntry> = named && named !== id ? { serviceSignature: named } : {}
  if (failedOn(status)) return { ...fault, status: 'failed', error: explainSimError(status!.err) }
  if (landed(status)) return { ...fault, status: 'confirmed' }
  if (!answer) return { status: 'sent', error: LOST_SWAP_ANSWER }
  if (fault.serviceSignature) return { ...fault, status: 'sent', error: OTHER_SWAP_SIGNATURE }
  if (answer.status === 'Success') return { status: 'sent' }
  const error = typeof answer.error === 'string' && answer.error ? answer.error : 'swap failed'
  return { status: 'failed', error }
}

/** Follows a swap still open on chain: the patch of its outcome; a failed one only changes if it landed after all. */
async function follow(rpc: RpcCall, address: string, id: string, status: JournalEntry['status']) {
  const outcome = await watchSolSigned(rpc, address, id, true, SWAP_WATCH_MS)
  if (outcome) return { status: outcome.status, error: outcome.error }
  return status === 'sent' ? { status: 'expired' as const, error: EXPIRED_TEXT } : undefined
}

export type SwapRequest = {
  /** The asset paid: id "SOL" or a mint, and its decimals. */
  from: SwapSide
  /** The mint received (the wrapped-SOL mint for SOL). */
  outputMint: string
  /** Decimal text of the amount paid. */
  amount: string
}

/** What the wallet signed of the service's transaction: the whole wire form, and its id. */
type SignedSwap = { wire: Uint8Array; id: string }

/** The plan of a Jupiter swap of `amount` of `from` into `outputMint`. */
export async function planSwap(state: WalletState, { from, outputMint, amount }: SwapRequest): Promise<Planned> {
  const row = activeRow(state)
  const refusal = signRefusal(row, 'solana')
  if (refusal) throw new Error(refusal)
  const { settings } = state
  if (!settings.mainnet) throw new Error(SWAP_MAINNET_ONLY)
  const address = state.sol
  if (!address) throw new Error('No address for this network yet: open Receive and add it with your fingerprint')
  if (!isMint(outputMint) || (from.id !== 'SOL' && !isMint(from.id)))
    throw new Error('This token is not a Solana token')
  const paid = parseUnits(amount, from.decimals)
  if (paid <= 0n) throw new Error('The amount must be more than zero')
  const order = await jupOrder({ inputMint: mintOf(from.id), outputMint, amount: paid, taker: address })
  let bytes: Uint8Array
  let message: Uint8Array
  try {
    bytes = fromB64(order.transaction!)
    message = parseTransaction(bytes).message
  } catch {
    throw new Error(UNREADABLE_ORDER)
  }
  const rpc = solRpc(settings)
  const analysis = await providers().analyzeSolana(rpc, address, message)
  const flags: Flag[] = [...analysis.flags, ...orderFlags(order.priceImpactPct, analysis.programs)]
  const host = customRpc(settings, 'solana')
  if (host) flags.push(rpcNote(host))
  const review: Preview = {
    id: rid(),
    kind: 'swap',
    title: 'Swap',
    network: netLabel(settings),
    changes: await solChanges(settings, analysis),
    fee: `${formatUnits(analysis.fee, 9)} SOL`,
    flags,
    level: levelOf(flags),
    expiresAt: Date.now() + SWAP_EXPIRY_MS,
  }
  if (host) review.rpc = host
  const index = row?.index ?? state.active ?? 0
  const requestId = typeof order.requestId === 'string' ? order.requestId : ''

  const plan: OperationPlan<SignedSwap> = {
    id: review.id,
    review,
    // The row that was active when the swap was prepared: only its keys sign.
    account: { index, family: 'solana', address, testnet: false, moved: () => new Error(NOT_A_SIGNER) },
    prompt: 'Confirm swap',
    sign(keys) {
      const { signatures: given, message } = parseTransaction(bytes)
      const decoded = decodeMessage(message)
      const slot = decoded.accountKeys.indexOf(address)
      if (slot < 0 || slot >= decoded.numRequiredSignatures) throw new Error(NOT_A_SIGNER)
      const signatures = Array.from({ length: decoded.numRequiredSignatures }, (_, i) =>
        given[i]?.length === 64 ? given[i]! : new Uint8Array(64),
      )
      signatures[slot] = solSign(message, keys.sol.key)
      // The transaction id is the first signature of the bytes the wallet signed, whoever made it.
      return { wire: serializeTransaction(signatures, message), id: b58.encode(signatures[0]!) }
    },
    async send({ wire, id }) {
      let answer: JupExecuteResult | undefined
      let failure: unknown
      try {
        answer = await jupExecute(toB64(wire), requestId)
      } catch (error) {
        failure = error
      }
      // The service hands the transaction on; the chain says what became of it.
      const fields = settle(answer, id, await chainStatus(rpc, id))
      return {
        id,
        explorer: solExplorer(settings, id),
        fields,
        // A lost answer is still an error on the review screen, unless the chain has already settled it.
        ...(failure !== undefined && fields.status === 'sent' ? { unknown: { raise: failure as Error } } : {}),
        ...(fields.status !== 'confirmed' ? { follow: () => follow(rpc, address, id, fields.status ?? 'sent') } : {}),
      }
    },
    entry: (sent) => ({
      id: review.id,
      t: Date.now(),
      account: index,
      kind: 'swap',
      chain: 'solana',
      network: review.network,
      assets: movedAssets(review.changes),
      title: swapTitle(review.changes),
      status: 'sent',
      hash: sent.id,
      ...(sent.explorer ? { explorer: sent.explorer } : {}),
    }),
  }
  return plan
}

const offerSwap = defineOperation('swap', planSwap)

/** Prepares a Jupiter swap of `amount` (decimal text) of `from` into `outputMint`, registered for `confirm`. */
export function prepareSwap(state: WalletState, from: SwapSide, outputMint: string, amount: string): Promise<Preview> {
  return offerSwap(state, { from, outputMint, amount })
}

/** The quote the swap screen shows for `amount` (decimal text) of `from` into `to`. */
export async function quoteSwap(
  _state: WalletState,
  from: SwapSide,
  to: SwapSide,
  amount: string,
): Promise<JupQuoteView> {
  const quote = await jupQuote({
    inputMint: mintOf(from.id),
    outputMint: mintOf(to.id),
    amount: parseUnits(amount, from.decimals),
  })
  return jupQuoteView(quote, to.decimals)
}

/** The major tokens and the top 100 of the swap screen's lists. */
export async function swapLists(): Promise<{ majors: JupToken[]; top: JupToken[] }> {
  const [majors, top] = await Promise.all([jupMajors(), jupTopTokens(100)])
  return { majors, top }
}

export const searchTokens = (query: string): Promise<JupToken[]> => jupTokens(query)
