/**
 * User operations through an ERC-4337 bundler: the account's state read from the node, an
 * operation built, estimated by the bundler, checked against what the account can pay,
 * signed with both keys over the hash the wallet computed itself, sent once, and followed to
 * its receipt. There is no paymaster: the account pays its own gas.
 *
 * A bundler is a peer, not an oracle: its send answer must be the operation's own hash, a
 * refusal (an error code below 500) reaches the caller as it is, and everything else after a
 * send leaves the operation possibly accepted (`QuantumSendUnknownError`, with the hash).
 */

import { keccak_256 } from '@noble/hashes/sha3.js'
import type { Hex } from 'viem'
import { fromHex, toHex, utf8 } from '../bytes'
import { jsonRpc, RpcError, sleep } from '../net/http'
import type { RpcCall } from '../net/types'
import { services } from '../services'
import {
  createAccountData,
  ENTRY_POINT_07,
  encodeCalls,
  type QuantumAccount,
  type QuantumCall,
  type QuantumDeployment,
} from './account'
import { QuantumGasError, QuantumKeyNotPublishedError, QuantumSendUnknownError } from './errors'
import type { QuantumKeys } from './keys'
import { placeholderSignature, signDigest } from './sign'
import { type QuantumUserOp, userOpHash, wireOp } from './userop'

/** The chain's node and the bundler, each a JSON-RPC call function. */
export type QuantumNet = { chainId: number; rpc: RpcCall; bundler: RpcCall }

/** What the chain says of the account. */
export type QuantumState = {
  /** The account address has code. */
  deployed: boolean
  /** The blob contract's code is exactly as long as the blob. */
  keyPublished: boolean
  /** Wei. */
  balance: bigint
}

/**
 * What a user operation needs to know of the account, all of it public: the facts a screen
 * can keep between uses. `quantumAccount` gives them in full; `accountFacts` makes them.
 */
export type QuantumAccountFacts = Pick<QuantumAccount, 'address' | 'owner' | 'blobAddress' | 'index'> & {
  /** The blob's length in bytes. */
  blobSize: number
}

export const accountFacts = (account: QuantumAccount | QuantumAccountFacts): QuantumAccountFacts =>
  'blob' in account
    ? {
        address: account.address,
        owner: account.owner,
        blobAddress: account.blobAddress,
        index: account.index,
        blobSize: account.blob.length,
      }
    : account

/** Whether two sets of facts name the same account, owner, key blob and index (addresses in any case). */
export function sameAccountFacts(a: QuantumAccountFacts, b: QuantumAccountFacts): boolean {
  const same = (x: string, y: string) => x.toLowerCase() === y.toLowerCase()
  return (
    same(a.address, b.address) &&
    same(a.owner, b.owner) &&
    same(a.blobAddress, b.blobAddress) &&
    a.blobSize === b.blobSize &&
    a.index === b.index
  )
}

/** A prepared operation: it still carries the placeholder signature. */
export type PreparedQuantumOp = { op: QuantumUserOp; hash: Hex; maxCost: bigint }

/** The bundler's receipt of an operation. */
export type QuantumReceipt = {
  success: boolean
  /** The bundle transaction that carried it. */
  txHash: string
  /** Wei. */
  cost: bigint
}

/** The public bundler service's endpoint for the chain. */
export const defaultBundler = (chainId: number): string => `${services().bundler}/v2/${chainId}/rpc`

/** Fresh call functions for the node and the bundler (20 s a try, 2 retries; never a resend of a send). */
export function quantumNet(chainId: number, rpcUrl: string, bundlerUrl: string = defaultBundler(chainId)): QuantumNet {
  return { chainId, rpc: jsonRpc(rpcUrl), bundler: jsonRpc(bundlerUrl) }
}

const HEX_QUANTITY = /^0x[0-9a-fA-F]{1,64}$/

/** A "0x" hexadecimal integer of an answer, or the error naming what was unreadable. */
export function readQuantity(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !HEX_QUANTITY.test(value)) throw new Error(`The ${what} in the answer is unreadable`)
  return BigInt(value)
}

/** Bytes of code at an address, from the node's hex text. */
function codeBytes(code: unknown): number {
  if (typeof code !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(code))
    throw new Error('The node returned unreadable code')
  return (code.length - 2) / 2
}

/** The account's code, its blob's code and its balance, read at once. */
export async function quantumState(
  net: QuantumNet,
  account: QuantumAccount | QuantumAccountFacts,
): Promise<QuantumState> {
  const facts = accountFacts(account)
  const [code, blobCode, balance] = await Promise.all([
    net.rpc('eth_getCode', [facts.address, 'latest']),
    net.rpc('eth_getCode', [facts.blobAddress, 'latest']),
    net.rpc('eth_getBalance', [facts.address, 'latest']),
  ])
  return {
    deployed: codeBytes(code) > 0,
    keyPublished: codeBytes(blobCode) === facts.blobSize,
    balance: readQuantity(balance, 'balance'),
  }
}

/** getNonce(address sender, uint192 key) of the entry point, key 0. */
async function entryNonce(net: QuantumNet, sender: string): Promise<bigint> {
  const data = `0x35567e1a${sender.slice(2).toLowerCase().padStart(64, '0')}${'0'.repeat(64)}`
  const answer = await net.rpc('eth_call', [{ to: ENTRY_POINT_07, data }, 'latest'])
  if (typeof answer !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(answer))
    throw new Error('The node returned an unreadable nonce')
  return BigInt(answer)
}

export type QuantumFees = { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint }

/** The bundler's standard gas price; failing that, twice the node's gas price with no priority fee. */
export async function fees(net: QuantumNet): Promise<QuantumFees> {
  try {
    const quote = await net.bundler<{ standard?: Record<string, unknown> }>('pimlico_getUserOperationGasPrice', [])
    return {
      maxFeePerGas: readQuantity(quote?.standard?.maxFeePerGas, 'fee'),
      maxPriorityFeePerGas: readQuantity(quote?.standard?.maxPriorityFeePerGas, 'priority fee'),
    }
  } catch {
    const price = readQuantity(await net.rpc('eth_gasPrice', []), 'gas price')
    return { maxFeePerGas: price * 2n, maxPriorityFeePerGas: 0n }
  }
}

/** The estimate plus a margin, in whole gas. */
const margin = (estimate: bigint, percent: bigint) => (estimate * percent) / 100n

/**
 * Builds, estimates and checks one operation of the account: its state (an account without
 * code needs its key published), nonce and fees, a placeholder signature of the final size,
 * the bundler's estimate with its margins, and the most it can cost against the balance.
 * The keys sign the placeholder; without them a throwaway pair does, so an operation can be
 * priced for review before any key is unlocked.
 */
export async function prepareQuantumOp({
  net,
  deployment,
  account,
  keys,
  calls,
}: {
  net: QuantumNet
  deployment: QuantumDeployment
  account: QuantumAccount | QuantumAccountFacts
  keys: QuantumKeys | undefined
  calls: readonly QuantumCall[]
}): Promise<PreparedQuantumOp & { state: QuantumState }> {
  const facts = accountFacts(account)
  const callData = encodeCalls(calls)
  const state = await quantumState(net, facts)
  if (!state.deployed && !state.keyPublished) throw new QuantumKeyNotPublishedError(facts.blobAddress)
  const nonce = await entryNonce(net, facts.address)
  const fee = await fees(net)
  const placeholder = placeholderSignature(keys)
  const op: QuantumUserOp = {
    sender: facts.address,
    nonce,
    ...(state.deployed ? {} : { factory: deployment.factory, factoryData: createAccountData(facts) }),
    callData,
    callGasLimit: 0n,
    verificationGasLimit: 0n,
    preVerificationGas: 0n,
    ...fee,
    signature: `0x${toHex(placeholder)}`,
  }
  const estimate = await net.bundler<Record<string, unknown>>('eth_estimateUserOperationGas', [
    wireOp(op),
    ENTRY_POINT_07,
  ])
  op.callGasLimit = margin(readQuantity(estimate?.callGasLimit, 'call gas estimate'), 110n)
  op.verificationGasLimit = margin(readQuantity(estimate?.verificationGasLimit, 'verification gas estimate'), 115n)
  op.preVerificationGas = margin(readQuantity(estimate?.preVerificationGas, 'pre-verification gas estimate'), 115n)
  const maxCost = (op.callGasLimit + op.verificationGasLimit + op.preVerificationGas) * op.maxFeePerGas
  if (state.balance < maxCost) throw new QuantumGasError(maxCost, state.balance)
  return { op, hash: userOpHash(net.chainId, op), maxCost, state }
}

/** The operation with both keys' signature of its hash (hedged ML-DSA signing). */
export function signQuantumOp(keys: QuantumKeys, chainId: number, op: QuantumUserOp): QuantumUserOp {
  const digest = fromHex(userOpHash(chainId, op))
  const signature = signDigest(keys, digest)
  return { ...op, signature: `0x${toHex(signature)}` }
}

/** A bundler that answered with an error of its own: it did not take the operation. */
const refused = (error: unknown): boolean =>
  error instanceof RpcError && typeof error.code === 'number' && error.code < 500

/**
 * Sends a signed operation once and resolves to its hash. A refusal is the bundler's
 * `RpcError`; no answer, a late one, a 5xx or an answer other than the hash (in any letter
 * case) is `QuantumSendUnknownError`.
 */
export async function submitQuantumOp(net: QuantumNet, op: QuantumUserOp): Promise<Hex> {
  const hash = userOpHash(net.chainId, op)
  let answer: unknown
  try {
    answer = await net.bundler('eth_sendUserOperation', [wireOp(op), ENTRY_POINT_07])
  } catch (error) {
    if (refused(error)) throw error
    throw new QuantumSendUnknownError(hash)
  }
  if (typeof answer !== 'string' || answer.toLowerCase() !== hash) throw new QuantumSendUnknownError(hash)
  return hash
}

/** Signs the prepared operation over the hash computed again from it, and sends it. */
export function sendQuantumOp(net: QuantumNet, keys: QuantumKeys, prepared: PreparedQuantumOp): Promise<Hex> {
  return submitQuantumOp(net, signQuantumOp(keys, net.chainId, prepared.op))
}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/

/**
 * The receipt of the operation, or null while there is none. A receipt that names another
 * operation, carries no readable bundle transaction or cost counts as none.
 */
export async function quantumReceipt(net: QuantumNet, hash: string): Promise<QuantumReceipt | null> {
  const answer = await net.bundler<Record<string, unknown> | null>('eth_getUserOperationReceipt', [hash])
  if (!answer || typeof answer !== 'object') return null
  if (typeof answer.userOpHash === 'string' && answer.userOpHash.toLowerCase() !== hash.toLowerCase()) return null
  const inner = answer.receipt as Record<string, unknown> | undefined
  const txHash = typeof inner?.transactionHash === 'string' ? inner.transactionHash : answer.transactionHash
  if (typeof txHash !== 'string' || !TX_HASH.test(txHash)) return null
  let cost: bigint
  try {
    cost = readQuantity(answer.actualGasCost, 'cost')
  } catch {
    return null
  }
  return { success: answer.success === true, txHash, cost }
}

export type WaitOptions = { timeoutMs?: number; everyMs?: number }

/**
 * Asks for the receipt at once and then every `everyMs` until one comes (whether it reports
 * success or not). A failed ask counts as no receipt; the first empty answer after the
 * deadline ends the wait with `QuantumSendUnknownError`.
 */
export async function waitQuantum(net: QuantumNet, hash: string, options: WaitOptions = {}): Promise<QuantumReceipt> {
  const { timeoutMs = 120_000, everyMs = 2_000 } = options
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const receipt = await quantumReceipt(net, hash).catch(() => null)
    if (receipt) return receipt
    if (Date.now() > deadline) throw new QuantumSendUnknownError(hash)
    await sleep(everyMs)
  }
}

/** The entry point's event of every handled operation, by its hash (topic 1). */
const USER_OPERATION_EVENT = `0x${toHex(keccak_256(utf8.encode('UserOperationEvent(bytes32,address,address,uint256,bool,uint256,uint256)')))}`

type NodeLog = { address?: unknown; topics?: unknown; data?: unknown }

/** The operation's outcome as the chain recorded it in the bundle transaction, or null where it is not there. */
function eventOf(logs: unknown, hash: string): { success: boolean; cost: bigint } | null {
  if (!Array.isArray(logs)) return null
  for (const log of logs as NodeLog[]) {
    const topics = Array.isArray(log.topics) ? log.topics : []
    if (typeof log.address !== 'string' || log.address.toLowerCase() !== ENTRY_POINT_07.toLowerCase()) continue
    if (topics[0] !== USER_OPERATION_EVENT || String(topics[1]).toLowerCase() !== hash.toLowerCase()) continue
    // Data: nonce, success, actualGasCost, actualGasUsed, one word each.
    if (typeof log.data !== 'string' || !/^0x[0-9a-fA-F]{256}$/.test(log.data)) return null
    const word = (n: number) => BigInt(`0x${(log.data as string).slice(2 + 64 * n, 66 + 64 * n)}`)
    return { success: word(1) === 1n, cost: word(2) }
  }
  return null
}

/**
 * What the chain's node says of the operation in the bundle transaction a bundler named:
 * the entry point's event for its hash. Null when the transaction or the event is not
 * there after `tries` looks `everyMs` apart (a node a little behind the bundler's).
 */
export async function quantumOnChain(
  net: QuantumNet,
  hash: string,
  txHash: string,
  { tries = 5, everyMs = 2_000 }: { tries?: number; everyMs?: number } = {},
): Promise<{ success: boolean; cost: bigint } | null> {
  for (let n = 0; n < tries; n++) {
    if (n > 0) await sleep(everyMs)
    const receipt = await net.rpc<{ logs?: unknown } | null>('eth_getTransactionReceipt', [txHash])
    if (receipt) return eventOf(receipt.logs, hash)
  }
  return null
}
