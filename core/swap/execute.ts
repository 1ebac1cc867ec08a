/**
 * A transaction Jupiter built and executes, on the operation road: the wallet signs only its
 * own slot among the order's signers and hands the whole transaction back to `/execute`. The
 * transaction id is the first signature of the bytes the wallet signed, and what happened to
 * it is read from the chain, not taken from the service's word: the service decides only
 * between "sent" and "failed" while the chain knows nothing yet.
 */
import { b58, toB64 } from '../bytes'
import { explainSimError } from '../chains/solana/explain'
import { decodeMessage } from '../chains/solana/message'
import { EXPIRED_TEXT, watchSolSigned } from '../chains/solana/send'
import { parseTransaction, serializeTransaction } from '../chains/solana/transaction'
import { type KeySet, solSign } from '../keys/derive'
import { solExplorer } from '../net/solana-pool'
import type { RpcCall } from '../net/types'
import type { Sent } from '../operation/plan'
import type { JournalEntry } from '../operation/types'
import { type JupExecuteResult, jupExecute } from './jupiter'

export const NOT_A_SIGNER = 'This wallet is not a signer of this transaction'
export const LOST_SWAP_ANSWER = 'The swap service did not answer: the swap is being checked on the network'
export const OTHER_SWAP_SIGNATURE =
  'The swap service answered for another transaction: the swap is being checked on the network'
/** How long a swap is followed on chain after it was handed over. */
export const SWAP_WATCH_MS = 120_000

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

/** The entry's status from what the chain says right now, the service's word only while the chain knows nothing. */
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
  const outcome = await watchSolSigned(rpc, { address, signature: id, isId: true, timeLimitMs: SWAP_WATCH_MS })
  if (outcome) return { status: outcome.status, error: outcome.error }
  return status === 'sent' ? { status: 'expired' as const, error: EXPIRED_TEXT } : undefined
}

/** What the wallet signed of the service's transaction: the whole wire form, and its id. */
export type SignedSwap = { wire: Uint8Array; id: string }

export type JupiterExecution = {
  rpc: RpcCall
  mainnet: boolean
  /** The wallet's address: a signer of the order. */
  address: string
  /** The order's wire transaction, with the service's own signatures in it. */
  tx: Uint8Array
  requestId: string
  /** What the user is told when the wallet is not among the order's signers. */
  notSigner?: string
}

/** The signing and sending steps of a Jupiter-executed transaction. */
export function jupiterSteps(o: JupiterExecution): {
  sign(keys: KeySet): SignedSwap
  send(signed: SignedSwap): Promise<Sent>
} {
  const { rpc, address, requestId } = o
  return {
    sign(keys) {
      const { signatures: given, message } = parseTransaction(o.tx)
      const decoded = decodeMessage(message)
      const slot = decoded.accountKeys.indexOf(address)
      if (slot < 0 || slot >= decoded.numRequiredSignatures) throw new Error(o.notSigner ?? NOT_A_SIGNER)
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
        explorer: solExplorer({ mainnet: o.mainnet }, id),
        fields,
        // A lost answer is still an error on the review screen, unless the chain has already settled it.
        ...(failure !== undefined && fields.status === 'sent' ? { unknown: { raise: failure as Error } } : {}),
        ...(fields.status !== 'confirmed' ? { follow: () => follow(rpc, address, id, fields.status ?? 'sent') } : {}),
      }
    },
  }
}
