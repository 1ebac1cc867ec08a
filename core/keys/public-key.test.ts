/*
 * Checks that secpPublicKey agrees with the curve library whether or not a note exists for the key
 * array. Keys come from bip32Key; pubHex multiplies the point afresh, which gives the expected
 * value without going through the notes. The later cases change the array after derivation,
 * because a note is found by the array object but trusted by the digest of its bytes.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { mnemonicToSeedSync } from '@scure/bip39'
import { describe, expect, it } from 'vitest'
import { toHex, wipe } from '../bytes'
import { evmAddress } from './addresses'
import { bip32Key } from './bip32'
import { secpPublicKey } from './public-key'

const SEED = mnemonicToSeedSync(`${'abandon '.repeat(11)}about`)
const pubHex = (key: Uint8Array, compressed: boolean) => toHex(secp256k1.getPublicKey(key, compressed))

describe('secpPublicKey', () => {
  it('gives the public key of a derived key, in both forms, from what derivation worked out', () => {
    const { key } = bip32Key(SEED, "m/44'/60'/0'/0/0")
    expect(toHex(secpPublicKey(key, { compressed: true }))).toBe(pubHex(key, true))
    expect(toHex(secpPublicKey(key, { compressed: false }))).toBe(pubHex(key, false))
    expect(evmAddress(key)).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94')
  })

  it('works out a key it was never told of', () => {
    // The copy is a different object, so the WeakMap has no entry for it and noteOf has to compute
    // one.
    const key = Uint8Array.from(bip32Key(SEED, "m/44'/60'/0'/0/1").key)
    expect(toHex(secpPublicKey(key, { compressed: false }))).toBe(pubHex(key, false))
  })

  it('follows the bytes: a key overwritten in place has the new key’s public key', () => {
    const { key } = bip32Key(SEED, "m/44'/60'/0'/0/0")
    const before = evmAddress(key)
    const other = bip32Key(SEED, "m/44'/60'/0'/0/7").key
    // The array object stays the same, so its old note is still found; the changed SHA-256 digest
    // is what rejects it.
    key.set(other)
    expect(toHex(secpPublicKey(key, { compressed: true }))).toBe(pubHex(other, true))
    expect(evmAddress(key)).not.toBe(before)
  })

  it('refuses a key zero-filled since it was derived', () => {
    const { key } = bip32Key(SEED, "m/44'/195'/0'/0/0")
    secpPublicKey(key, { compressed: false })
    // The digest no longer matches, and getPublicKey throws for a zero key before a new note is
    // stored.
    wipe(key)
    expect(() => secpPublicKey(key, { compressed: false })).toThrow()
  })

  it('hands out copies: changing one leaves the note whole', () => {
    const { key } = bip32Key(SEED, "m/84'/0'/0'/0/0")
    // If the note's own array were returned, this fill would spoil the next answer, since the
    // digest covers the private key alone.
    secpPublicKey(key, { compressed: true }).fill(0)
    expect(toHex(secpPublicKey(key, { compressed: true }))).toBe(pubHex(key, true))
  })
})
