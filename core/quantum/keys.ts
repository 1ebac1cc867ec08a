/**
 * The keys of the post-quantum account, both from the main recovery phrase: a secp256k1
 * owner key by BIP-32 and an ML-DSA-44 key whose generation seed comes from a SLIP-10 key
 * under a fixed domain label. The same seed and number always give the same account.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha512 } from '@noble/hashes/sha2.js'
import { ml_dsa44 } from '@noble/post-quantum/ml-dsa.js'
import { utf8, wipe } from '../bytes'
import { bip32Key } from '../keys/bip32'
import { evmAddress } from '../keys/derive'
import { seedFromEntropy } from '../keys/seed'
import { slip10 } from '../keys/slip10'

export type QuantumKeys = {
  /** The 32-byte secp256k1 owner key and its EIP-55 address. */
  owner: { key: Uint8Array; address: string }
  /** ML-DSA-44: a 2,560-byte secret key and a 1,312-byte public key. */
  mldsa: { secretKey: Uint8Array; publicKey: Uint8Array }
  account: number
}

/** The BIP-44 coin type of both key paths. */
export const QUANTUM_COIN = 4663

const MLDSA_LABEL = utf8.encode('FEROVAN ML-DSA-44 v1')

export const ownerPath = (n = 0): string => `m/44'/${QUANTUM_COIN}'/${n}'/0/0`
export const mldsaPath = (n = 0): string => `m/44'/${QUANTUM_COIN}'/${n}'/1'`

function mldsaKeys(seed: Uint8Array, n: number): QuantumKeys['mldsa'] {
  const { key, chainCode } = slip10(seed, mldsaPath(n))
  const out = hmac(sha512, MLDSA_LABEL, key)
  wipe(key, chainCode)
  const keygenSeed = out.slice(0, 32)
  wipe(out)
  try {
    return ml_dsa44.keygen(keygenSeed)
  } finally {
    wipe(keygenSeed)
  }
}

export function deriveQuantumKeysFromSeed(seed: Uint8Array, n = 0): QuantumKeys {
  if (!Number.isInteger(n) || n < 0 || n >= 0x80000000) throw new Error('Bad wallet number')
  const { key } = bip32Key(seed, ownerPath(n))
  try {
    const owner = { key, address: evmAddress(key) }
    return { owner, mldsa: mldsaKeys(seed, n), account: n }
  } catch (error) {
    wipe(key)
    throw error
  }
}

export function deriveQuantumKeys(entropy: Uint8Array, n = 0): QuantumKeys {
  const seed = seedFromEntropy(entropy)
  try {
    return deriveQuantumKeysFromSeed(seed, n)
  } finally {
    wipe(seed)
  }
}

export function wipeQuantumKeys(keys?: QuantumKeys | null): void {
  if (!keys) return
  wipe(keys.owner.key, keys.mldsa.secretKey)
}
