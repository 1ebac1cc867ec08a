/*
 * Pins how row names are made unique, cut to 32 UTF-16 units and numbered for further wallets on a
 * phrase. The tables run uniqueName, rowName and nextPhraseName, which all cut through cutUnits.
 */
import { describe, expect, it } from 'vitest'
import { cutUnits, nextPhraseName, rowName, uniqueName } from './rows'

describe('row names', () => {
  it.each<[string, string, string[], string]>([
    ['no row has the base', 'Watch EVM', ['Wallet 1'], 'Watch EVM'],
    ['the base is taken', 'Watch EVM', ['Wallet 1', 'Watch EVM'], 'Watch EVM 2'],
    ['a gap is filled first', 'EVM key', ['EVM key', 'EVM key 3'], 'EVM key 2'],
    ['further on', 'Other phrase', ['Other phrase', 'Other phrase 2', 'Other phrase 3'], 'Other phrase 4'],
    ['a long base makes room for its number', 'x'.repeat(32), ['x'.repeat(32)], `${'x'.repeat(30)} 2`],
  ])('%s', (_, base, taken, name) => {
    // With 32 x's taken, n = 2 gives the suffix " 2", so the base is cut to 32 - 2 = 30 units.
    expect(uniqueName(base, taken)).toBe(name)
  })

  it.each<[string, string | undefined, string]>([
    ['a typed name is trimmed and kept though another row has it', '  Watch EVM  ', 'Watch EVM'],
    ['a long one is cut to 32 units', 'Savings account for the long run, 2025', 'Savings account for the long run'],
    ['blank means the default', '   ', 'Watch EVM 2'],
    ['absent too', undefined, 'Watch EVM 2'],
  ])('%s', (_, typed, name) => {
    expect(rowName(typed, 'Watch EVM', ['Watch EVM'])).toBe(name)
  })

  it('never cuts a character in half', () => {
    const name = `${'a'.repeat(31)}🙂`
    // Unit 32 is the first half of the emoji, so the cut falls back to 31.
    expect(cutUnits(name, 32)).toBe('a'.repeat(31))
    expect(cutUnits('🙂🙂', 4)).toBe('🙂🙂')
    // Here unit 32 is the second half of the first emoji, which therefore stays whole.
    expect(rowName(`${'b'.repeat(30)}🙂🙂`, '', [])).toBe(`${'b'.repeat(30)}🙂`)
  })
})

describe('the name of a further wallet on a phrase', () => {
  it.each<[string, number, string[], string]>([
    ['Savings #2', 2, [], 'Savings #3'],
    ['Savings', 1, [], 'Savings #2'],
    ['Savings, № 4', 4, [], 'Savings #5'],
    ['Other phrase', 1, ['Other phrase #2'], 'Other phrase #2 2'],
    ['Only the last #1 #7', 7, [], 'Only the last #1 #8'],
    ['A name of twenty-four units and more', 1, [], 'A name of twenty-four un #2'],
  ])('%s, account %d', (name, account, taken, next) => {
    // The suffix pattern is tied to the end of the name, so "#1 #7" loses just " #7". A taken
    // "Other phrase #2" gets uniqueName's own number after it.
    expect(nextPhraseName(name, account, taken)).toBe(next)
  })
})
