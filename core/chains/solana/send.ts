/**
 * Sending signed Solana transactions and following them until the network confirms, rejects
 * or forgets them. Sends ask the node not to retry; the wallet rebroadcasts while it polls,
 * and a send whose answer is lost counts as sent, the outcome being left to the poll.
 */
import { b58, fromB64, toB64 } from '../../bytes'
import { RpcError, sleep as wait } from '../../net/http'
import type { RpcCall } from '../../net/types'
import { explainSimError } from './explain'
import { parseTransaction, serializeTransaction } from './transaction'

export type SolOutcome = {
  status: 'confirmed' | 'failed' | 'expired'
  /** A sentence for the user, with "failed" and "expired". */
  error?: string
  /** The transaction found, from `watchSolSigned` only. */
  id?: string
}

export const EXPIRED_TEXT = 'The network did not accept the transaction in time. No money was taken, you can try again'
export const NO_CONFIRMATION_TEXT = 'No confirmation from the network'

const POLLS = 90
const FIRST_WAIT_MS = 700
const POLL_WAIT_MS = 2000

/** Base64 of the wire transaction. */
export function wireTx(signatures: readonly Uint8Array[], message: Uint8Array): string {
  return toB64(serializeTransaction(signatures, message))
}

/** Sends once; the node is told not to retry. Gives the node's transaction signature. */
export async function sendSol(
  rpc: RpcCall,
  wire: string,
  { skipPreflight = false }: { skipPreflight?: boolean } = {},
): Promise<string> {
  return rpc<string>('sendTransaction', [
    wire,
    { encoding: 'base64', skipPreflight, preflightCommitment: 'confirmed', maxRetries: 0 },
  ])
}

/** A node's refusal (a failed preflight, a malformed transaction, a 4xx) as against a lost answer. */
const isRefusal = (e: unknown) =>
  e instanceof RpcError && e.code !== undefined && e.code !== 429 && !(e.code >= 500 && e.code <= 599)

export type SolSendResult = {
  /** The first signature of the signed bytes: the transaction id to journal and follow. */
  signature: string
  /** The answer was lost or cannot be trusted: the transaction may or may not have gone out. */
  uncertain?: true
  /** Set when the node answered a signature other than that of the bytes it was given. */
  nodeFault?: { nodeSignature: string; message: string }
}

/** The transaction id of a wire transaction: its first signature, in base58. */
function idOf(wire: string): string | undefined {
  try {
    const first = parseTransaction(fromB64(wire)).signatures[0]
    return first ? b58.encode(first) : undefined
  } catch {
    return undefined
  }
}

/**
 * Sends with preflight. A refusal fails; any other failure may have sent the transaction, so
 * it gives the signature, marked uncertain, and the poll decides. The signature followed is
 * always that of the signed bytes: a node answering another one (an older transaction's,
 * say) cannot make the wallet watch a transfer that is not this one.
 */
export async function sendSolKnown(rpc: RpcCall, wire: string, signature: string): Promise<SolSendResult> {
  const own = idOf(wire) ?? signature
  let sent: unknown
  try {
    sent = await sendSol(rpc, wire)
  } catch (error) {
    if (isRefusal(error)) throw error
    return { signature: own, uncertain: true }
  }
  if (sent === own) return { signature: own }
  const nodeSignature = String(sent)
  return {
    signature: own,
    uncertain: true,
    nodeFault: {
      nodeSignature,
      message: `The node answered the send with another transaction signature (${nodeSignature.slice(0, 8)}…); the wallet follows ${own.slice(0, 8)}…, the signature of what it signed`,
    },
  }
}

type Status = { err?: unknown; confirmationStatus?: unknown } | null

async function statusOf(rpc: RpcCall, id: string, { history }: { history: boolean }): Promise<Status> {
  try {
    const params: unknown[] = history ? [[id], { searchTransactionHistory: true }] : [[id]]
    const answer = await rpc<{ value?: Status[] }>('getSignatureStatuses', params)
    const status = answer?.value?.[0]
    return status && typeof status === 'object' ? status : null
  } catch {
    return null
  }
}

const failedWith = (status: Status) => status?.err !== null && status?.err !== undefined
const isConfirmed = (status: Status) =>
  status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized'

async function blockHeight(rpc: RpcCall): Promise<number> {
  try {
    const height = await rpc<unknown>('getBlockHeight', [{ commitment: 'confirmed' }])
    return typeof height === 'number' ? height : 0
  } catch {
    return 0
  }
}

/**
 * Polls the transaction's status up to 90 times (700 ms before the first poll, 2 s before
 * the others, about 179 s in all), rebroadcasting on every odd poll. With a last valid
 * block height it ends as soon as the chain passes it.
 */
export async function confirmSol(
  rpc: RpcCall,
  wire: string,
  id: string,
  lastValidBlockHeight?: number,
): Promise<SolOutcome> {
  for (let poll = 0; poll < POLLS; poll++) {
    await wait(poll === 0 ? FIRST_WAIT_MS : POLL_WAIT_MS)
    const status = await statusOf(rpc, id, { history: false })
    if (failedWith(status)) return { status: 'failed', error: explainSimError(status!.err) }
    if (isConfirmed(status)) return { status: 'confirmed' }
    if (lastValidBlockHeight && (await blockHeight(rpc)) > lastValidBlockHeight) {
      // The blockhash has expired, so the transaction can no longer land: it did, or it never will.
      const found = await statusOf(rpc, id, { history: true })
      if (found && failedWith(found)) return { status: 'failed', error: explainSimError(found.err) }
      if (found) return { status: 'confirmed' }
      return { status: 'expired', error: EXPIRED_TEXT }
    }
    if (poll % 2 === 1) sendSol(rpc, wire, { skipPreflight: true }).catch(() => {})
  }
  return { status: 'expired', error: NO_CONFIRMATION_TEXT }
}

type SignatureEntry = { signature?: unknown; err?: unknown }

async function recentSignatures(
  rpc: RpcCall,
  address: string,
  { polling }: { polling: boolean },
): Promise<SignatureEntry[]> {
  const options = polling ? { limit: 15, commitment: 'confirmed' } : { limit: 15 }
  const list = await rpc<unknown>('getSignaturesForAddress', [address, options])
  return Array.isArray(list) ? (list as SignatureEntry[]) : []
}

/**
 * Follows a transaction the wallet signed for a site that sends it itself. When the wallet's
 * signature is the transaction id, by its status; otherwise by scanning the address's newest
 * transactions for one that carries the wallet's signature. Nothing when the time runs out.
 */
export async function watchSolSigned(
  rpc: RpcCall,
  {
    address,
    signature,
    isId,
    timeLimitMs = 120_000,
  }: { address: string; signature: string; isId: boolean; timeLimitMs?: number },
): Promise<SolOutcome | null> {
  const deadline = Date.now() + timeLimitMs
  const seen = new Set<unknown>()
  if (!isId) {
    try {
      for (const entry of await recentSignatures(rpc, address, { polling: false })) seen.add(entry.signature)
    } catch {
      // Nothing remembered: every listed transaction gets looked at.
    }
  }
  while (Date.now() < deadline) {
    await wait(isId ? 2000 : 3000)
    if (isId) {
      const status = await statusOf(rpc, signature, { history: true })
      if (failedWith(status)) return { id: signature, status: 'failed', error: explainSimError(status!.err) }
      if (isConfirmed(status)) return { id: signature, status: 'confirmed' }
      continue
    }
    let listed: SignatureEntry[]
    try {
      listed = await recentSignatures(rpc, address, { polling: true })
    } catch {
      continue
    }
    for (const entry of listed) {
      if (typeof entry?.signature !== 'string' || seen.has(entry.signature)) continue
      let tx: { transaction?: { signatures?: unknown } } | null
      try {
        tx = await rpc('getTransaction', [
          entry.signature,
          { encoding: 'json', maxSupportedTransactionVersion: 0, commitment: 'confirmed' },
        ])
      } catch {
        continue
      }
      if (!tx) continue
      seen.add(entry.signature)
      const signatures = tx.transaction?.signatures
      if (!Array.isArray(signatures) || !signatures.includes(signature)) continue
      return failedWith(entry)
        ? { id: entry.signature, status: 'failed', error: explainSimError(entry.err) }
        : { id: entry.signature, status: 'confirmed' }
    }
  }
  return null
}
