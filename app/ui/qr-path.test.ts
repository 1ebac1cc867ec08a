/*
 * Checks the QR path by drawing it and reading it back. The path's squares are rasterised into an
 * RGBA buffer that jsQR decodes, so the text must survive the round trip. A second test measures
 * the path's own numbers instead.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { qrPath } from './qr-path'

/** Paints the squares of a QR path on a white RGBA canvas, the way a renderer would. */
function paint(d: string, size: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255)
  // Matches only the exact form qrPath writes; a square written otherwise would be left out of the
  // picture.
  for (const [, x, y, s] of d.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)v[\d.]+h-[\d.]+z/g)) {
    const [x0, y0, side] = [Number(x), Number(y), Number(s)]
    // Without the clamp, a square past the right edge would spill into the next pixel row.
    for (let py = Math.round(y0); py < Math.min(size, Math.round(y0 + side)); py++)
      for (let px = Math.round(x0); px < Math.min(size, Math.round(x0 + side)); px++)
        pixels.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3)
  }
  return pixels
}

describe('QR path', () => {
  it.each([
    'solana:7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
    '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
  ])('decodes back to %s', (text) => {
    const size = 440
    const { d } = qrPath(text, size)
    expect(jsQR(paint(d, size), size, size)?.data).toBe(text)
  })

  it('is one path of squares a quarter unit wider than a module, inside a border of two modules', () => {
    const { d, modules } = qrPath('0x9858EfFD232B4033E47d90003D41EC34EcaEda94', 220)
    // Level Q for 42 bytes needs version 4: 33 modules, plus the border on both sides.
    expect(modules).toBe(37)
    const m = 220 / 37
    const squares = [...d.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)/g)]
    expect(squares.length).toBeGreaterThan(200)
    expect(Math.min(...squares.map((s) => Number(s[1])))).toBeCloseTo(2 * m, 1)
    // 220 / 37 + 0.25 is about 6.196, written as 6.2, just inside this tolerance of 0.005.
    expect(Number(squares[0][3])).toBeCloseTo(m + 0.25, 2)
  })
})
