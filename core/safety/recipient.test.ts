/*
 * Runs checkRecipient, endMatch and toChecksum on fixed addresses and pins the exact verdicts they
 * give. One EVM context serves as the base: each table row spreads its own overrides over it, and
 * the separate tests below cover what a row cannot show, such as object identity, tie-breaking,
 * letter case and the TON forms. Since checkRecipient returns at the first rule that applies, an
 * address that meets two rules also pins their order. The fixtures are only read, so the tests do
 * not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest'
import { b58 } from '../bytes'
import { tonFriendly, tonParseAddress } from '../chains/ton/address'
import {
  base58Decode,
  checkRecipient,
  endMatch,
  type KnownAddress,
  type RecipientContext,
  toChecksum,
} from './recipient'

/**
 * Builds an address with chosen ends: the fill is repeated until there are 40 digits after 0x, so
 * '1234' and '5678' leave 32 fill characters. The fill must be a single character, and head and
 * tail together at most 40, or the length comes out wrong or repeat throws. Lower-case arguments
 * carry no EIP-55 checksum that could fail.
 */
const evm = (head: string, fill: string, tail: string) =>
  `0x${head}${fill.repeat(40 - head.length - tail.length)}${tail}`
/**
 * The ends 1234 and 5678 are what the resemblance rows vary digit by digit, so changing them
 * changes the counts those rows expect.
 */
const OWN = evm('1234', 'a', '5678')
const FRIEND = '0x52908400098527886E0F7030069857D2E4169EE7' // an EIP-55 example
/**
 * Built from 32 bytes because the Solana format check decodes the text and refuses any other
 * length.
 */
const SOL_OWN = b58.encode(new Uint8Array(32).fill(7))
const SOL_FRIEND = b58.encode(new Uint8Array(32).fill(9))

/**
 * The order matters: later tests take the own entry as known[0] and the book entry as known[1].
 * The three entries cover the three sources, each with its own wording in the verdict.
 */
const known: KnownAddress[] = [
  { address: OWN, label: 'This wallet', source: 'own' },
  { address: FRIEND, label: 'Alice', source: 'book' },
  { address: evm('9999', 'c', '0000'), label: 'past recipient', source: 'sent' },
]
/**
 * self is OWN, which is also the first known entry. The self check runs before the known list, so
 * a row that wants the "Your wallet" verdict has to set self to undefined.
 */
const evmContext: RecipientContext = { chain: 'evm', self: OWN, known, poisoners: new Set() }

// The hooks the extra-chain module gives for TON, built here from the same address parser.
const tonHooks = (testOnly: boolean): Pick<RecipientContext, 'validate' | 'normalize' | 'visible'> => ({
  // A null result means the address is accepted; a string becomes the message of an "invalid"
  // verdict as it stands.
  validate: (a) => (tonParseAddress(a) ? null : 'Not a TON address'),
  // Both friendly spellings and the raw one end up as the same raw string, which is what lets
  // equality work across them. Text that does not parse is returned unchanged instead of throwing.
  normalize: (a) => tonParseAddress(a)?.address.toRawString() ?? a,
  // Gives both spellings a user may see on screen, because a resemblance can show in one and not
  // in the other.
  visible: (a) => {
    const parsed = tonParseAddress(a)
    return parsed
      ? [tonFriendly(parsed.address, testOnly), tonFriendly(parsed.address, testOnly, { bounceable: true })]
      : []
  },
})

describe('checkRecipient: the verdict table', () => {
  const yes = () => true
  // A row holds its title, the input, the context overrides, then the expected level, code and
  // message. The resemblance rows count equal digits against OWN: 1234…0678 shares 4 at the start
  // and 3 at the end (678), which is "similar"; 1230…0678 shares 3 and 3, still "similar";
  // 1230…0078 shares 3 and 2, which meets neither threshold and falls through to "new". Solana
  // rows that get past the format check empty the known list, since the base one holds EVM
  // addresses.
  const cases: [string, string, Partial<RecipientContext>, string, string, string][] = [
    [
      'extra chain, refused',
      'bc1qxyz',
      { chain: 'bitcoin', validate: () => 'Not a Bitcoin address' },
      'block',
      'invalid',
      'Not a Bitcoin address',
    ],
    ['extra chain without a check', 'TXYZ', { chain: 'tron' }, 'block', 'invalid', 'No address check for Tron'],
    [
      'Solana with a forbidden letter',
      `0${SOL_FRIEND.slice(1)}`,
      { chain: 'solana' },
      'block',
      'invalid',
      'Not a Solana address',
    ],
    [
      'Solana of 31 bytes',
      b58.encode(new Uint8Array(31).fill(5)),
      { chain: 'solana' },
      'block',
      'invalid',
      'A Solana address must encode exactly 32 bytes',
    ],
    [
      'EVM with a capital X',
      `0X${OWN.slice(2)}`,
      {},
      'block',
      'invalid',
      'Not an EVM address: it needs 0x and 40 hex characters',
    ],
    [
      'EVM of 39 digits',
      OWN.slice(0, -1),
      {},
      'block',
      'invalid',
      'Not an EVM address: it needs 0x and 40 hex characters',
    ],
    ['EVM of 41 digits', `${OWN}1`, {}, 'block', 'invalid', 'Not an EVM address: it needs 0x and 40 hex characters'],
    [
      'a flipped checksum letter',
      FRIEND.replace('E0F', 'e0F'),
      {},
      'block',
      'bad-checksum',
      'The address checksum does not match: the address has a typo or was swapped',
    ],
    [
      'the zero address',
      `0x${'0'.repeat(40)}`,
      {},
      'block',
      'zero-address',
      'Zero address: anything sent there is burned',
    ],
    [
      'this wallet in upper case',
      `0x${OWN.slice(2).toUpperCase()}`,
      {},
      'block',
      'self',
      'This is the address of this wallet',
    ],
    [
      'a token account',
      SOL_FRIEND,
      { chain: 'solana', known: [], isTokenAccount: yes },
      'block',
      'token-account',
      'This is a token account address. Use the wallet address of the recipient',
    ],
    [
      'the token itself',
      FRIEND.toLowerCase(),
      { tokenAddress: FRIEND },
      'block',
      'token-contract',
      'This is the address of the token itself, not a wallet: coins sent there are usually lost',
    ],
    [
      'a mint',
      SOL_FRIEND,
      { chain: 'solana', known: [], isMintOrProgram: yes },
      'block',
      'mint-or-program',
      'This is a token or program address, not a wallet',
    ],
    [
      'a dust sender',
      FRIEND,
      { poisoners: new Set([FRIEND.toLowerCase()]) },
      'block',
      'poisoner',
      'This address sent you dust: it is almost certainly a look-alike',
    ],
    ['a book entry', ` ${FRIEND}\n`, {}, 'ok', 'known', 'From your address book: Alice'],
    ['an own row', OWN, { self: undefined }, 'ok', 'known', 'Your wallet: This wallet'],
    ['a past recipient', evm('9999', 'c', '0000'), {}, 'ok', 'known', 'You have sent here before (past recipient)'],
    [
      '4 and 4 like this wallet',
      evm('1234', 'b', '5678'),
      {},
      'block',
      'lookalike',
      'Look-alike of "This wallet": the start and end match, the middle is different',
    ],
    [
      '4 and 3 like this wallet',
      evm('1234', 'b', '0678'),
      {},
      'warn',
      'similar',
      'Similar to "This wallet". Check the whole address',
    ],
    [
      '3 and 3 like this wallet',
      evm('1230', 'b', '0678'),
      {},
      'warn',
      'similar',
      'Similar to "This wallet". Check the whole address',
    ],
    [
      'a program address',
      SOL_FRIEND,
      { chain: 'solana', known: [], isOffCurve: yes },
      'warn',
      'off-curve',
      'This is a program address (PDA), not a regular wallet',
    ],
    [
      '3 and 2 like this wallet',
      evm('1230', 'b', '0078'),
      {},
      'warn',
      'new',
      'New recipient: you have not sent here before',
    ],
    [
      'a contract',
      evm('5555', 'd', '6666'),
      { hasContractCode: yes },
      'warn',
      'contract',
      'This address is a contract, not a regular wallet',
    ],
    [
      'an empty list',
      SOL_FRIEND,
      { chain: 'solana', known: [] },
      'warn',
      'new',
      'New recipient: you have not sent here before',
    ],
  ]
  it.each(cases)('%s', (_case, address, context, level, code, message) => {
    // The row is spread last so that it wins, and an explicit undefined, as for self, also
    // replaces the base value.
    const verdict = checkRecipient(address, { ...evmContext, ...context })
    // Only these three fields are compared: similarTo and match are present on some verdicts, and
    // toEqual on the whole object would fail there.
    expect({ level: verdict.level, code: verdict.code, message: verdict.message }).toEqual({ level, code, message })
  })

  it('names the known entry and the matched ends', () => {
    const lookalike = checkRecipient(evm('1234', 'b', '5678'), evmContext)
    // toBe asks for the very object from the known list, not an equal copy.
    expect(lookalike.similarTo).toBe(known[0])
    expect(lookalike.match).toEqual({ prefix: 4, suffix: 4 })
    // An exact match fills similarTo as well, although its level is "ok".
    expect(checkRecipient(FRIEND, evmContext).similarTo).toBe(known[1])
  })

  it('lets a poisoner through only as an acknowledged known entry', () => {
    // Mixed case here and lower case in the table row: poisoners go through the same normalization
    // as the typed address, so both spellings hit.
    const poisoners = new Set([FRIEND])
    expect(checkRecipient(FRIEND, { ...evmContext, poisoners }).code).toBe('poisoner')
    // A copy, so that the shared known entry stays unacknowledged for the other tests.
    const acknowledged = [{ ...known[1]!, acknowledgedSimilar: true }]
    expect(checkRecipient(FRIEND, { ...evmContext, known: acknowledged, poisoners }).code).toBe('known')
  })

  it('prefers an exact match to a resemblance, and the earlier of two equal resemblances', () => {
    // Shares 4 and 4 with OWN, so it would be blocked as a look-alike if resemblance were judged
    // before the exact search.
    const twin = evm('1234', 'e', '5678')
    const list = [...known, { address: twin, label: 'Twin', source: 'book' as const }]
    expect(checkRecipient(twin, { ...evmContext, known: list }).message).toBe('From your address book: Twin')
    const both = [
      { address: evm('4444', 'a', '8888'), label: 'First', source: 'book' as const },
      { address: evm('4444', 'b', '8888'), label: 'Second', source: 'book' as const },
    ]
    // Both entries score 4 and 4. A later entry replaces the best one only with a strictly higher
    // score, so the first stays.
    expect(checkRecipient(evm('4444', 'c', '8888'), { ...evmContext, known: both }).similarTo?.label).toBe('First')
  })

  it('takes a Solana address differing only in letter case for a look-alike, not a match', () => {
    const swap = (ch: string) => (ch === ch.toLowerCase() ? ch.toUpperCase() : ch.toLowerCase())
    // A letter in the middle whose other case is base58 too (not l, I, o or O).
    const at = [...SOL_FRIEND].findIndex(
      (ch, i) => i > 10 && swap(ch) !== ch && /^[1-9A-HJ-NP-Za-km-z]$/.test(swap(ch)),
    )
    // Base58 is case-sensitive, so changing the case of one letter gives a different address that
    // looks almost the same.
    const flipped = SOL_FRIEND.slice(0, at) + swap(SOL_FRIEND[at]!) + SOL_FRIEND.slice(at + 1)
    // Guards the premise: if the changed text did not decode to 32 bytes, the verdict would be
    // "invalid" and the rest would test nothing.
    expect(base58Decode(flipped)?.length).toBe(32)
    const context: RecipientContext = {
      chain: 'solana',
      self: SOL_OWN,
      known: [{ address: SOL_FRIEND, label: 'Bob', source: 'book' }],
      poisoners: new Set(),
    }
    const verdict = checkRecipient(flipped, context)
    expect(verdict.code).toBe('lookalike')
    // endMatch ignores case, so the two texts agree throughout. Prefix and suffix are counted
    // independently and may overlap, hence the full length twice.
    expect(verdict.match).toEqual({ prefix: SOL_FRIEND.length, suffix: SOL_FRIEND.length })
  })

  it('compares TON forms through the hooks', () => {
    const raw = `0:${'ab12'.repeat(16)}`
    const parsed = tonParseAddress(raw)!.address
    const stored = tonFriendly(parsed, false)
    const bounceable = tonFriendly(parsed, false, { bounceable: true })
    // Makes sure the next match comes from normalization and not from equal text.
    expect(bounceable).not.toBe(stored)
    const context: RecipientContext = {
      chain: 'ton',
      known: [{ address: stored, label: 'Carol', source: 'book' }],
      poisoners: new Set(),
      ...tonHooks(false),
    }
    expect(checkRecipient(bounceable, context).message).toBe('From your address book: Carol')
    expect(checkRecipient(raw, context).code).toBe('known')
    // Again 64 hex digits (4 + 56 + 4). The raw forms share ab12 at both ends and differ in
    // between, which reaches the 4 and 4 threshold.
    expect(checkRecipient(`0:ab12${'ff'.repeat(28)}ab12`, context).code).toBe('lookalike')
    expect(checkRecipient('EQ-nope', context).message).toBe('Not a TON address')
  })
})

describe('endMatch', () => {
  // The network's own mark is cut before counting, so 0xABCD99 and 0xabcd11 compare as abcd99 and
  // abcd11: 4 and 0. Without the cut, addresses of one network would seem alike from their mark
  // alone; the last row would count the shared 0. In short texts the two counts overlap, as in
  // t1ab and t3ab, where "ab" gives 2 and 2. Empty text gives 0 and 0.
  it.each([
    ['0xABCD99', '0xabcd11', 'evm', 4, 0],
    ['bc1qabcdzz', 'BC1Qabcdyy', 'bitcoin', 4, 0],
    ['1abcX', '3abcY', 'bitcoin', 3, 0],
    ['TAbC', 'Tabc', 'tron', 3, 3],
    ['UQabzz', 'EQabyy', 'ton', 2, 0],
    ['t1ab', 't3ab', 'zcash', 2, 2],
    ['abc', 'abc', 'solana', 3, 3],
    ['', 'abc', 'solana', 0, 0],
    ['0', '0xab', 'evm', 0, 0],
  ])('%s and %s on %s', (a, b, chain, prefix, suffix) => {
    expect(endMatch(a, b, chain)).toEqual({ prefix, suffix })
  })
})

it('writes EIP-55 as the standard does', () => {
  expect(toChecksum(FRIEND.toLowerCase())).toBe(FRIEND)
  // The letters of the first example are all capitals, so plain upper-casing would pass there;
  // this one mixes both cases.
  expect(toChecksum('0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359')).toBe('0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359')
})
