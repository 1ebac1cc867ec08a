/**
 * Tron address text and bytes: "T" and 33 base58 characters, the Base58Check form of 0x41
 * and the 20-byte account id (the last 20 bytes of Keccak-256 of the public key, as on EVM).
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { createBase58check } from '@scure/base'
import { concatBytes } from '../../bytes'

export const TRON_ADDRESS_PREFIX = 0x41

const base58check = createBase58check(sha256)
const FORM = /^T[1-9A-HJ-NP-Za-km-z]{33}$/

export function tronAddressFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 21 || bytes[0] !== TRON_ADDRESS_PREFIX) throw new Error('Invalid Tron address')
  return base58check.encode(bytes)
}

export function tronAddressToBytes(text: string): Uint8Array {
  let bytes: Uint8Array | undefined
  if (typeof text === 'string' && FORM.test(text)) {
    try {
      bytes = base58check.decode(text)
    } catch {
      bytes = undefined
    }
  }
  if (bytes?.length !== 21 || bytes[0] !== TRON_ADDRESS_PREFIX) throw new Error('Invalid Tron address')
  return bytes
}

export function isTronAddress(text: string): boolean {
  try {
    tronAddressToBytes(text)
    return true
  } catch {
    return false
  }
}

/** The address of a secp256k1 public key, compressed (33 bytes) or not (65 bytes). */
export function tronAddressFromPublicKey(pub: Uint8Array): string {
  let full: Uint8Array
  try {
    if (pub.length !== 33 && !(pub.length === 65 && pub[0] === 4)) throw new Error('length')
    full = secp256k1.Point.fromBytes(pub).toBytes(false)
  } catch {
    throw new Error('bad public key')
  }
  const id = keccak_256(full.subarray(1)).subarray(12)
  return tronAddressFromBytes(concatBytes(Uint8Array.of(TRON_ADDRESS_PREFIX), id))
}
