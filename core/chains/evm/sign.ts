/**
 * Signatures made with a raw secp256k1 key held as bytes, so the key never becomes a
 * string that outlives the operation: the hash of a transaction, an EIP-191 personal
 * message or EIP-712 typed data.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { type Address, type Hex, hashMessage, hashTypedData, hexToBytes, type TypedDataDefinition } from 'viem'
import { toHex } from '../../bytes'
import { evmAddress } from '../../keys/addresses'

export type EvmSignature = { r: Hex; s: Hex; yParity: 0 | 1 }

/** The checksummed address of a private key; its public key is worked out once per unlocked key. */
export const evmAddressOf = (key: Uint8Array): Address => evmAddress(key) as Address

/**
 * A low-s ECDSA signature of a 32-byte digest, with its recovery bit. The library gives the
 * recovered form as the recovery byte, then r and s of 32 bytes each, so they are read off
 * in place.
 */
export function signDigest(key: Uint8Array, digest: Uint8Array): EvmSignature {
  const sig = secp256k1.sign(digest, key, { prehash: false, format: 'recovered' })
  return {
    r: `0x${toHex(sig.subarray(1, 33))}`,
    s: `0x${toHex(sig.subarray(33, 65))}`,
    yParity: sig[0]! & 1 ? 1 : 0,
  }
}

/** `signDigest` of a hash written as 0x hex. */
export const signHash = (key: Uint8Array, hash: Hex): EvmSignature => signDigest(key, hexToBytes(hash))

/**
 * The 65-byte form sites get: r, s, then v as 27 or 28. Written here rather than with the
 * toolkit's serializer, which would bring its own copy of the curve library for this.
 */
const signatureHex = ({ r, s, yParity }: EvmSignature): Hex => `${r}${s.slice(2)}${yParity ? '1c' : '1b'}`

const HEX_BYTES = /^0x(?:[0-9a-fA-F]{2})*$/

/**
 * EIP-191 personal-message signature (r, s, v). Text of the form 0x and an even number of
 * hex digits is signed as the bytes it spells; anything else as the UTF-8 of its text.
 */
export function signEvmMessage(key: Uint8Array, message: unknown): Hex {
  const hash =
    typeof message === 'string' && HEX_BYTES.test(message)
      ? hashMessage({ raw: hexToBytes(message as Hex) })
      : hashMessage(String(message))
  return signatureHex(signHash(key, hash))
}

export type EvmTypedData = {
  domain?: TypedDataDefinition['domain']
  types: Record<string, readonly { name: string; type: string }[]>
  primaryType: string
  message: Record<string, unknown>
}

/**
 * The EIP-712 hash; the domain type comes from the fields the domain carries, never from the
 * site's types. Fails with the toolkit's error for data that does not fit its types.
 */
export function hashEvmTypedData(typed: EvmTypedData): Hex {
  const { EIP712Domain: _, ...types } = typed.types
  return hashTypedData({
    domain: typed.domain,
    types,
    primaryType: typed.primaryType,
    message: typed.message,
  } as TypedDataDefinition)
}

/** EIP-712 signature of the hash above. */
export function signEvmTypedData(key: Uint8Array, typed: EvmTypedData): Hex {
  return signatureHex(signHash(key, hashEvmTypedData(typed)))
}
