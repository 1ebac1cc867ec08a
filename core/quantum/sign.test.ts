/*
 * Checks the two-key signature by splitting it into its parts and testing each with a separate
 * verifier: address recovery for the owner's part, ML-DSA verification for the rest. The keys come
 * from a fixed seed, so the ECDSA results are the same on each run, while the ML-DSA part varies
 * unless randomness is turned off. The placeholder is held to the same layout.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ml_dsa44 } from '@noble/post-quantum/ml-dsa.js'
import { recoverAddress, toHex } from 'viem'
import { describe, expect, it } from 'vitest'
import { seedFromEntropy } from '../keys'
import { deriveQuantumKeysFromSeed, placeholderSignature, signDigest } from '.'

const keys = deriveQuantumKeysFromSeed(seedFromEntropy(new Uint8Array(16)))
/**
 * The order is odd, so the division rounds down and a low s is at most this value.
 */
const HALF_ORDER = secp256k1.Point.CURVE().n / 2n

/** r, s, v and the ML-DSA part of a two-key signature. */
function parts(signature: Uint8Array) {
  // The offsets are 0 to 31 for r, 32 to 63 for s, 64 for v and 65 onwards for ML-DSA; the slices
  // are views, not copies.
  return {
    r: signature.subarray(0, 32),
    s: BigInt(toHex(signature.subarray(32, 64))),
    v: signature[64]!,
    mldsa: signature.subarray(65),
  }
}

describe('signDigest', () => {
  // Fill bytes run from 1 to 232 (11 * 21 + 1), so no two digests are equal.
  const digests = Array.from({ length: 12 }, (_, i) => new Uint8Array(32).fill(i * 21 + 1))

  it('gives 2,485 bytes: the owner signature (low s, v 27 or 28) and an ML-DSA-44 signature noble verifies', async () => {
    const vs = new Set<number>()
    for (const digest of digests) {
      const signature = signDigest(keys, digest)
      expect(signature).toHaveLength(2485)
      const { s, v, mldsa } = parts(signature)
      expect([27, 28]).toContain(v)
      vs.add(v)
      expect(s <= HALF_ORDER).toBe(true)
      expect(mldsa).toHaveLength(2420)
      expect(ml_dsa44.verify(mldsa, digest, keys.mldsa.publicKey)).toBe(true)
      // The ECDSA part signs the digest as it is: recovering from it gives the owner.
      const recovered = await recoverAddress({ hash: toHex(digest), signature: toHex(signature.subarray(0, 65)) })
      expect(recovered).toBe(keys.owner.address)
    }
    // Both recovery ids must occur among the twelve digests, otherwise a constant v could go
    // unnoticed.
    expect(vs.size).toBe(2)
  })

  it('repeats its ML-DSA part when deterministic and not when hedged', () => {
    const digest = digests[0]!
    const a = signDigest(keys, digest, { random: false })
    const b = signDigest(keys, digest, { random: false })
    expect(a).toEqual(b)
    const c = signDigest(keys, digest)
    const d = signDigest(keys, digest)
    expect(parts(c).mldsa).not.toEqual(parts(d).mldsa)
    expect(parts(c).mldsa).not.toEqual(parts(a).mldsa)
    // The ECDSA nonce is deterministic either way (RFC 6979).
    expect(c.subarray(0, 65)).toEqual(a.subarray(0, 65))
  })

  it.each([0, 31, 33, 64])('refuses a digest of %s bytes', (length) => {
    expect(() => signDigest(keys, new Uint8Array(length))).toThrow(new Error('Digest must be 32 bytes'))
  })

  it('makes a placeholder of the final size, with or without the keys', () => {
    // Has to match the digest the placeholder signs, 32 bytes of 0x11, or the verification below
    // fails.
    const fill = new Uint8Array(32).fill(0x11)
    const own = placeholderSignature(keys)
    expect(ml_dsa44.verify(parts(own).mldsa, fill, keys.mldsa.publicKey)).toBe(true)
    const throwaway = placeholderSignature()
    expect(throwaway).toHaveLength(2485)
    expect([27, 28]).toContain(throwaway[64])
    // Failing under the real public key shows that another pair signed it.
    expect(ml_dsa44.verify(parts(throwaway).mldsa, fill, keys.mldsa.publicKey)).toBe(false)
  })
})
