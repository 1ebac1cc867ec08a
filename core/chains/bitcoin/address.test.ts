/*
 * Checks the address half of the Bitcoin code through the package's public entry point, without
 * any network access. Fixed mainnet and testnet addresses run through recognition, canonical
 * re-encoding and conversion to output scripts, and the key tests then derive addresses that must
 * land on the same fixtures. The tables are shared constants that no test changes, so the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { toHex } from '../../bytes'
import {
  BTC_PATH_MAIN,
  BTC_PATH_TEST,
  btcAddressFromKey,
  btcCanonicalAddress,
  btcOutputScript,
  btcPath,
  deriveBtc,
  isBtcAddress,
} from '.'

// Examples of the BIPs that define each address type.
const MAIN = {
  pkh: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  sh: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
  wpkh: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  wsh: 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3',
  tr: 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr',
}
const TEST = {
  pkh: 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn',
  sh: '2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc',
  wpkh: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx',
}

describe('isBtcAddress', () => {
  // Each address is tried on both networks, so a decoder that ignored the `testnet` flag would
  // fail the second expectation.
  it.each(Object.entries(MAIN))('accepts a mainnet %s address on mainnet only', (_, address) => {
    expect(isBtcAddress(address, { testnet: false })).toBe(true)
    expect(isBtcAddress(address, { testnet: true })).toBe(false)
  })

  it.each(Object.entries(TEST))('accepts a testnet %s address on testnet only', (_, address) => {
    expect(isBtcAddress(address, { testnet: true })).toBe(true)
    expect(isBtcAddress(address, { testnet: false })).toBe(false)
  })

  // The short text has 13 characters, one below the 14 that `decodeBtc` demands, while the
  // pay-to-anchor address has exactly 14 and so must be refused for its type. The bad checksum
  // differs from a valid address in its last character alone.
  it.each([
    ['a witness version 2 program', 'bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs'],
    ['a pay-to-anchor output', 'bc1pfeessrawgf'],
    ['a bad checksum', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5'],
    ['mixed case', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['a short text', '1BgGZ9tcN4rm9'],
    ['an EVM address', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
  ])('refuses %s', (_, address) => {
    expect(isBtcAddress(address, { testnet: false })).toBe(false)
  })
})

describe('btcCanonicalAddress', () => {
  it('writes a bech32 address typed in capitals in lower case', () => {
    // Bech32 may be written wholly in capitals, so this is valid input. Base58 is case-sensitive,
    // which is why the legacy address must come back unchanged.
    expect(btcCanonicalAddress(MAIN.wpkh.toUpperCase(), false)).toBe(MAIN.wpkh)
    expect(btcCanonicalAddress(MAIN.pkh, false)).toBe(MAIN.pkh)
  })

  // The third column is the wording put into the message. An address valid on the other network
  // gets the sentence naming both networks; text valid on neither gets the plain "Invalid" one.
  it.each([
    [TEST.wpkh, false, 'recipient address', 'This recipient address is on Bitcoin testnet, but mainnet is selected'],
    [MAIN.tr, true, 'address', 'This address is on Bitcoin mainnet, but testnet is selected'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', false, 'sender address', 'Invalid Bitcoin sender address'],
    ['hello', true, 'address', 'Invalid Bitcoin address'],
  ])('refuses %s (testnet %s)', (address, testnet, what, message) => {
    expect(() => btcCanonicalAddress(address, testnet, what)).toThrow(new Error(message))
  })
})

describe('btcOutputScript', () => {
  // The first two scripts hold the same 20-byte key hash, once as a witness program after `0014`
  // and once inside the legacy pay-to-key-hash opcodes.
  it.each([
    [MAIN.wpkh, '0014751e76e8199196d454941c45d1b3a323f1433bd6'],
    [MAIN.pkh, '76a914751e76e8199196d454941c45d1b3a323f1433bd688ac'],
    [MAIN.sh, 'a914b472a266d0bd89c13706a4132ccfb16f7c3b9fcb87'],
  ])('%s', (address, script) => {
    expect(toHex(btcOutputScript(address, { testnet: false }))).toBe(script)
  })
})

describe('keys', () => {
  it('builds the BIP-84 paths', () => {
    expect(btcPath(false)).toBe(BTC_PATH_MAIN)
    expect(btcPath(true)).toBe(BTC_PATH_TEST)
    expect(btcPath(false, 3)).toBe("m/84'/0'/3'/0/0")
  })

  it('gives the P2WPKH address of the compressed key', () => {
    const key = new Uint8Array(32)
    // The key is a big-endian number, so a 1 in the last byte is private key 1, whose public key
    // is the curve's generator point.
    key[31] = 1
    expect(btcAddressFromKey(key, { testnet: false })).toBe(MAIN.wpkh)
    expect(btcAddressFromKey(key, { testnet: true })).toBe(TEST.wpkh)
  })

  it('needs a 64-byte seed', () => {
    expect(() => deriveBtc(new Uint8Array(63), false)).toThrow(new Error('Bitcoin needs a 64-byte BIP39 seed'))
  })
})
