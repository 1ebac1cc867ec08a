/**
 * The keys and addresses of one account on every network, from the 64-byte seed: Solana by
 * SLIP-10, EVM by BIP-32 with the account number as the last, unhardened level, and the
 * extra chains from `deriveExtra`. A `KeySet` belongs to one operation and ends in `wipeKeys`.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { b58, fromHex, toHex, utf8, wipe } from '../bytes'
import { deriveExtra, type ExtraKeys, wipeExtra } from '../extra/keys'
import { bip32Key, withSharedNodes } from './bip32'
import { seedFromEntropy } from './seed'
import { slip10 } from './slip10'

export type KeySet = {
  /** The SLIP-10 Ed25519 private key, its public key and the base58 address of that key. */
  sol: { key: Uint8Array; pub: Uint8Array; address: string }
  /** The secp256k1 private key and its EIP-55 address. */
  evm: { key: Uint8Array; address: string }
  extra: ExtraKeys
  /** The account the keys were derived for; the vault sets the row index here. */
  account: number
}

export const SOL_PATH = "m/44'/501'/0'/0'"
export const EVM_PATH = "m/44'/60'/0'/0/0"

export const solPath = (n = 0): string => `m/44'/501'/${n}'/0'`
// Every EVM account of a phrase lies under m/44'/60'/0': the account is the address index.
export const evmPath = (n = 0): string => `m/44'/60'/0'/0/${n}`

/** Account numbers are BIP-32 indexes: whole numbers below 2^31. */
export function checkAccount(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n >= 0x80000000) throw new Error('Bad wallet number')
}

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
export function evmCaseFits(text: string): boolean {
  const digits = text.slice(2)
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true
  return checksumAddress(fromHex(digits)) === text
}

/** The EIP-55 address of a secp256k1 public key, compressed or not. */
function evmAddressOfPub(pub: Uint8Array): string {
  const full = pub.length === 65 ? pub : secp256k1.Point.fromBytes(pub).toBytes(false)
  return checksumAddress(keccak_256(full.subarray(1)).subarray(12))
}

/** The EIP-55 address of a secp256k1 private key. */
export const evmAddress = (key: Uint8Array): string => evmAddressOfPub(secp256k1.getPublicKey(key, false))

/** The Ed25519 public key of a 32-byte Solana private key and its base58 address. */
export function solanaPublic(key: Uint8Array): { pub: Uint8Array; address: string } {
  const pub = ed25519.getPublicKey(key)
  return { pub, address: b58.encode(pub) }
}

export function deriveKeysFromSeed(seed: Uint8Array, n = 0): KeySet {
  checkAccount(n)
  return withSharedNodes(seed, () => {
    const sol = slip10(seed, solPath(n))
    wipe(sol.chainCode)
    let evmKey: Uint8Array | undefined
    try {
      const solana = solanaPublic(sol.key)
      const evm = bip32Key(seed, evmPath(n))
      evmKey = evm.key
      const address = evmAddressOfPub(evm.pub)
      const extra = deriveExtra(seed, n)
      return { sol: { key: sol.key, ...solana }, evm: { key: evmKey, address }, extra, account: n }
    } catch (error) {
      wipe(sol.key, evmKey)
      throw error
    }
  })
}

export function deriveKeys(entropy: Uint8Array, n = 0): KeySet {
  const seed = seedFromEntropy(entropy)
  try {
    return deriveKeysFromSeed(seed, n)
  } finally {
    wipe(seed)
  }
}

export function wipeKeys(keys?: KeySet | null): void {
  if (!keys) return
  wipe(keys.sol.key, keys.evm.key)
  wipeExtra(keys.extra)
}

export const solSign = (message: Uint8Array, key: Uint8Array): Uint8Array => ed25519.sign(message, key)

export function solVerify(signature: Uint8Array, message: Uint8Array, pub: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, pub)
  } catch {
    return false
  }
}
