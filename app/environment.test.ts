/*
 * Tests the hand-written UTF-8 decoder against fixed bytes and the platform's own decoder, then
 * the filling in of missing globals. The last test removes the globals, so it has to put them back
 * whatever happens.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { decodeUtf8Loose, prepareEnvironment } from './environment'

describe('fallback UTF-8 decoder', () => {
  // For the three-byte row, 0xE2 gives 0x2000, 0x80 adds nothing and 0xA6 adds 0x26, which is
  // U+2026. In the last row 0xC3 gives 0xC0 and 0x41 is cut to its low six bits, 1, so the result
  // is U+00C1.
  it.each([
    ['no input', undefined, ''],
    ['ASCII', [0x46, 0x65, 0x72], 'Fer'],
    ['two bytes', [0xd0, 0xbe], 'о'],
    ['three bytes', [0xe2, 0x80, 0xa6], '…'],
    ['four bytes as a surrogate pair', [0xf0, 0x9f, 0x94, 0x91], '\u{1F511}'],
    ['bytes missing at the end count as zero bits', [0x41, 0xe2, 0x80], 'A\u2000'],
    ['continuation bytes are not checked', [0xc3, 0x41], '\u00c1'],
  ])('%s', (_, bytes, text) => {
    expect(decodeUtf8Loose(bytes && new Uint8Array(bytes))).toBe(text)
  })

  it('agrees with the platform decoder on valid text, from a buffer or a view of one', () => {
    const text = 'Ferovan · кошелёк · 🔑 · €12'
    const bytes = new TextEncoder().encode(`xx${text}`)
    // This view starts two bytes into its buffer, so a decoder that ignored byteOffset would
    // return the leading "xx" too. The next line passes a plain ArrayBuffer, which takes the other
    // branch.
    expect(decodeUtf8Loose(bytes.subarray(2))).toBe(text)
    expect(decodeUtf8Loose(bytes.buffer.slice(2))).toBe(text)
  })
})

it('fills in a random source and a decoder only where they are missing', () => {
  const memory = createMemoryPlatform()
  memory.setRandom((n) => new Uint8Array(n).fill(7))
  const saved = { crypto: globalThis.crypto, TextDecoder: globalThis.TextDecoder }
  try {
    // The property must stay writable, because prepareEnvironment fills it in by plain assignment.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true })
    Object.defineProperty(globalThis, 'TextDecoder', { value: undefined, configurable: true, writable: true })
    prepareEnvironment(memory.platform)
    expect(Array.from(globalThis.crypto.getRandomValues(new Uint8Array(3)))).toEqual([7, 7, 7])
    expect(new globalThis.TextDecoder().decode(new Uint8Array([0xe2, 0x82, 0xac]))).toBe('€')
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: saved.crypto, configurable: true })
    Object.defineProperty(globalThis, 'TextDecoder', { value: saved.TextDecoder, configurable: true, writable: true })
  }
  // With both globals back in place, a second call must leave the very same crypto object.
  prepareEnvironment(memory.platform)
  expect(globalThis.crypto).toBe(saved.crypto)
})
