import { describe, expect, it } from 'vitest'
import { cleanText } from './clean'

describe('cleanText', () => {
  it.each([
    [' USDC ', 24, 'USDC'],
    ['\u202eCDSU', 24, 'CDSU'],
    ['US\u2066DC\u2069', 24, 'USDC'],
    ['a\u0000b\u001fc\u007fd', 24, 'abcd'],
    ['\n\tname\r', 24, 'name'],
    ['x'.repeat(70), 60, 'x'.repeat(60)],
    ['🚀🚀', 3, '🚀\ud83d'],
    [42, 24, ''],
    [null, 24, ''],
  ])('%j to %i → %j', (value, max, clean) => {
    expect(cleanText(value, max)).toBe(clean)
  })
})
