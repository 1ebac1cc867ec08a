/**
 * The two-key signature of the post-quantum account: the owner's secp256k1 signature of the
 * 32 digest bytes as they are (r, low s, 27 + recovery id), then the ML-DSA-44 signature of
 * the same bytes with an empty context. The account accepts an operation only when both hold.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ml_dsa44 } from '@noble/post-quantum/ml-dsa.js'
import { wipe } from '../bytes'
import type { QuantumKeys } from './keys'

/** r (32), s (32), v (1), then the 2,420-byte ML-DSA-44 signature. */
export const QUANTUM_SIGNATURE_BYTES = 2485
const MLDSA_AT = 65

export type SignOptions = {
  /** Hedged ML-DSA signing with fresh randomness (the default); false gives the deterministic variant. */
  random?: boolean
}

/** Signs the 32-byte digest with both keys of the account. */
export function signDigest(keys: QuantumKeys, digest: Uint8Array, options: SignOptions = {}): Uint8Array {
  if (!(digest instanceof Uint8Array) || digest.length !== 32) throw new Error('Digest must be 32 bytes')
  const out = new Uint8Array(QUANTUM_SIGNATURE_BYTES)
  // The recovered form is [recovery id, r, s]; noble gives s in its lower half.
  const ecdsa = secp256k1.sign(digest, keys.owner.key, { prehash: false, lowS: true, format: 'recovered' })
  out.set(ecdsa.subarray(1), 0)
  out[64] = 27 + ecdsa[0]!
  // Hedged signing draws its randomness from the platform's secure source (crypto.getRandomValues).
  const extraEntropy = options.random === false ? false : undefined
  out.set(ml_dsa44.sign(digest, keys.mldsa.secretKey, { extraEntropy }), MLDSA_AT)
  return out
}

const PLACEHOLDER_DIGEST = new Uint8Array(32).fill(0x11)

/**
 * A signature of the final size for the bundler's estimate: the keys' signature of 32 bytes
 * of 0x11, or, before any key is unlocked, that of a throwaway pair made for it and wiped.
 * It signs nothing of the user's; the account rejects it as the operation's signature.
 */
export function placeholderSignature(keys?: QuantumKeys): Uint8Array {
  if (keys) return signDigest(keys, PLACEHOLDER_DIGEST)
  const mldsa = ml_dsa44.keygen()
  const throwaway: QuantumKeys = { owner: { key: secp256k1.utils.randomSecretKey(), address: '' }, mldsa, account: 0 }
  try {
    return signDigest(throwaway, PLACEHOLDER_DIGEST)
  } finally {
    wipe(throwaway.owner.key, mldsa.secretKey)
  }
}
