/*
 * These cases pin down the byte helper's conventions: hex, base58 and base64 in both directions,
 * the inputs each decoder must refuse, and the array operations. Expected values are literals, so
 * an encoder and decoder that agree on the same mistake still fail.
 */
import { describe, expect, it } from 'vitest'
import { b58, compareBytes, concatBytes, eqBytes, fromB64, fromHex, toB64, toHex, utf8, wipe } from './bytes'

const bytes = (...b: number[]) => new Uint8Array(b)

describe('bytes helper', () => {
  // Each row runs both ways: the text decodes to the bytes, and the bytes encode to the text
  // without its prefix and in lower case, so "0xDEADbeef" comes back as "deadbeef".
  it.each([
    ['', bytes()],
    ['00ff10', bytes(0, 255, 16)],
    ['0xDEADbeef', bytes(0xde, 0xad, 0xbe, 0xef)],
  ])('hex %j', (text, value) => {
    expect(fromHex(text)).toEqual(value)
    expect(toHex(value)).toBe(text.replace(/^0x/, '').toLowerCase())
  })

  it.each(['0', 'abc', 'zz', '0x0g', ' 00'])('refuses malformed hex %j', (text) => {
    expect(() => fromHex(text)).toThrow('Not a hexadecimal byte string')
  })

  it('base58 and base64 follow the published examples', () => {
    // Bitcoin's base58 of "Hello World!", and a leading zero byte as "1".
    expect(b58.encode(utf8.encode('Hello World!'))).toBe('2NEpo7TZRRrLZSi2U')
    expect(b58.encode(bytes(0, 0, 1))).toBe('112')
    expect(b58.decode('112')).toEqual(bytes(0, 0, 1))
    expect(toB64(utf8.encode('any carnal pleas'))).toBe('YW55IGNhcm5hbCBwbGVhcw==')
    expect(fromB64('YW55IGNhcm5hbCBwbGVhcw==')).toEqual(utf8.encode('any carnal pleas'))
  })

  it.each([
    ['base58 with 0', () => b58.decode('0OIl')],
    ['base64 with a bad character', () => fromB64('ab$=')],
    ['invalid UTF-8', () => utf8.decode(bytes(0xc3, 0x28))],
  ])('refuses %s', (_, run) => {
    expect(run).toThrow()
  })

  it('concatenates, compares and wipes', () => {
    const a = bytes(1, 2)
    const joined = concatBytes(a, bytes(), bytes(3))
    expect(joined).toEqual(bytes(1, 2, 3))
    expect(eqBytes(joined, bytes(1, 2, 3))).toBe(true)
    expect(eqBytes(joined, bytes(1, 2))).toBe(false)
    // The arrays differ only in their last byte, so a comparison that stops early would miss it.
    expect(eqBytes(joined, bytes(1, 2, 4))).toBe(false)
    expect(Math.sign(compareBytes(bytes(1, 2), bytes(1, 3)))).toBe(-1)
    // A shared prefix falls through to the length difference, here 3 - 2.
    expect(Math.sign(compareBytes(bytes(1, 2, 0), bytes(1, 2)))).toBe(1)
    expect(compareBytes(bytes(9), bytes(9))).toBe(0)
    wipe(a, undefined, joined)
    expect([...a, ...joined]).toEqual([0, 0, 0, 0, 0])
  })
})
