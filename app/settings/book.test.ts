/*
 * Checks how the contacts book sorts an address into a network family and how it stores entries.
 * The first two groups call pure functions: the guess from the address's form, then the family's
 * own rule, which can overturn that guess. The last group writes through the wallet's state on an
 * in-memory platform and reads it back with load, so it covers what was really stored. Those tests
 * are asynchronous and need a fresh platform each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { load } from '../wallet'
import { addBookEntry, bookFamily, contactAddress, removeBookEntry } from './book'

// Account 0 of "abandon ×11 about", derived by the wallet's own key code.
const A = {
  solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
  evm: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  btc: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
  btcTest: 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl',
  tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
  zec: 't1XVXWCvpMgBvUaed4XDqWtgQgJSu1Ghz7F',
  zecTest: 'tmF1xjfhsSzhy55dmhorzTnKjtHhZmPKzts',
  ton: 'UQAzWZa6nM5mJev91wGc7VCSfBoIsYRqKJpV78N8Add9-RKY',
  tonTest: '0QAzWZa6nM5mJev91wGc7VCSfBoIsYRqKJpV78N8Add9-akS',
}
const LEGACY_BTC = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'
const SYSTEM_PROGRAM = '11111111111111111111111111111111'

describe('bookFamily, the first guess by form', () => {
  // The guess looks at form alone, so "0x12" counts as EVM although it is far too short, and
  // "hello" lands on Solana because it fits no other form. Upper-case rows show that letter case
  // does not matter to these forms, and the spaces added in the call exercise the trimming.
  it.each([
    ['0x12', 'evm'],
    ['0X9858EFFD232B4033E47D90003D41EC34ECAEDA94', 'evm'],
    [A.zec, 'zcash'],
    [`tex1${'q'.repeat(38)}`, 'zcash'],
    [`TEXTEST1${'q'.repeat(38)}`, 'zcash'],
    ['tb1abcdefghi', 'bitcoin'],
    [A.btc.toUpperCase(), 'bitcoin'],
    [LEGACY_BTC, 'bitcoin'],
    [`T${'1'.repeat(33)}`, 'tron'],
    [A.ton, 'ton'],
    [`-1:${'ab'.repeat(32)}`, 'ton'],
    [A.solana, 'solana'],
    // 34 base58 characters beginning with 2 or 3 look like Bitcoin, whatever they are.
    [`3${'x'.repeat(33)}`, 'bitcoin'],
    ['hello', 'solana'],
  ])('%s looks like %s', (address, family) => expect(bookFamily(`  ${address} `)).toBe(family))
})

describe('contactAddress, confirmed by each family’s check', () => {
  it.each([
    [A.evm, 'evm'],
    [A.evm.toLowerCase(), 'evm'],
    [A.btc, 'bitcoin'],
    [A.btcTest, 'bitcoin'],
    [LEGACY_BTC, 'bitcoin'],
    [A.tron, 'tron'],
    [A.zec, 'zcash'],
    [A.zecTest, 'zcash'],
    [A.ton, 'ton'],
    [A.tonTest, 'ton'],
    [A.solana, 'solana'],
    // Guessed as Bitcoin by its form, but only Solana's check accepts it.
    [SYSTEM_PROGRAM, 'solana'],
  ])('%s is a %s address', (address, family) => {
    // Only the surrounding whitespace goes: the address comes back in the letter case it was typed
    // in, so the lower-case EVM row stays lower case.
    expect(contactAddress(`\t${address}  `)).toEqual({ family, address })
  })

  // When no family accepts the text, the error is the one from the first guess, not from the
  // families tried afterwards. "0x12" therefore gets the EVM sentence, while text that fell
  // through to Solana gets the general one. Replacing one capital E breaks the EVM checksum,
  // though the same address wholly in lower case passes above.
  it.each([
    ['0x12', 'An EVM address is 0x and 40 characters, 0 to 9 and a to f'],
    [A.evm.replace('E', 'e'), 'Typo in the EVM address: the checksum (capital letters) does not match'],
    [A.btc.replace('qcr8', 'qcr9'), 'This Bitcoin address is not valid: check it for typos'],
    [`${A.tron.slice(0, -1)}J`, 'This Tron address is not valid: check it for typos'],
    [`${A.ton.slice(0, -1)}Z`, 'This TON address is not valid: check it for typos'],
    [`${A.zec.slice(0, -1)}G`, 'This Zcash address is not valid: check it for typos'],
    ['hello world', /^This is not an address on a supported network/],
    [`${A.solana}1`, /^This is not an address on a supported network/],
    [
      '4Z7cXSyeFR8wNGMVXUE1TwtKn5D5Vu7FzEv69dokLv7KrQk7h6pu4LF8ZRR9yQBhc7uSM6RTTZtU1fmaxiNrxXrs',
      'This is a Solana private key, not an address. Never paste it anywhere',
    ],
  ] as Array<[string, string | RegExp]>)('refuses %s', (address, message) => {
    expect(() => contactAddress(address)).toThrow(message)
  })
})

describe('the book', () => {
  beforeEach(() => {
    // The tests count entries from an empty book, so none may carry over from the test before.
    installMemoryPlatform()
    vi.useRealTimers()
  })

  it('appends entries in order with time ids, trimmed, and removes one by its id', async () => {
    await addBookEntry('  Exchange  ', `  ${A.btc} `)
    await addBookEntry('   ', A.evm)
    // Direction overrides and control characters of a pasted name are dropped.
    await addBookEntry('\u202eMy\u0007 shop\u2066', A.solana)
    const { book } = await load()
    // The ids are left out of this comparison because they depend on the clock; they are checked
    // separately below.
    expect(book.map(({ chain, address, label }) => ({ chain, address, label }))).toEqual([
      { chain: 'bitcoin', address: A.btc, label: 'Exchange' },
      { chain: 'evm', address: A.evm, label: '' },
      { chain: 'solana', address: A.solana, label: 'My shop' },
    ])
    expect(book[0]!.id).toMatch(/^[0-9a-z]+$/)
    // Reading the id back in base 36 gives the milliseconds at which it was made, so it must lie
    // close to now.
    expect(Math.abs(Number.parseInt(book[0]!.id, 36) - Date.now())).toBeLessThan(5_000)
    // Entries added within the same millisecond would start from the same id; newId counts up
    // until it finds a free one.
    expect(new Set(book.map((e) => e.id)).size).toBe(3)
    await removeBookEntry(book[0]!.id)
    expect((await load()).book.map((e) => e.address)).toEqual([A.evm, A.solana])
  })

  it('refuses an invalid address and one already there, changing nothing', async () => {
    await addBookEntry('Savings', A.evm)
    // Lower case does not hide the duplicate, since addresses are compared by their family's rule,
    // and the message names the label already stored.
    await expect(addBookEntry('Again', A.evm.toLowerCase())).rejects.toThrow(
      'This address is already in your contacts as "Savings"',
    )
    await expect(addBookEntry('Typo', '0x1234')).rejects.toThrow('An EVM address is 0x and 40 characters')
    expect((await load()).book).toHaveLength(1)
  })
})
