/*
 * Checks which scales are accepted and how sizes round, resetting the shared module-level scale
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getScale, sc, setScale } from './scale'

afterEach(() => setScale(1))

describe('UI scale', () => {
  it.each([
    [1.6, 1],
    [0.9, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [1.5, 1.5],
    [1, 1],
    [1.25, 1.25],
  ])('setScale(%s) puts %s in force', (x, inForce) => {
    // Starting from 1.3 shows that a refused value gives 1 rather than keeping the previous scale.
    setScale(1.3)
    expect(setScale(x)).toBe(inForce)
    expect(getScale()).toBe(inForce)
  })

  it.each([
    [1.4, 15, 21],
    [1.25, 13.5, 16.9],
    [1, 15.5, 15.5],
    [1.5, 52, 78],
    [1.1, 0.9, 1],
  ])('at scale %s, sc(%s) = %s', (scale, x, out) => {
    setScale(scale)
    expect(sc(x)).toBe(out)
  })
})
