/**
 * The address forms of the root families' keys: the EIP-55 text of an EVM key and the
 * base58 Solana address of an Ed25519 key. Pure functions over bytes, used by derivation,
 * key import and the family records alike.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { b58, fromHex, toHex, utf8 } from '../bytes'
import { secpPublicKey } from './public-key'

/** EIP-55 mixed-case text of a 20-byte address, with "0x". */
export function checksumAddress(address: Uint8Array): string {
  const hex = toHex(address)
  const hash = keccak_256(utf8.encode(hex))
  let out = '0x'
  for (let i = 0; i < hex.length; i++) {
    const nibble = i % 2 === 0 ? hash[i >> 1]! >> 4 : hash[i >> 1]! & 15
    out += nibble >= 8 ? hex[i]!.toUpperCase() : hex[i]!
  }
  return out
}

/**
 * Whether "0x" and 40 hexadecimal digits are written in a case the address allows: all
 * lower, all upper, or exactly its EIP-55 mixed case. Mixed case with a wrong checksum is a
 * typo, and a typo in an address sends money nowhere.
 */
export const EVM_BAD_CHECKSUM = 'The address checksum does not match: the address has a typo or was swapped'

export function evmCaseFits(text: string): boolean {
  const digits = text.slice(2)
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true
  return checksumAddress(fromHex(digits)) === text
}

/** The EIP-55 address of a secp256k1 public key, compressed or not. */
export function evmAddressOfPub(pub: Uint8Array): string {
  const full = pub.length === 65 ? pub : secp256k1.Point.fromBytes(pub).toBytes(false)
  return checksumAddress(keccak_256(full.subarray(1)).subarray(12))
}

/** The EIP-55 address of a secp256k1 private key; its public key is worked out once per key. */
export const evmAddress = (key: Uint8Array): string => evmAddressOfPub(secpPublicKey(key, { compressed: false }))

/** The Ed25519 public key of a 32-byte Solana private key and its base58 address. */
export function solanaPublic(key: Uint8Array): { pub: Uint8Array; address: string } {
  const pub = ed25519.getPublicKey(key)
  return { pub, address: b58.encode(pub) }
}

/** The 64-byte Ed25519 signature of the bytes with a 32-byte Solana private key. */
export const solSign = (message: Uint8Array, key: Uint8Array): Uint8Array => ed25519.sign(message, key)
