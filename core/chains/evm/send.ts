/**
 * Signing and sending an EIP-1559 transaction, and following it to its receipt.
 *
 * The hash is computed here from the signed bytes, and it is the one the wallet follows:
 * a node cannot make the wallet watch another transaction by answering another hash.
 * When the answer to a send is lost, the same bytes (same nonce, same hash) are looked up
 * and offered again, so the network accepts the transaction at most once.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import { type BaseError, type Hex, hexToBytes, serializeTransaction, type TransactionSerializableEIP1559 } from 'viem'
import { getTransactionCount } from 'viem/actions'
import { toHex } from '../../bytes'
import { stripControls } from '../../net/clean'
import { sleep as pause } from '../../net/http'
import { ownState } from '../../state'
import { broadcast, client, type EvmClient, isTransportError } from './client'
import { evmAddressOf, signDigest } from './sign'
import type { EvmFees, EvmReceiptStatus, EvmTxRequest } from './types'

/** A signed transaction went out, no answer came back, and the network does not know it (yet). */
export class EvmSendUnknownError extends Error {
  override name = 'EvmSendUnknownError'
  readonly hash: Hex
  constructor(hash: Hex) {
    super(
      `The network did not respond to the send. Transaction ${hash.slice(0, 10)}… may have gone through: check the history and the explorer before trying again`,
    )
    this.hash = hash
  }
}

/** A node that answered a send with a hash other than that of the bytes it was given. */
export type EvmNodeFault = { nodeHash: string; message: string }

// The faults of the latest sends, by local hash, so whoever journals a send can carry the note.
const NODE_FAULTS_KEPT = 64
const nodeFaults = new Map<string, EvmNodeFault>()

/** No node faults remembered, as at a fresh start. */
export const resetNodeFaults = ownState('evm send faults', () => nodeFaults.clear())

/** What the node got wrong about the send of `hash`, if it answered another hash; else undefined. */
export function evmNodeFault(hash: string): EvmNodeFault | undefined {
  return nodeFaults.get(hash.toLowerCase())
}

const RESEND_ATTEMPTS = 3
const RESEND_PAUSE_MS = 800
const ALREADY_KNOWN = /already known|known transaction|already imported/i

/** The local hash, whatever the node answered; another answer is kept as the send's node fault. */
function sent(hash: Hex, answer: unknown): Hex {
  if (typeof answer === 'string' && answer.toLowerCase() === hash.toLowerCase()) return hash
  const nodeHash = stripControls(String(answer)).slice(0, 80)
  nodeFaults.set(hash.toLowerCase(), {
    nodeHash,
    message: `The node answered the send with another transaction hash (${nodeHash.slice(0, 10)}…); the wallet follows ${hash.slice(0, 10)}…, the hash of what it signed`,
  })
  if (nodeFaults.size > NODE_FAULTS_KEPT) nodeFaults.delete(nodeFaults.keys().next().value as string)
  return hash
}

async function known(c: EvmClient, hash: Hex): Promise<boolean> {
  try {
    return Boolean(await c.request({ method: 'eth_getTransactionByHash', params: [hash] }))
  } catch {
    return false
  }
}

function errorText(error: unknown): string {
  const e = error as Partial<BaseError> | undefined
  return e?.details || e?.shortMessage || String(error)
}

// A key set without an EVM key carries no bytes: that is a key of no account, not a crash.
function keyOwner(key: Uint8Array): string | undefined {
  try {
    return evmAddressOf(key).toLowerCase()
  } catch {
    return undefined
  }
}

function checkSender(key: Uint8Array, from: string): void {
  if (keyOwner(key) !== from.toLowerCase()) throw new Error('The key does not match the sender address')
}

/** A signed transaction: its serialised bytes and the hash computed from them. */
export type EvmSigned = { raw: Hex; hash: Hex }

/**
 * The request as a signed EIP-1559 transaction at `nonce`: its bytes and their hash. The key
 * is checked against the sender first; its public key was worked out when it was unlocked.
 */
export function signEvmTx(key: Uint8Array, request: EvmTxRequest, fees: EvmFees, nonce: number): EvmSigned {
  checkSender(key, request.from)
  const tx: TransactionSerializableEIP1559 = {
    type: 'eip1559',
    chainId: request.chainId,
    nonce,
    to: request.to,
    value: request.value,
    data: request.data,
    gas: fees.gas,
    maxFeePerGas: fees.maxFeePerGas,
    maxPriorityFeePerGas: fees.maxPriorityFeePerGas,
    accessList: [],
  }
  // Hashed as bytes: the toolkit's keccak256 of hex text costs several times the hash itself.
  const raw = serializeTransaction(tx, signDigest(key, keccak_256(hexToBytes(serializeTransaction(tx)))))
  return { raw, hash: `0x${toHex(keccak_256(hexToBytes(raw)))}` }
}

/**
 * Signs the request with the sender's key: the nonce is the node's pending count, read just
 * before signing; nothing is sent. `fees` is the request's `EvmAnalysis` or any record with
 * its gas and fee caps.
 */
export async function signEvm(key: Uint8Array, request: EvmTxRequest, fees: EvmFees): Promise<EvmSigned> {
  // Before the nonce is read: a key of another account asks the network nothing.
  checkSender(key, request.from)
  // No nonce of our own: the node's pending count, read just before signing.
  const nonce = await getTransactionCount(client(request.chainId), { address: request.from, blockTag: 'pending' })
  return signEvmTx(key, request, fees, nonce)
}

/**
 * Sends signed bytes and resolves to their hash (see `evmNodeFault` for a node that answered
 * another). After a transport failure the same bytes are looked up and offered again; see
 * `EvmSendUnknownError` for an answer that stays lost.
 */
export async function sendSignedEvm(chainId: number, { raw, hash }: EvmSigned): Promise<Hex> {
  const c = client(chainId)
  const send = () => broadcast(c, raw)
  try {
    return sent(hash, await send())
  } catch (error) {
    // A refusal (nonce too low, fee not covered) is an answer: nothing to resend.
    if (!isTransportError(error)) throw error
  }
  for (let n = 0; n < RESEND_ATTEMPTS; n++) {
    if (await known(c, hash)) return hash
    try {
      return sent(hash, await send())
    } catch (error) {
      if (ALREADY_KNOWN.test(errorText(error))) return hash
    }
    await pause(RESEND_PAUSE_MS * (n + 1))
  }
  if (await known(c, hash)) return hash
  throw new EvmSendUnknownError(hash)
}

/**
 * Signs the request with the sender's key and sends it. Resolves to the hash of the signed bytes
 * as 0x hex text (see `evmNodeFault` for a node that answered another); `fees` is the request's
 * `EvmAnalysis` or any record with its gas and fee caps. See `EvmSendUnknownError` for a lost answer.
 */
export async function signAndSendEvm(key: Uint8Array, request: EvmTxRequest, fees: EvmFees): Promise<Hex> {
  return sendSignedEvm(request.chainId, await signEvm(key, request, fees))
}

const RECEIPT_TIMEOUT_MS = 180_000

const sameHash = (a: unknown, b: Hex) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase()
const quantity = (value: unknown) =>
  typeof value === 'string' && /^0x[0-9a-f]+$/i.test(value) ? BigInt(value) : undefined

/** A failed request counts as no answer yet: the wait goes on until its time is up. */
const settle = <T>(request: Promise<T>): Promise<T | undefined> => request.catch(() => undefined)

type Receipt = { status?: unknown }

/**
 * The receipt of this hash, when the node has one that can be believed: it names the hash
 * and lies in a block the chain has reached. Anything else is no answer.
 */
async function receiptOf(c: EvmClient, hash: Hex): Promise<Receipt | undefined> {
  const receipt = await settle(c.request({ method: 'eth_getTransactionReceipt', params: [hash] }))
  if (!receipt || !sameHash(receipt.transactionHash, hash)) return undefined
  const block = quantity(receipt.blockNumber)
  const head = quantity(await settle(c.request({ method: 'eth_blockNumber' })))
  return block !== undefined && head !== undefined && block <= head ? receipt : undefined
}

/** Sender and nonce of this hash as the node has it, when it has it under this very hash. */
async function senderOf(c: EvmClient, hash: Hex): Promise<{ from: Hex; nonce: bigint } | undefined> {
  const tx = await settle(c.request({ method: 'eth_getTransactionByHash', params: [hash] }))
  const nonce = quantity(tx?.nonce)
  if (!tx || !sameHash(tx.hash, hash) || typeof tx.from !== 'string' || nonce === undefined) return undefined
  return { from: tx.from, nonce }
}

const statusOf = (receipt: Receipt): EvmReceiptStatus => (receipt.status === '0x1' ? 'confirmed' : 'failed')

/**
 * One look at the receipt of this hash: "confirmed" or "failed" when the node has one that
 * can be believed (as `waitEvm` reads it), nothing while it has none or does not answer.
 */
export async function evmReceiptStatus(chainId: number, hash: Hex): Promise<EvmReceiptStatus | undefined> {
  const receipt = await receiptOf(client(chainId), hash)
  return receipt ? statusOf(receipt) : undefined
}

/**
 * "confirmed" for a successful receipt of this hash, "failed" for any other status. Only
 * the watched hash counts: a receipt that names another transaction, or a block past the
 * chain's head, is no answer, and neither is the receipt of a transaction that took this
 * one's nonce (it may be a speed-up of the same transfer, or something else entirely). The
 * wait fails once such a replacement is mined, or when no receipt came in 180 s.
 */
export async function waitEvm(chainId: number, hash: Hex): Promise<EvmReceiptStatus> {
  const c = client(chainId)
  const deadline = Date.now() + RECEIPT_TIMEOUT_MS
  const short = hash.slice(0, 10)
  let sender: { from: Hex; nonce: bigint } | undefined
  for (;;) {
    const receipt = await receiptOf(c, hash)
    if (receipt) return statusOf(receipt)
    sender ??= await senderOf(c, hash)
    if (sender) {
      const mined = quantity(
        await settle(c.request({ method: 'eth_getTransactionCount', params: [sender.from, 'latest'] })),
      )
      // The nonce is used: by this transaction (mined since the receipt was asked for) or by another.
      if (mined !== undefined && mined > sender.nonce) {
        const late = await receiptOf(c, hash)
        if (late) return statusOf(late)
        throw new Error(`Transaction ${short}… will not land: another transaction with its nonce took its place`)
      }
    }
    if (Date.now() >= deadline) throw new Error(`No receipt for transaction ${short}… came within 3 minutes`)
    await pause(c.pollingInterval)
  }
}
