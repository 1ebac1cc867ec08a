/**
 * The keys and addresses of one account on every network, from the 64-byte seed: Solana by
 * SLIP-10, EVM by BIP-32 with the account number as the last, unhardened level, and the
 * extra chains from `deriveExtra`. A `KeySet` belongs to one operation and ends in `wipeKeys`.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { wipe } from '../bytes'
import { deriveExtra, type ExtraKeys, extraSecrets } from '../extra/keys'
import { evmAddressOfPub, solanaPublic } from './addresses'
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

export { checksumAddress, evmAddress, evmCaseFits, solanaPublic, solSign } from './addresses'

export const solPath = (n = 0): string => `m/44'/501'/${n}'/0'`
// Every EVM account of a phrase lies under m/44'/60'/0': the account is the address index.
export const evmPath = (n = 0): string => `m/44'/60'/0'/0/${n}`

/** Account numbers are BIP-32 indexes: whole numbers below 2^31. */
export function checkAccount(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n >= 0x80000000) throw new Error('Bad wallet number')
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

/** Every private key of the set, as it holds them. */
export const keySecrets = (keys: KeySet): Uint8Array[] => [keys.sol.key, keys.evm.key, ...extraSecrets(keys.extra)]

export function wipeKeys(keys?: KeySet | null): void {
  if (!keys) return
  wipe(...keySecrets(keys))
}

/** Zero-fills every private key of the set but the ones given, which stay as they are. */
export function wipeKeysExcept(keys: KeySet, keep: readonly Uint8Array[]): void {
  wipe(...keySecrets(keys).filter((key) => !keep.includes(key)))
}

export function solVerify(signature: Uint8Array, message: Uint8Array, pub: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, pub)
  } catch {
    return false
  }
}
