/*
 * Checks that the little-endian readers honour offsets, also within a view, and refuse to read
 * past the end.
 */
import { describe, expect, it } from 'vitest'
import { readU32, readU64 } from './ints'

describe('readU32 and readU64', () => {
  // Thirteen bytes, so four at offset 10 or eight at offset 6 would need a fourteenth.
  const buffer = Uint8Array.of(0xaa, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff)

  it('read little-endian values at an offset of the given array, also a view', () => {
    expect(readU32(buffer, 1)).toBe(1)
    expect(readU64(buffer, 5)).toBe(0xffff_ffff_ffff_ffffn)
    const view = buffer.subarray(1)
    expect(readU32(view, 0)).toBe(1)
    expect(readU64(view, 4)).toBe(0xffff_ffff_ffff_ffffn)
  })

  it.each([
    ['u32', () => readU32(buffer, 10)],
    ['u64', () => readU64(buffer, 6)],
    ['a negative offset', () => readU32(buffer, -1)],
  ])('fail past the end: %s', (_, read) => {
    expect(read).toThrow('Cannot read')
  })
})
