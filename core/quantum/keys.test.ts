/*
 * Checks key derivation against independent computations made straight from the curve, hash,
 * BIP-32 and ML-DSA libraries, so a change to a path or address rule shows up here. Every test
 * starts from one shared seed made of 16 zero bytes, which makes the results reproducible. The
 * tests cover paths, determinism, both key types, the wallet number's bounds and wiping.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { ml_dsa44 } from '@noble/post-quantum/ml-dsa.js'
import { HDKey } from '@scure/bip32'
import { getAddress, toHex as viemHex } from 'viem'
import { describe, expect, it } from 'vitest'
import { seedFromEntropy } from '../keys'
import { deriveQuantumKeys, deriveQuantumKeysFromSeed, mldsaPath, ownerPath, wipeQuantumKeys } from '.'

const seed = seedFromEntropy(new Uint8Array(16))

describe('deriveQuantumKeysFromSeed', () => {
  it('builds the two key paths of a wallet number', () => {
    expect(ownerPath()).toBe("m/44'/4663'/0'/0/0")
    expect(mldsaPath(3)).toBe("m/44'/4663'/3'/1'")
  })

  it('is deterministic and gives another account for another number', () => {
    const a = deriveQuantumKeysFromSeed(seed, 2)
    const b = deriveQuantumKeysFromSeed(seed, 2)
    // Compares the whole object, key bytes included, so ML-DSA key generation must draw no
    // randomness of its own.
    expect(a).toEqual(b)
    expect(a.account).toBe(2)
    expect(a.mldsa.publicKey).toHaveLength(1312)
    expect(a.mldsa.secretKey).toHaveLength(2560)
    expect(deriveQuantumKeysFromSeed(seed, 3).owner.address).not.toBe(a.owner.address)
    // The entropy route derives the same seed internally, then wipes only its own copy.
    expect(deriveQuantumKeys(new Uint8Array(16), 2)).toEqual(a)
  })

  it('takes the owner key from BIP-32 and gives its EIP-55 address', () => {
    const keys = deriveQuantumKeysFromSeed(seed)
    const node = HDKey.fromMasterSeed(seed).derive(ownerPath())
    expect(keys.owner.key).toEqual(node.privateKey)
    // The uncompressed public key is 65 bytes; dropping its prefix byte leaves 64 to hash, and the
    // last 20 of the 32 hash bytes form the address.
    const hash = keccak_256(secp256k1.getPublicKey(keys.owner.key, false).subarray(1))
    expect(keys.owner.address).toBe(getAddress(viemHex(hash.subarray(12))))
  })

  it('makes an ML-DSA-44 key whose signatures verify', () => {
    const keys = deriveQuantumKeysFromSeed(seed)
    const message = new Uint8Array(32).fill(7)
    const signature = ml_dsa44.sign(message, keys.mldsa.secretKey)
    expect(ml_dsa44.verify(signature, message, keys.mldsa.publicKey)).toBe(true)
    expect(ml_dsa44.verify(signature, new Uint8Array(32), keys.mldsa.publicKey)).toBe(false)
  })

  // 2 ** 31 is the first number too large for a hardened path index; the last accepted one is
  // 2,147,483,647.
  it.each([-1, 0.5, 1.5, 2 ** 31, Number.NaN])('refuses wallet number %s', (n) => {
    expect(() => deriveQuantumKeysFromSeed(seed, n)).toThrow(new Error('Bad wallet number'))
  })

  it('derives the first and the last wallet number', () => {
    const last = deriveQuantumKeysFromSeed(seed, 2 ** 31 - 1)
    expect(last.account).toBe(2_147_483_647)
    expect(last.owner.key).toEqual(HDKey.fromMasterSeed(seed).derive(ownerPath(2 ** 31 - 1)).privateKey)
    expect(deriveQuantumKeysFromSeed(seed, 0).owner.address).not.toBe(last.owner.address)
  })

  it('zero-fills the owner key and the ML-DSA secret key', () => {
    const keys = deriveQuantumKeysFromSeed(seed)
    // Copied first, because wiping works in place and a kept reference would compare equal to
    // itself.
    const pub = Uint8Array.from(keys.mldsa.publicKey)
    wipeQuantumKeys(keys)
    expect(keys.owner.key.every((b) => b === 0)).toBe(true)
    expect(keys.mldsa.secretKey.every((b) => b === 0)).toBe(true)
    expect(keys.mldsa.publicKey).toEqual(pub)
    expect(() => wipeQuantumKeys(undefined)).not.toThrow()
  })
})
