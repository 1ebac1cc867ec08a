import { encode } from '@msgpack/msgpack'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fromHex, toHex } from '../bytes'
import { Out, type PackValue, packb } from './msgpack'

/**
 * Two hex digits stand for one byte, so a `slice(0, 6)` further down reads a one-byte tag and a
 * 16-bit length.
 */
const hexOf = (value: PackValue) => toHex(packb(value))

describe('packb', () => {
  // Negative numbers are two's complement: -32 is the last to fit in a single byte (e0), and -33
  // needs the tag d0 before df, which is 256 - 33. -0 passes as an integer that is not below 0,
  // hence 00 and not a float. The absent entry is left out of the count too, so the map head is
  // 81.
  it.each<[string, PackValue, string]>([
    ['127', 127, '7f'],
    ['128', 128, 'cc80'],
    ['255', 255, 'ccff'],
    ['256', 256, 'cd0100'],
    ['65,535', 65_535, 'cdffff'],
    ['65,536', 65_536, 'ce00010000'],
    ['2^32 - 1', 2 ** 32 - 1, 'ceffffffff'],
    ['2^32', 2 ** 32, 'cf0000000100000000'],
    ['2^53 - 1', Number.MAX_SAFE_INTEGER, 'cf001fffffffffffff'],
    ['-1', -1, 'ff'],
    ['-32', -32, 'e0'],
    ['-33', -33, 'd0df'],
    ['-128', -128, 'd080'],
    ['-129', -129, 'd1ff7f'],
    ['-32,769', -32_769, 'd2ffff7fff'],
    ['-2^31 - 1', -(2 ** 31) - 1, 'd3ffffffff7fffffff'],
    ['1.5', 1.5, 'cb3ff8000000000000'],
    ['-0', -0, '00'],
    ['null', null, 'c0'],
    ['true', true, 'c3'],
    ['false', false, 'c2'],
    ['an empty byte string', new Uint8Array(0), 'c400'],
    ['a record with an absent entry', { a: 1, b: undefined }, '81a16101'],
  ])('packs %s', (_, value, hex) => {
    expect(hexOf(value)).toBe(hex)
  })

  // A bigint within 32 bits must give the same bytes as the equal number, so callers may pass
  // either. 2^64 - 1 and -2^63 are the outermost values accepted.
  it.each<[string, bigint, string]>([
    ['0', 0n, '00'],
    ['127', 127n, '7f'],
    ['-32', -32n, 'e0'],
    ['2^32 - 1', 2n ** 32n - 1n, 'ceffffffff'],
    ['2^32', 2n ** 32n, 'cf0000000100000000'],
    ['2^64 - 1', 2n ** 64n - 1n, 'cfffffffffffffffff'],
    ['-2^31', -(2n ** 31n), 'd280000000'],
    ['-2^31 - 1', -(2n ** 31n) - 1n, 'd3ffffffff7fffffff'],
    ['-2^63', -(2n ** 63n), 'd38000000000000000'],
  ])('packs the wide integer %s in its smallest form', (_, value, hex) => {
    expect(hexOf(value)).toBe(hex)
  })

  it('gives a text its head by UTF-8 bytes, not characters', () => {
    // 31 is the longest length that fits inside the head byte (a0 | 1f = bf); from 32 the length
    // gets a byte of its own behind d9.
    expect(hexOf('a'.repeat(31)).slice(0, 2)).toBe('bf')
    expect(hexOf('a'.repeat(32)).slice(0, 4)).toBe('d920')
    // 16 two-byte letters: 16 characters, 32 bytes.
    expect(hexOf('é'.repeat(16)).slice(0, 4)).toBe('d920')
    expect(hexOf('a'.repeat(256)).slice(0, 6)).toBe('da0100')
    expect(hexOf('a'.repeat(65_536)).slice(0, 10)).toBe('db00010000')
    // Three bytes for the first character and four for the second, which is a surrogate pair in
    // the string, make the length 7 in a7.
    expect(hexOf('€𝄞')).toBe('a7e282acf09d849e')
  })

  it('writes a lone surrogate as the platform encoder does', () => {
    // The half pairs stand alone, before another letter and at the end, where `charCodeAt` past
    // the text gives NaN and no pair is formed. Each becomes three bytes, and the length counted
    // beforehand must agree with that.
    for (const text of ['\ud800', 'a\udc00b', '\ud83d']) {
      // These texts are short enough for a one-byte head, which `subarray(1)` skips.
      expect(packb(text).subarray(1)).toEqual(new TextEncoder().encode(text))
    }
  })

  it('uses the wider heads of lists, maps and byte strings', () => {
    expect(hexOf(Array.from({ length: 15 }, () => 0)).slice(0, 2)).toBe('9f')
    // Lists and maps have no 8-bit count, so 16 entries go straight to the 16-bit head; byte
    // strings do have one, up to 255.
    expect(hexOf(Array.from({ length: 16 }, () => 0)).slice(0, 6)).toBe('dc0010')
    expect(hexOf(Array.from({ length: 65_536 }, () => 0)).slice(0, 10)).toBe('dd00010000')
    const map = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, i]))
    expect(hexOf(map).slice(0, 6)).toBe('de0010')
    expect(hexOf(new Uint8Array(255)).slice(0, 4)).toBe('c4ff')
    expect(hexOf(new Uint8Array(256)).slice(0, 6)).toBe('c50100')
    expect(hexOf(new Uint8Array(65_536)).slice(0, 10)).toBe('c600010000')
  })

  it('packs the cancel action with the order id in uint 16', () => {
    const cancel = { type: 'cancel', cancels: [{ a: 3, o: 12345 }] }
    // 12345 is 0x3039, too large for one byte, so it ends the action as cd 3039.
    expect(packb(cancel)).toEqual(
      fromHex('82A474797065A663616E63656CA763616E63656C739182A16103A16FCD3039'.toLowerCase()),
    )
  })

  it('keeps the order in which keys were added', () => {
    // Sorting the keys would make these two equal and change the bytes that get signed.
    expect(hexOf({ a: 1, b: 2 })).not.toBe(hexOf({ b: 2, a: 1 }))
  })

  // An absent value is skipped only as a record's entry; alone or in a list it is an error, as
  // dropping it there would shift the elements. 2^53 is refused as a number because neighbouring
  // integers already round to it.
  it.each<[string, PackValue, string]>([
    ['an absent value', undefined, 'msgpack: undefined value'],
    ['an absent list element', [1, undefined], 'msgpack: undefined value'],
    ['2^53', 2 ** 53, 'msgpack: unsafe integer, pass a bigint'],
    ['-2^53', -(2 ** 53), 'msgpack: unsafe integer, pass a bigint'],
    ['NaN', Number.NaN, 'msgpack: not a finite number'],
    ['infinity', Number.POSITIVE_INFINITY, 'msgpack: not a finite number'],
    ['-infinity', [Number.NEGATIVE_INFINITY], 'msgpack: not a finite number'],
    ['2^64', 2n ** 64n, 'msgpack: integer too large'],
    ['-2^63 - 1', { x: -(2n ** 63n) - 1n }, 'msgpack: integer too small'],
  ])('refuses %s', (_, value, message) => {
    // Passing an `Error` compares the whole message, where a plain string would match any part of
    // it.
    expect(() => packb(value)).toThrow(new Error(message))
  })

  it('refuses a function rather than packing it as something else', () => {
    expect(() => packb((() => 1) as unknown as PackValue)).toThrow('msgpack: cannot pack a function')
  })
})

describe('Out', () => {
  it('doubles its buffer until the bytes fit and returns an exact copy', () => {
    const out = new Out()
    expect(out.buf.length).toBe(256)
    out.bytes(new Uint8Array(300))
    expect(out.buf.length).toBe(512)
    // Room is counted from the 300 bytes written: 2,300 are needed, so 512 doubles three times to
    // 4,096. Reserving does not move the end, and `done` still returns 300 bytes.
    out.room(2000)
    expect(out.buf.length).toBe(4096)
    const done = out.done()
    expect(done.length).toBe(300)
    // A separate buffer means later writes to `out` cannot alter bytes already handed over.
    expect(done.buffer).not.toBe(out.buf.buffer)
  })

  it('writes fixed widths big-endian, dropping the bits above', () => {
    const out = new Out()
    out.uint(0x1234, 2)
    out.uint(0x1_0000_00ff, 1)
    // The three ways of writing are all used here: shifts for numbers up to 4 bytes wide, two
    // 32-bit halves for safe numbers in 8 bytes, and bigint for the rest. 2^64 + 5 keeps only its
    // low 64 bits, which is 5.
    out.uint(2n ** 64n + 5n, 8)
    out.uint(-2, 4)
    out.uint(2 ** 53 - 1, 8)
    out.uint(2 ** 32 + 7, 8)
    expect(toHex(out.done())).toBe('1234ff0000000000000005fffffffe001fffffffffffff0000000100000007')
  })
})

/** The plain values both encoders define the same way. */
const plain: fc.Arbitrary<PackValue> = fc.letrec<{ value: PackValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isInteger(d) || Number.isSafeInteger(d)),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.string({ maxLength: 300 }),
    fc.uint8Array({ maxLength: 300 }),
    fc.array(tie('value'), { maxLength: 20 }),
    fc.dictionary(
      fc.string({ maxLength: 8 }).filter((k) => k !== '__proto__'),
      tie('value'),
      { maxKeys: 18 },
    ),
  ),
})).value

describe('packb against @msgpack/msgpack', () => {
  // The generator leaves out NaN, the infinities and whole doubles beyond the safe range, since
  // `packb` throws on those.
  it('gives the same bytes for every plain value', () => {
    fc.assert(
      fc.property(plain, (value) => {
        expect(toHex(packb(value))).toBe(toHex(encode(value)))
      }),
      { numRuns: 2000 },
    )
  })

  it('gives the same bytes for wide integers in the 64-bit range', () => {
    fc.assert(
      fc.property(fc.bigInt(-(2n ** 63n), 2n ** 64n - 1n), (value) => {
        // The reference writes a bigint in 64 bits; ours only when no narrower form holds it.
        const reference =
          value >= -(2n ** 31n) && value < 2n ** 32n ? encode(Number(value)) : encode(value, { useBigInt64: true })
        // Below 2^32 in size the conversion to a number is exact, so the library then picks the
        // narrow form that `packb` should match.
        expect(toHex(packb(value))).toBe(toHex(reference))
      }),
    )
  })
})
