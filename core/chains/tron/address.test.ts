/*
 * Checks Tron address conversion, address derivation from a public key and the BIP-44 path, with
 * tronweb as the reference for valid values. Text is turned into 21 bytes, the 0x41 prefix and a
 * 20-byte account id, and back again. Refusals are compared by their full message.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { TronWeb } from 'tronweb'
import { describe, expect, it } from 'vitest'
import { toHex } from '../../bytes'
import {
  deriveTron,
  isTronAddress,
  TRON_PATH,
  tronAddressFromBytes,
  tronAddressFromPublicKey,
  tronAddressToBytes,
  tronPath,
} from '.'

const USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

describe('Tron addresses', () => {
  it('reads an address into its 21 bytes and back, as tronweb does', () => {
    const bytes = tronAddressToBytes(USDT)
    expect(toHex(bytes)).toBe(TronWeb.address.toHex(USDT).toLowerCase())
    expect(tronAddressFromBytes(bytes)).toBe(USDT)
    expect(isTronAddress(USDT)).toBe(true)
  })

  // Each row breaks one rule: the last character is altered, the prefix byte differs, the length
  // is off by one either way, or "0" appears, which base58 leaves out.
  it.each([
    ['a wrong checksum', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u'],
    ['a first byte other than 0x41', 'TZwy8nZDEjdqgwYW1vqvTkTZW7SEYfoe8d'],
    ['35 characters', `${USDT}1`],
    ['a character outside base58', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj0t'],
    ['no leading T', USDT.slice(1)],
    ['not a text', 42 as unknown as string],
  ])('refuses %s', (_, text) => {
    // The same input gives false from the test function and an exception from the converter.
    expect(isTronAddress(text)).toBe(false)
    expect(() => tronAddressToBytes(text)).toThrow(new Error('Invalid Tron address'))
  })

  it('refuses bytes of the wrong size or prefix', () => {
    // Right size with a wrong first byte here, right first byte with a wrong size below.
    expect(() => tronAddressFromBytes(new Uint8Array(21))).toThrow(new Error('Invalid Tron address'))
    expect(() => tronAddressFromBytes(Uint8Array.of(0x41, 1, 2))).toThrow(new Error('Invalid Tron address'))
  })

  it('gives one address for the compressed and uncompressed key, as tronweb does', () => {
    // Both encodings describe the same curve point, so the address must not depend on which one is
    // given.
    const key = secp256k1.utils.randomSecretKey()
    const address = tronAddressFromPublicKey(secp256k1.getPublicKey(key, true))
    expect(tronAddressFromPublicKey(secp256k1.getPublicKey(key, false))).toBe(address)
    expect(TronWeb.address.fromPrivateKey(toHex(key))).toBe(address)
  })

  // 65 bytes need the leading 0x04 of an uncompressed point. The last row has that form, but its
  // coordinates do not satisfy the curve equation, so checking size and prefix alone is not
  // enough.
  it.each([
    ['a short key', new Uint8Array(20)],
    ['a 65-byte key without 0x04', Uint8Array.of(3, ...new Uint8Array(64))],
    ['a point off the curve', Uint8Array.of(4, ...new Uint8Array(64).fill(1))],
  ])('refuses %s', (_, pub) => {
    expect(() => tronAddressFromPublicKey(pub)).toThrow(new Error('bad public key'))
  })
})

describe('deriveTron', () => {
  it('uses the BIP-44 path with the account at the third level', () => {
    expect(tronPath()).toBe(TRON_PATH)
    // The number replaces the hardened account index; the last two levels stay 0.
    expect(tronPath(4)).toBe("m/44'/195'/4'/0/0")
  })

  it('needs a 64-byte seed', () => {
    expect(() => deriveTron(new Uint8Array(16))).toThrow(new Error('deriveTron expects a 64-byte BIP39 seed'))
  })
})
