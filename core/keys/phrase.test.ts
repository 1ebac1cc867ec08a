/*
 * Checks the conversion between entropy and recovery phrases, the two phrase readers and the typo
 * guess. The published vectors are run both ways, and the first of them, ABOUT, is then bent into
 * most of the good and bad inputs further down. The strict reader gets a list of words and refuses
 * numbering, while the lenient one gets raw text and strips it, so similar decorations appear in
 * both groups with opposite results. The memory platform is installed before each test because
 * fresh entropy is drawn from it.
 */
import { mnemonicToSeedSync } from '@scure/bip39'
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { fromHex, toHex } from '../bytes'
import {
  entropyFromPhrase,
  entropyFromWords,
  isWord,
  newEntropy,
  normalizePhrase,
  phraseProblem,
  phraseTypo,
  seedFromEntropy,
  words,
} from '.'

// The English vectors of the BIP-39 reference implementation (12- and 24-word ones).
const VECTORS: Array<[string, string]> = [
  ['00000000000000000000000000000000', `${'abandon '.repeat(11)}about`],
  ['7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f', 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
  [
    '80808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
  ],
  ['ffffffffffffffffffffffffffffffff', `${'zoo '.repeat(11)}wrong`],
  ['9e885d952ad362caeb4efe34a8e91bd2', 'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic'],
  ['0000000000000000000000000000000000000000000000000000000000000000', `${'abandon '.repeat(23)}art`],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title',
  ],
  [
    '8080808080808080808080808080808080808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless',
  ],
  ['ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff', `${'zoo '.repeat(23)}vote`],
  [
    '68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c',
    'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
  ],
  [
    'f585c11aec520db57dd353c69554b21a89b20fb0650966fa0a9d6f74fd989d8f',
    'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold',
  ],
]

const ABOUT = VECTORS[0]![1]
/**
 * The checksum of this 15-word phrase holds, so the word count is the only ground for refusing it.
 */
const valid15 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon address'

beforeEach(() => {
  installMemoryPlatform()
})

describe('entropy and words', () => {
  it.each(VECTORS)('%s is "%s" both ways', (hex, phrase) => {
    expect(words(fromHex(hex)).join(' ')).toBe(phrase)
    expect(toHex(entropyFromWords(phrase.split(' ')))).toBe(hex)
    expect(toHex(entropyFromPhrase(phrase))).toBe(hex)
  })

  it.each(VECTORS)('the empty-passphrase seed of %s is the BIP-39 one', (hex, phrase) => {
    // The library derives its seed from the phrase text and ours starts from the entropy, so equal
    // results also confirm the step between them.
    expect(toHex(seedFromEntropy(fromHex(hex)))).toBe(toHex(mnemonicToSeedSync(phrase, '')))
  })

  it('gives the published seed of "abandon ×11 about"', () => {
    // A literal value keeps this check independent of the library call used as the reference
    // above.
    expect(toHex(seedFromEntropy(new Uint8Array(16)))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    )
  })

  it('makes 24 words from fresh entropy and round-trips them', () => {
    const entropy = newEntropy()
    // 256 bits of entropy and 8 of checksum make 264 bits, which is 24 words of 11 bits each.
    expect(entropy).toHaveLength(32)
    const list = words(entropy)
    expect(list).toHaveLength(24)
    expect(entropyFromWords(list)).toEqual(entropy)
    expect(entropyFromPhrase(list.join(' '))).toEqual(entropy)
  })

  it('writes only 16 or 32 bytes', () => {
    // BIP-39 itself allows 20 bytes, as 15 words, so the refusal has to come from the wallet's own
    // size check.
    expect(() => words(new Uint8Array(20))).toThrow('bad entropy length')
  })

  it('knows list words whatever the case and spacing', () => {
    expect(isWord('  Abandon ')).toBe(true)
    // The whole word must match; a list word with an extra letter does not count.
    expect(isWord('abandonn')).toBe(false)
  })
})

describe('the strict reader', () => {
  it('takes leading, trailing and doubled white space and capitals', () => {
    const typed = `  ${ABOUT.toUpperCase().replace(/ /g, '   ')}\n`
    // Splitting leaves an empty string at each end, 14 items in all; the reader drops the empty
    // ones before it counts, so 12 remain.
    expect(entropyFromWords(typed.split(/\s+/))).toEqual(new Uint8Array(16))
  })

  // The count is checked before the words. The numbered rows replace the first word and so still
  // have 12 items, which takes them past the count to the word lookup. In the checksum row each
  // word is in the list, but the last one carries the checksum bits: "about" fits this entropy and
  // "abandon" does not. Unknown words and bad checksums share one message.
  it.each([
    ['no words', [], 'The phrase needs 12 or 24 words'],
    ['11 words', ABOUT.split(' ').slice(1), 'The phrase needs 12 or 24 words'],
    ['15 valid words', valid15.split(' '), 'The phrase needs 12 or 24 words'],
    [
      'a number before a word',
      ['1.', ...ABOUT.split(' ').slice(1)],
      'This phrase does not work: check the words and their order',
    ],
    [
      'a numbered word',
      ['1.abandon', ...ABOUT.split(' ').slice(1)],
      'This phrase does not work: check the words and their order',
    ],
    [
      'a bad checksum',
      [...ABOUT.split(' ').slice(0, 11), 'abandon'],
      'This phrase does not work: check the words and their order',
    ],
    [
      'an unknown word',
      [...ABOUT.split(' ').slice(0, 11), 'abou'],
      'This phrase does not work: check the words and their order',
    ],
  ])('refuses %s', (_, list, message) => {
    expect(() => entropyFromWords(list)).toThrow(new Error(message))
  })
})

describe('the lenient reader', () => {
  // Numbering goes in two ways: "1." and "1)" are cut from the start of a piece, which leaves
  // nothing of a lone "1.", and a bare "1" is dropped because it is all digits. Commas and
  // semicolons turn into spaces before the split, so ";about" gives a clean word.
  it.each([
    [
      'numbers with a dot and a space',
      ABOUT.split(' ')
        .map((w, i) => `${i + 1}. ${w}`)
        .join(' '),
    ],
    [
      'numbers with a bracket and no space',
      ABOUT.split(' ')
        .map((w, i) => `${i + 1})${w}`)
        .join(' '),
    ],
    ['commas, semicolons and line breaks', ABOUT.split(' ').join(',\n').replace('about', ';about')],
    [
      'bare numbers between the words',
      ABOUT.split(' ')
        .map((w, i) => `${i + 1} ${w}`)
        .join('\n'),
    ],
    ['capitals and tabs', ABOUT.toUpperCase().replace(/ /g, '\t')],
  ])('accepts %s', (_, text) => {
    expect(entropyFromPhrase(text)).toEqual(new Uint8Array(16))
  })

  it('keeps only the words', () => {
    // The comma and semicolon become spaces, giving the pieces "1.zoo", "2)", "wrong", "3",
    // "about", "12)" and "7"; cutting prefixes empties "2)" and "12)", and the bare 3 and 7 are
    // dropped.
    expect(normalizePhrase('1.zoo 2) wrong, 3;about 12) 7')).toEqual(['zoo', 'wrong', 'about'])
  })

  const words12 = ABOUT.split(' ')
  // Indexes 2 and 6 are words 3 and 7 for the user, since messages count from 1.
  const misspelt = words12.map((w, i) => (i === 2 || i === 6 ? 'abandn' : w))
  // The rows pin which problem is told first: no words, Cyrillic letters, unknown words, count,
  // then checksum. The Cyrillic row therefore also holds misspelt words, and the misspelt word
  // among 13 is reported instead of the count. The number after "Other words not in the list" is
  // how many more there are, not a position. Capital Cyrillic is lowercased and decomposed by the
  // tokeniser and must still be recognised.
  it.each([
    ['an empty text', '  \n ', 'Paste the 12 or 24 words of your recovery phrase'],
    ['only numbers', '1. 2) 3', 'Paste the 12 or 24 words of your recovery phrase'],
    [
      'a Cyrillic word among misspelt ones',
      [...misspelt.slice(0, 11), 'аbout'].join(' '),
      'The phrase uses Latin letters: switch your keyboard to English',
    ],
    [
      'a word in capital Cyrillic',
      `${words12.slice(0, 11).join(' ')} ЁЖ`,
      'The phrase uses Latin letters: switch your keyboard to English',
    ],
    [
      'one misspelt word',
      [...words12.slice(0, 11), 'abuot'].join(' '),
      'Word 12 is not in the BIP39 list: check its spelling',
    ],
    [
      'misspelt words at 3 and 7',
      misspelt.join(' '),
      'Word 3 is not in the BIP39 list: check its spelling. Other words not in the list: 1',
    ],
    [
      'a misspelt word in 13 words',
      [...words12, 'abandn'].join(' '),
      'Word 13 is not in the BIP39 list: check its spelling',
    ],
    ['13 list words', [...words12, 'about'].join(' '), 'The phrase needs 12 or 24 words, this one has 13'],
    ['a valid 15-word phrase', valid15, 'The phrase needs 12 or 24 words, this one has 15'],
    [
      'a bad checksum',
      [...words12.slice(0, 11), 'abandon'].join(' '),
      'All words are in the list, but the phrase does not check out: check the word order and look for a wrong word',
    ],
  ])('refuses %s', (_, text, message) => {
    // The message shown to a user and the one thrown must be the same text, so both paths are
    // checked on each input.
    expect(phraseProblem(normalizePhrase(text))).toBe(message)
    expect(() => entropyFromPhrase(text)).toThrow(new Error(message))
  })

  it('finds no problem in a good phrase', () => {
    expect(phraseProblem(normalizePhrase(ABOUT))).toBeNull()
  })
})

describe('typo guess', () => {
  // Words of four letters or more are first matched on their first four: "abanddon" finds
  // "abandon" by "aban". When that finds nothing, or the word is shorter, the first list word one
  // edit away wins. "cap" gives "camp" because it comes before "car" and "cat", and "ar" gives
  // "air" before "art". "arrt" and "abnadon" have no match on four letters and fall back to the
  // edit check, where a dropped "r" and a swap of "n" and "a" solve them.
  it.each([
    ['no stranger', ABOUT.split(' '), null],
    ['a long typo, first four letters', ['abandon', 'abanddon'], { n: 2, word: 'abanddon', guess: 'abandon' }],
    ['a long typo that no word begins like', ['abandon', 'xyzzy'], { n: 2, word: 'xyzzy', guess: null }],
    ['a short word with one letter changed', ['zoa'], { n: 1, word: 'zoa', guess: 'zoo' }],
    ['a short word, the first near word in list order', ['cap'], { n: 1, word: 'cap', guess: 'camp' }],
    ['a short word with one letter missing', ['ar'], { n: 1, word: 'ar', guess: 'air' }],
    ['a short word with one letter too many', ['arrt'], { n: 1, word: 'arrt', guess: 'art' }],
    ['a short word with letters swapped', ['rat'], { n: 1, word: 'rat', guess: 'art' }],
    ['a long word wrong in its first four letters', ['abnadon'], { n: 1, word: 'abnadon', guess: 'abandon' }],
    ['a short word nothing is near', ['qqq'], { n: 1, word: 'qqq', guess: null }],
  ])('%s', (_, list, result) => {
    // A null result means that no word is unknown; an unknown word with nothing near it still
    // returns its position, with only the guess null.
    expect(phraseTypo(list)).toEqual(result)
  })
})
