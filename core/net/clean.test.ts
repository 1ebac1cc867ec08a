/*
 * Runs cleanText over names with controls, cuts and values that are not text.
 */
import { describe, expect, it } from 'vitest'
import { cleanText } from './clean'

describe('cleanText', () => {
  it.each([
    ['  USD Coin  ', 60, 'USD Coin'],
    ['Tether\u0000\u0007\u001f\u007f', 60, 'Tether'],
    ['abc\u202edcba\u2066x\u2069', 60, 'abcdcbax'],
    ['é漢字 ok', 60, 'é漢字 ok'],
    ['abcdefghij', 4, 'abcd'],
    // A cut through a surrogate pair leaves no half character.
    ['ab😀', 3, 'ab'],
    ['\u0085 next line stays', 60, '\u0085 next line stays'],
    [42, 10, ''],
    [null, 10, ''],
    [undefined, 10, ''],
  ])('%j to %i gives %j', (value, max, out) => {
    // U+0085 stays because the pattern ends its control ranges at U+001F and U+007F, and trim does
    // not count it as white space.
    expect(cleanText(value, max)).toBe(out)
  })
})
