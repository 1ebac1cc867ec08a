/**
 * The ERC-4337 v0.7 user operation as the wallet holds it, its JSON form for the bundler,
 * and its hash, which both keys sign. The hash is computed here from the fields, never taken
 * from a bundler: it is what the account contract will be asked to check.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import type { Hex } from 'viem'
import { concatBytes, fromHex, toHex } from '../bytes'
import { isHexAddress } from '../chains/evm/found'
import { evmCaseFits } from '../keys/addresses'
import { ENTRY_POINT_07 } from './account'

export type QuantumUserOp = {
  /** The account address. */
  sender: string
  /** The entry point's nonce of the sender under key 0. */
  nonce: bigint
  /** Only while the account has no code: the factory that creates it, and its call. */
  factory?: string
  factoryData?: Hex
  callData: Hex
  callGasLimit: bigint
  verificationGasLimit: bigint
  preVerificationGas: bigint
  maxFeePerGas: bigint
  maxPriorityFeePerGas: bigint
  /** The two-key signature (a placeholder of the same size until signed). */
  signature: Hex
}

/** A JSON-RPC quantity: "0x" and the hex digits without leading zeros ("0x0" for zero). */
export const quantity = (value: bigint): Hex => `0x${value.toString(16)}`

/** The bundler's form of the operation, fields in their order; no paymaster fields. */
export function wireOp(op: QuantumUserOp): Record<string, string> {
  return {
    sender: op.sender,
    nonce: quantity(op.nonce),
    ...(op.factory ? { factory: op.factory, factoryData: op.factoryData || '0x' } : {}),
    callData: op.callData,
    callGasLimit: quantity(op.callGasLimit),
    verificationGasLimit: quantity(op.verificationGasLimit),
    preVerificationGas: quantity(op.preVerificationGas),
    maxFeePerGas: quantity(op.maxFeePerGas),
    maxPriorityFeePerGas: quantity(op.maxPriorityFeePerGas),
    signature: op.signature,
  }
}

const LIMIT_128 = 1n << 128n
const LIMIT_256 = 1n << 256n

function bytesOf(value: bigint, size: 16 | 32, what: string): Uint8Array {
  const limit = size === 16 ? LIMIT_128 : LIMIT_256
  if (value < 0n || value >= limit) throw new Error(`The user operation's ${what} is out of range`)
  return fromHex(value.toString(16).padStart(size * 2, '0'))
}

function addressWord(address: string): Uint8Array {
  if (!isHexAddress(address) || !evmCaseFits(address)) throw new Error('Not an address')
  return concatBytes(new Uint8Array(12), fromHex(address))
}

const hashOf = (hex: string) => keccak_256(fromHex(hex))

/**
 * The v0.7 operation hash for `ENTRY_POINT_07` on the chain: Keccak-256 of (Keccak-256 of the
 * packed operation, entry point, chain id), the signature left out.
 */
export function userOpHash(chainId: number | bigint, op: QuantumUserOp): Hex {
  const initCode = op.factory
    ? concatBytes(addressWord(op.factory).subarray(12), fromHex(op.factoryData || '0x'))
    : new Uint8Array()
  const packed = concatBytes(
    addressWord(op.sender),
    bytesOf(op.nonce, 32, 'nonce'),
    keccak_256(initCode),
    hashOf(op.callData),
    bytesOf(op.verificationGasLimit, 16, 'verification gas limit'),
    bytesOf(op.callGasLimit, 16, 'call gas limit'),
    bytesOf(op.preVerificationGas, 32, 'pre-verification gas'),
    bytesOf(op.maxPriorityFeePerGas, 16, 'priority fee'),
    bytesOf(op.maxFeePerGas, 16, 'fee'),
    keccak_256(new Uint8Array()),
  )
  const outer = concatBytes(keccak_256(packed), addressWord(ENTRY_POINT_07), bytesOf(BigInt(chainId), 32, 'chain id'))
  return `0x${toHex(keccak_256(outer))}`
}
