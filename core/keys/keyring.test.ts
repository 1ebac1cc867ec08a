/*
 * Fixes the byte layout that holds a phrase's entropy together with imported keys, and the
 * refusals on both sides of it. Two sample entries go through the encoder; the cases then read
 * single offsets, decode the bytes back, or damage them and expect a particular error. The
 * stored-keys form at the end carries the same entries without the entropy.
 */
import { describe, expect, it } from 'vitest'
import { toHex } from '../bytes'
import { decodeKeyring, decodeStoredKeys, encodeKeyring, encodeStoredKeys, type KeyringKey, wipeKeyring } from '.'

const entropy16 = Uint8Array.from({ length: 16 }, (_, i) => i + 1)
const entropy32 = Uint8Array.from({ length: 32 }, (_, i) => 200 - i)
const key = (network: 'solana' | 'evm', index: number, fill: number): KeyringKey => ({
  network,
  index,
  key: new Uint8Array(32).fill(fill),
})
/**
 * The second index is 2^32 - 1, the largest that fits the four index bytes of an entry.
 */
const two = [key('solana', 1_000_000, 7), key('evm', 4_294_967_295, 9)]

describe('keyring bytes', () => {
  it('is the bare entropy without imported keys', () => {
    expect(encodeKeyring(entropy16, [])).toEqual(entropy16)
    expect(decodeKeyring(entropy32)).toEqual({ entropy: entropy32, keys: [] })
  })

  it('lays out the marker, entropy, count and 37-byte entries', () => {
    const bytes = encodeKeyring(entropy16, two)
    // The 3 counts the marker, the entropy length and the key count, one byte each, so two keys
    // after 16 bytes of entropy give 93 bytes.
    expect(bytes).toHaveLength(3 + 16 + 37 * 2)
    expect(toHex(bytes.subarray(0, 2))).toBe('a110')
    expect(bytes[18]).toBe(2)
    // An entry opens with its network byte, 00 for Solana, then the index in little-endian order:
    // 1,000,000 is 0x0f4240, written 40 42 0f 00.
    expect(toHex(bytes.subarray(19, 24))).toBe('0040420f00')
    // The second entry starts at 19 + 37 = 56, and its network byte 01 means EVM.
    expect(toHex(bytes.subarray(56, 61))).toBe('01ffffffff')
    expect(decodeKeyring(bytes)).toEqual({ entropy: entropy16, keys: two })
  })

  it('takes up to 200 keys', () => {
    // Each key is filled with its own number, so a swapped or shifted entry would show in the
    // comparison.
    const many = Array.from({ length: 200 }, (_, i) => key(i % 2 ? 'evm' : 'solana', i, i))
    expect(decodeKeyring(encodeKeyring(entropy32, many)).keys).toEqual(many)
    expect(() => encodeKeyring(entropy32, [...many, key('evm', 200, 1)])).toThrow(new Error('Too many imported keys'))
  })

  it.each([
    ['entropy of 20 bytes', new Uint8Array(20), two, 'bad entropy length'],
    ['a key of 31 bytes', entropy16, [{ ...key('evm', 1, 1), key: new Uint8Array(31) }], 'bad key length'],
    ['an index of -1', entropy16, [key('evm', -1, 1)], 'bad wallet number'],
    ['an index of 2^32', entropy16, [key('evm', 2 ** 32, 1)], 'bad wallet number'],
    ['an index of 1.5', entropy16, [key('evm', 1.5, 1)], 'bad wallet number'],
    ['a Bitcoin key', entropy16, [{ ...key('evm', 1, 1), network: 'bitcoin' as 'evm' }], 'bad network'],
  ])('refuses %s', (_, entropy, keys, message) => {
    // The cast on the Bitcoin case only silences the type checker; the encoder has to refuse the
    // network at run time.
    expect(() => encodeKeyring(entropy, keys)).toThrow(new Error(message))
  })

  it.each([
    ['one byte cut off', (b: Uint8Array) => b.slice(0, -1), 'bad payload length'],
    ['the count byte missing', (b: Uint8Array) => b.slice(0, 18), 'bad payload length'],
    ['the marker changed', (b: Uint8Array) => Uint8Array.of(0xa2, ...b.subarray(1)), 'bad payload'],
    ['an entropy length of 24', (b: Uint8Array) => Uint8Array.of(0xa1, 24, ...b.subarray(2)), 'bad payload'],
    ['two bytes', () => Uint8Array.of(0xa1, 16), 'bad payload'],
    ['a network byte 2', (b: Uint8Array) => b.map((x, i) => (i === 56 ? 2 : x)), 'bad network'],
  ])('refuses a payload with %s', (_, change, message) => {
    // Each change starts from the valid 93-byte payload. Cutting at 18 keeps the whole entropy but
    // drops the count at offset 18, and offset 56 is the network byte of the second entry.
    expect(() => decodeKeyring(change(encodeKeyring(entropy16, two)))).toThrow(new Error(message))
  })

  it('zero-fills a keyring', () => {
    const keyring = decodeKeyring(encodeKeyring(entropy16, two))
    wipeKeyring(keyring)
    // The arrays are read through the same keyring object after the wipe, so they must have been
    // cleared in place.
    expect([keyring.entropy, ...keyring.keys.map((k) => k.key)].every((b) => b.every((x) => x === 0))).toBe(true)
    expect(() => wipeKeyring(null)).not.toThrow()
  })
})

describe('stored-keys form', () => {
  it('is empty for no keys and the entries after the entropy otherwise', () => {
    // No keys means no bytes at all, not a count byte of zero.
    expect(encodeStoredKeys([])).toHaveLength(0)
    expect(decodeStoredKeys(new Uint8Array(0))).toEqual([])
    const one = encodeStoredKeys([two[0]!])
    // One count byte and one 37-byte entry.
    expect(one).toHaveLength(38)
    expect(decodeStoredKeys(one)).toEqual([two[0]])
    expect(decodeStoredKeys(encodeStoredKeys(two))).toEqual(two)
  })
})
