/*
 * Takes the extra-chain key set from derivation to wiping: a fixed seed goes through
 * `deriveExtra`, each chain's own address check judges the slots, `extraAddress` reads them back
 * by chain name and network, and `wipeExtra` empties them. No expected address is written out, so
 * derivation is held to sizes, validity and differences, not to known vectors. Each block derives
 * its own set, because wiping overwrites the key arrays in place.
 */
import { describe, expect, it } from 'vitest'
import { deriveBtc, isBtcAddress } from '../chains/bitcoin'
import { deriveTon, isTonAddress } from '../chains/ton'
import { deriveTron, isTronAddress } from '../chains/tron'
import { deriveZcash, zecAddressError } from '../chains/zcash'
import { seedFromEntropy } from '../keys'
import { deriveExtra, extraAddress, wipeExtra } from '.'

const seed = seedFromEntropy(new Uint8Array(16))

describe('deriveExtra', () => {
  const keys = deriveExtra(seed)

  it('derives a 32-byte key and an address of each network', () => {
    for (const k of [keys.btcMain, keys.btcTest, keys.tron, keys.zecMain, keys.zecTest]) expect(k.key).toHaveLength(32)
    // TON has one slot for both networks, a key pair with a `main` and a `test` address, where
    // Bitcoin and Zcash have a slot per network.
    expect(keys.ton.key).toHaveLength(32)
    expect(keys.ton.pub).toHaveLength(32)
    expect(isBtcAddress(keys.btcMain.address, { testnet: false })).toBe(true)
    expect(isBtcAddress(keys.btcTest.address, { testnet: true })).toBe(true)
    expect(isTronAddress(keys.tron.address)).toBe(true)
    expect(zecAddressError(keys.zecMain.address, false)).toBeNull()
    expect(zecAddressError(keys.zecTest.address, true)).toBeNull()
    expect(isTonAddress(keys.ton.main) && isTonAddress(keys.ton.test)).toBe(true)
  })

  it('uses different keys on the test networks of Bitcoin and Zcash', () => {
    // `toEqual` compares bytes, so two separate arrays with the same content would fail here.
    expect(keys.btcTest.key).not.toEqual(keys.btcMain.key)
    expect(keys.zecTest.key).not.toEqual(keys.zecMain.key)
  })

  it('derives another account for another number', () => {
    const other = deriveExtra(seed, 1)
    expect(other.btcMain.address).not.toBe(keys.btcMain.address)
    expect(other.ton.main).not.toBe(keys.ton.main)
    expect(other.tron.address).not.toBe(keys.tron.address)
  })

  // `deriveExtra` walks the families in registry order, so Bitcoin throws before Tron, TON or
  // Zcash is reached; another family in first place would change the sentence.
  it('refuses a seed that is not 64 bytes, in the words of the first family', () => {
    expect(() => deriveExtra(new Uint8Array(32))).toThrow(new Error('Bitcoin needs a 64-byte BIP39 seed'))
  })

  it.each([
    ['Bitcoin', (s: Uint8Array) => deriveBtc(s, false), 'Bitcoin needs a 64-byte BIP39 seed'],
    ['Tron', (s: Uint8Array) => deriveTron(s), 'deriveTron expects a 64-byte BIP39 seed'],
    ['TON', (s: Uint8Array) => deriveTon(s, false), 'TON needs a 64-byte BIP39 seed'],
    ['Zcash', (s: Uint8Array) => deriveZcash(s, true), 'Zcash needs a 64-byte BIP39 seed'],
  ])('refuses a seed that is not 64 bytes on %s with its own sentence', (_name, derive, sentence) => {
    // 63 and 65 sit on either side of the accepted 64; 16 and 32 are lengths of raw BIP39 entropy,
    // which must not pass for a seed.
    for (const length of [0, 16, 32, 63, 65]) {
      expect(() => derive(new Uint8Array(length))).toThrow(new Error(sentence))
    }
  })
})

describe('extraAddress', () => {
  const keys = deriveExtra(seed)
  // Tron has the same address in both rows, since its one slot serves both networks.
  it.each([
    ['bitcoin', false, keys.btcMain.address],
    ['bitcoin', true, keys.btcTest.address],
    ['tron', false, keys.tron.address],
    ['tron', true, keys.tron.address],
    ['zcash', false, keys.zecMain.address],
    ['zcash', true, keys.zecTest.address],
    ['ton', false, keys.ton.main],
    ['ton', true, keys.ton.test],
  ])('%s on testnet %s', (chain, testnet, address) => {
    expect(extraAddress(keys, chain, { testnet })).toBe(address)
  })

  it('refuses a chain that is none of the four instead of taking it for TON', () => {
    expect(() => extraAddress(keys, 'dogecoin', { testnet: true })).toThrow('Unknown network "dogecoin"')
  })
})

describe('wipeExtra', () => {
  it('zero-fills the six private keys and keeps the TON public key', () => {
    const keys = deriveExtra(seed)
    // A copy, because comparing `keys.ton.pub` with itself would pass even if the wipe had cleared
    // it.
    const pub = Uint8Array.from(keys.ton.pub)
    wipeExtra(keys)
    for (const key of [keys.btcMain, keys.btcTest, keys.tron, keys.zecMain, keys.zecTest, keys.ton].map((k) => k.key)) {
      expect(key.every((b) => b === 0)).toBe(true)
    }
    expect(keys.ton.pub).toEqual(pub)
    expect(() => wipeExtra(undefined)).not.toThrow()
  })
})
