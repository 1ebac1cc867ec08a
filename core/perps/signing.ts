/**
 * The exchange's two signing schemes. Trading actions (orders, cancels, leverage) are L1
 * actions: packed with `packb`, hashed with their nonce, and that hash signed as the EIP-712
 * message "Agent" by the local trading-agent key. Account actions (approving an agent,
 * withdrawing) are user-signed: their fields are EIP-712 typed data signed by the account's
 * own key. Nothing here keeps state, stores or sends anything; the keys are the caller's
 * to zero-fill.
 *
 * The EIP-712 encoder is ours because it covers exactly the six field types these schemes
 * use and refuses, with the field's name, any value that does not fit: the digest is what
 * the exchange recomputes, and a value coerced into the wrong bytes would be signed blind.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import type { Hex } from 'viem'
import { concatBytes, fromHex, toHex, utf8 } from '../bytes'
import { evmAddressOf, signHash } from '../chains/evm/sign'
import { Out, type PackValue, packInto } from './msgpack'

export type TypedFieldType = 'string' | 'bytes32' | 'address' | 'bool' | 'uint64' | 'uint256'

/** One field of an EIP-712 struct, in the order it is hashed. */
export type TypedField = { readonly name: string; readonly type: TypedFieldType }

/** The domain of a signature; `verifyingContract` is always the zero address, whatever is passed. */
export type TypedDomain = {
  name: string
  version: string
  chainId: number | bigint | string
  verifyingContract?: string
}

/** A signature as the exchange takes it. */
export type HlSignature = { r: Hex; s: Hex; v: 27 | 28 }

/** An action record: a `packb` record whose key order is part of what is signed. */
export type HlAction = { [key: string]: PackValue }

/** The chain id of the user-signed domain, as the action carries it. */
export const SIGNATURE_CHAIN_ID = '0x66eee'

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000'

/** The fields of each user-signed action, by its EIP-712 type name. */
export const USER_TYPES: Readonly<Record<string, readonly TypedField[]>> = Object.freeze({
  'HyperliquidTransaction:Withdraw': Object.freeze([
    { name: 'hyperliquidChain', type: 'string' },
    { name: 'destination', type: 'string' },
    { name: 'amount', type: 'string' },
    { name: 'time', type: 'uint64' },
  ]),
  'HyperliquidTransaction:UsdSend': Object.freeze([
    { name: 'hyperliquidChain', type: 'string' },
    { name: 'destination', type: 'string' },
    { name: 'amount', type: 'string' },
    { name: 'time', type: 'uint64' },
  ]),
  'HyperliquidTransaction:ApproveAgent': Object.freeze([
    { name: 'hyperliquidChain', type: 'string' },
    { name: 'agentAddress', type: 'address' },
    { name: 'agentName', type: 'string' },
    { name: 'nonce', type: 'uint64' },
  ]),
} satisfies Record<string, readonly TypedField[]>)

const DOMAIN_FIELDS: readonly TypedField[] = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
]

const AGENT_FIELDS: readonly TypedField[] = [
  { name: 'source', type: 'string' },
  { name: 'connectionId', type: 'bytes32' },
]

const L1_DOMAIN: TypedDomain = { name: 'Exchange', version: '1', chainId: 1337 }

const U64_MAX = (1n << 64n) - 1n
const U256_MAX = (1n << 256n) - 1n
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HEX32 = /^0x[0-9a-fA-F]{64}$/
const WHOLE = /^(?:0x[0-9a-fA-F]+|\d+)$/

const hex = (bytes: Uint8Array): Hex => `0x${toHex(bytes)}`

/** `value` as `width` big-endian bytes; outside 0 to 2^(8·width) - 1 it is refused, with `name`. */
function fixed(value: bigint, width: number, name: string): Uint8Array {
  if (value < 0n || value >= 1n << BigInt(width * 8)) throw new Error(`${name}: out of range`)
  const out = new Uint8Array(width)
  let v = value
  for (let i = width - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn)
    v >>= 8n
  }
  return out
}

/** A whole number from a number, a bigint, a decimal text or a 0x text. */
function whole(value: unknown, name: string): bigint {
  if (value === undefined || value === null) throw new Error(`${name}: missing value`)
  if (typeof value === 'bigint') return value
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value)
  if (typeof value === 'string' && WHOLE.test(value)) return BigInt(value)
  if (typeof value === 'number' || typeof value === 'string') {
    // A negative text or a fraction is no unsigned integer either.
    if (Number(value) < 0) throw new Error(`${name}: out of range`)
  }
  throw new Error(`${name}: not a whole number`)
}

/**
 * A nonce or expiry, checked to fit 8 bytes. The clocks that make them count ms, so anything
 * else (a fraction, a negative, beyond 2^64 - 1) is a caller's fault and is refused.
 */
function u64(value: number | bigint, name: string): number | bigint {
  const fits =
    typeof value === 'number'
      ? Number.isSafeInteger(value) && value >= 0
      : typeof value === 'bigint' && value >= 0n && value <= U64_MAX
  if (!fits) throw new Error(`${name}: out of range`)
  return value
}

/**
 * The Keccak-256 hash that an L1 action's signature covers: the packed action, the nonce
 * (8 bytes), a vault marker (0x00, or 0x01 and the 20 address bytes) and, only when there is
 * an expiry, 0x00 and the expiry (8 bytes).
 */
export function actionHash(
  action: PackValue,
  nonce: number | bigint,
  vaultAddress?: string,
  expiresAfter?: number | bigint,
): Hex {
  return hex(keccak_256(actionBytes(action, nonce, vaultAddress, expiresAfter)))
}

/** The bytes `actionHash` hashes. */
export function actionBytes(
  action: PackValue,
  nonce: number | bigint,
  vaultAddress?: string,
  expiresAfter?: number | bigint,
): Uint8Array {
  const out = new Out()
  packInto(out, action)
  out.uint(u64(nonce, 'nonce'), 8)
  if (vaultAddress === undefined || vaultAddress === null) out.byte(0)
  else {
    if (typeof vaultAddress !== 'string' || !ADDRESS.test(vaultAddress))
      throw new Error('vaultAddress: invalid address')
    out.byte(1)
    out.bytes(fromHex(vaultAddress.toLowerCase()))
  }
  if (expiresAfter !== undefined && expiresAfter !== null) {
    out.byte(0)
    out.uint(u64(expiresAfter, 'expiresAfter'), 8)
  }
  return out.done()
}

const typeString = (primaryType: string, fields: readonly TypedField[]) =>
  `${primaryType}(${fields.map((f) => `${f.type} ${f.name}`).join(',')})`

/** One field value as its 32 bytes. */
function encodeField(field: TypedField, value: unknown): Uint8Array {
  const { name, type } = field
  // A missing value would be signed as the text "undefined" or a zero: refused instead.
  if (value === undefined || value === null) throw new Error(`${name}: missing value`)
  switch (type) {
    case 'string':
      return keccak_256(utf8.encode(String(value)))
    case 'bytes32': {
      if (value instanceof Uint8Array) {
        if (value.length !== 32) throw new Error(`${name}: needs 32 bytes`)
        return value
      }
      if (typeof value !== 'string' || !HEX32.test(value)) throw new Error(`${name}: needs 32 bytes`)
      return fromHex(value)
    }
    case 'address': {
      const text = String(value)
      if (!ADDRESS.test(text)) throw new Error(`${name}: invalid address`)
      return fixed(BigInt(text.toLowerCase()), 32, name)
    }
    case 'bool':
      return fixed(value === true ? 1n : 0n, 32, name)
    case 'uint64':
    case 'uint256': {
      const n = whole(value, name)
      if (n < 0n || n > (type === 'uint64' ? U64_MAX : U256_MAX)) throw new Error(`${name}: out of range`)
      return fixed(n, 32, name)
    }
    default:
      throw new Error(`${name}: unsupported type ${String(type)}`)
  }
}

function structHash(
  primaryType: string,
  fields: readonly TypedField[],
  message: Readonly<Record<string, unknown>>,
): Uint8Array {
  const parts: Uint8Array[] = [keccak_256(utf8.encode(typeString(primaryType, fields)))]
  for (const field of fields) parts.push(encodeField(field, message[field.name]))
  return keccak_256(concatBytes(...parts))
}

/** The EIP-712 struct hash of `message` under `primaryType` with `fields` in order. */
export function hashStruct(
  primaryType: string,
  fields: readonly TypedField[],
  message: Readonly<Record<string, unknown>>,
): Hex {
  return hex(structHash(primaryType, fields, message))
}

/** The EIP-712 digest: 0x19 0x01, the domain separator and the message's struct hash. */
export function typedDigest(
  domain: TypedDomain,
  primaryType: string,
  fields: readonly TypedField[],
  message: Readonly<Record<string, unknown>>,
): Hex {
  const separator = structHash('EIP712Domain', DOMAIN_FIELDS, { ...domain, verifyingContract: ZERO_ADDRESS })
  return hex(keccak_256(concatBytes(new Uint8Array([0x19, 0x01]), separator, structHash(primaryType, fields, message))))
}

/** The digest an L1 action's signature covers: "Agent" {source, connectionId} under the "Exchange" domain. */
export function l1Digest({
  action,
  nonce,
  isMainnet,
  vaultAddress,
  expiresAfter,
}: {
  action: PackValue
  nonce: number | bigint
  isMainnet: boolean
  vaultAddress?: string
  expiresAfter?: number | bigint
}): Hex {
  const message = { source: isMainnet ? 'a' : 'b', connectionId: actionHash(action, nonce, vaultAddress, expiresAfter) }
  return typedDigest(L1_DOMAIN, 'Agent', AGENT_FIELDS, message)
}

function fieldsOf(primaryType: string): readonly TypedField[] {
  const fields = Object.hasOwn(USER_TYPES, primaryType) ? USER_TYPES[primaryType] : undefined
  if (!fields) throw new Error(`Unknown user-signed action type: ${primaryType}`)
  return fields
}

/** The digest of a user-signed action; the domain's chain id is the message's `signatureChainId`. */
export function userDigest(primaryType: string, message: Readonly<Record<string, unknown>>): Hex {
  const fields = fieldsOf(primaryType)
  const chainId = whole(message.signatureChainId, 'signatureChainId')
  return typedDigest({ name: 'HyperliquidSignTransaction', version: '1', chainId }, primaryType, fields, message)
}

/** A digest signed with secp256k1; `v` is 27 plus the recovery bit. */
function sign(key: Uint8Array, digest: Hex): HlSignature {
  const { r, s, yParity } = signHash(key, digest)
  return { r, s, v: yParity === 1 ? 28 : 27 }
}

/** Signs an L1 action with the trading-agent key. */
export async function signL1Action({
  key,
  action,
  nonce,
  isMainnet,
  vaultAddress,
  expiresAfter,
}: {
  key: Uint8Array
  action: PackValue
  nonce: number | bigint
  isMainnet: boolean
  vaultAddress?: string
  expiresAfter?: number | bigint
}): Promise<HlSignature> {
  return sign(key, l1Digest({ action, nonce, isMainnet, vaultAddress, expiresAfter }))
}

/**
 * Signs a user-signed action with the account's key. First writes `signatureChainId` and
 * `hyperliquidChain` into the action itself (in place when present, else at its end), so the
 * action that is sent carries exactly what was signed.
 */
export async function signUserAction(
  key: Uint8Array,
  primaryType: string,
  action: HlAction,
  { isMainnet }: { isMainnet: boolean },
): Promise<HlSignature> {
  fieldsOf(primaryType)
  action.signatureChainId = SIGNATURE_CHAIN_ID
  action.hyperliquidChain = isMainnet ? 'Mainnet' : 'Testnet'
  return sign(key, userDigest(primaryType, action))
}

/** The EVM address of a 32-byte secp256k1 secret. */
export function addressOfKey(key: Uint8Array): Hex {
  return evmAddressOf(key)
}
