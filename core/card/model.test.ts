/*
 * Checks the card model mostly with tables of inputs and the exact value or message expected, so
 * rewording a message in the model breaks a row here. The tests go from network and issuer
 * lookups, through single addresses and whole cards, to the recipient built from a card and the
 * status shown for a top-up. The address constants and the `card` builder supply valid data that a
 * row then spoils in one respect. Because the model returns the first problem it finds, many rows
 * also fix the order of its checks.
 */
import { describe, expect, it } from 'vitest'
import { b58 } from '../bytes'
import { LIFI_SOLANA } from '../swap/lifi'
import {
  CARD_NETS,
  type CardInput,
  cardLabel,
  cardLifiChain,
  cardNet,
  cardProblem,
  cardRecipient,
  cardStatus,
  cardTitle,
  cardToken,
  currencySign,
  depositChanges,
  depositProblem,
  isCardRecipient,
  providerOf,
  sameDeposit,
  usdOf,
} from './model'

/**
 * The checksum form of this address has its letters in upper case, so changing the case of one
 * letter breaks the checksum, while the fully lower-case form skips that check.
 */
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
/**
 * Any 32 bytes pass the Solana rule, which tests the base58 form and the decoded length, so a
 * repeated byte is enough.
 */
const SOL = b58.encode(new Uint8Array(32).fill(4))
const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
/**
 * Well formed, so `depositProblem` accepts it, yet it is also the id of USDT on TON in the model.
 * `cardRecipient` therefore refuses it as a deposit in a later row.
 */
const TON = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs'

/**
 * The defaults form a card that passes `cardProblem`, so a message in a test comes from the
 * override. Overrides replace whole fields: passing `deposits` drops the default Arbitrum deposit
 * instead of adding to it.
 */
const card = (over: Partial<CardInput> = {}): CardInput => ({
  id: 'c1',
  provider: 'kast',
  name: 'Travel',
  deposits: [{ net: 'arbitrum', coin: 'USDC', address: EVM }],
  added: 1,
  ...over,
})

describe('the card networks and issuers', () => {
  it('lists the eleven networks in order with their names and families', () => {
    // Array equality depends on order, so moving a network in the list fails here as well as
    // adding or removing one.
    expect(CARD_NETS.map((n) => n.key)).toEqual([
      'solana',
      'ethereum',
      'arbitrum',
      'base',
      'optimism',
      'polygon',
      'bsc',
      'avalanche',
      'gnosis',
      'tron',
      'ton',
    ])
    expect(cardNet('bsc')).toMatchObject({ name: 'BNB Chain', family: 'evm', chainId: 56 })
    expect(cardNet('nowhere')).toBeUndefined()
  })

  it('names the LI.FI chain a swap to each network goes to, and none where LI.FI does not reach', () => {
    // `toEqual` treats an undefined property like an absent one. The Tron and TON rows thus fail
    // if a chain id appears for them, but not if their keys vanish; the list test above covers
    // that.
    expect(Object.fromEntries(CARD_NETS.map((n) => [n.key, cardLifiChain(n.key)]))).toEqual({
      solana: LIFI_SOLANA,
      ethereum: 1,
      arbitrum: 42161,
      base: 8453,
      optimism: 10,
      polygon: 137,
      bsc: 56,
      avalanche: 43114,
      gnosis: 100,
      tron: undefined,
      ton: undefined,
    })
    expect(cardLifiChain('nowhere')).toBeUndefined()
  })

  it('takes every unknown issuer for the other card', () => {
    expect(providerOf('kast').name).toBe('KAST')
    expect(providerOf('gnosispay').ownAccount).toBe(true)
    expect(providerOf('visa').id).toBe('other')
    expect(providerOf(undefined).id).toBe('other')
  })

  // A typed issuer name counts for the other card alone, where it is trimmed first. A name of
  // spaces becomes empty and falls back to "card".
  it.each([
    [{ provider: 'kast' }, 'KAST'],
    [{ provider: 'gnosispay', providerName: 'ignored' }, 'Gnosis Pay'],
    [{ provider: 'other', providerName: '  Revolut ' }, 'Revolut'],
    [{ provider: 'other', providerName: '  ' }, 'card'],
  ])('labels %o as %s', (fields, label) => {
    expect(cardLabel(fields)).toBe(label)
  })

  it('titles a top-up and signs its currency', () => {
    expect(cardTitle('KAST')).toBe('KAST card top-up')
    // USDC stands for the default: a coin that is neither EURe nor GBPe gets the dollar sign.
    expect([currencySign('EURe'), currencySign('GBPe'), currencySign('USDC')]).toEqual(['€', '£', '$'])
  })

  // EVM tokens come from the wallet's chain list and the rest from a fixed table, with null when
  // the coin is in neither. Decimals differ by network: USDC has 6 on Solana but 18 on BNB Chain,
  // so an amount must be scaled with the token's own value. The `usdc.e` row shows that symbols
  // match by exact case.
  it.each([
    ['solana', 'USDC', { chain: 'solana', id: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', decimals: 6 }],
    ['solana', 'EURe', null],
    ['tron', 'USDT', { chain: 'tron', id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', decimals: 6 }],
    ['ton', 'USDC', null],
    [
      'arbitrum',
      'USDT',
      { chain: 'evm', chainId: 42161, id: '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9', decimals: 6 },
    ],
    ['bsc', 'USDC', { chain: 'evm', chainId: 56, decimals: 18 }],
    ['base', 'USDT', null],
    ['gnosis', 'EURe', { chain: 'evm', chainId: 100, decimals: 18 }],
    ['gnosis', 'usdc.e', null],
  ])('cardToken(%s, %s)', (key, coin, token) => {
    const found = cardToken(key, coin)
    if (token === null) expect(found).toBeNull()
    else expect(found).toMatchObject({ ...token, symbol: coin })
  })
})

describe('deposit addresses and cards', () => {
  // Outer spaces are trimmed before the checks, so only inner whitespace is reported. The checksum
  // is compared when the address has an upper-case hex letter, which is why the lower-case row
  // passes. The letter O is not in the base58 alphabet, so forty of them fail the form test.
  // Thirty-one bytes of 255 encode to 43 characters, which fits the 32 to 44 range, and fail later
  // on the decoded length.
  it.each([
    ['ethereum', '  ', 'Paste the address'],
    ['ethereum', `${EVM.slice(0, 20)} ${EVM.slice(20)}`, 'The address contains a space or a line break'],
    ['ethereum', EVM.slice(0, -1), 'EVM address: 0x followed by 40 characters'],
    ['ethereum', `0x${'0'.repeat(40)}`, 'This is the zero address'],
    ['ethereum', EVM.replace('E0F', 'e0F'), 'The address checksum does not match: copy it again'],
    ['ethereum', ` ${EVM.toLowerCase()}\n`, null],
    ['tron', 'T123', 'Tron address: T followed by 33 characters, with a valid checksum'],
    ['tron', TRON, null],
    ['ton', 'UQnope', 'TON address: UQ… or EQ… (48 characters) or 0:…'],
    ['ton', TON, null],
    ['solana', 'O'.repeat(40), 'Solana address: 32 to 44 base58 characters'],
    ['solana', b58.encode(new Uint8Array(31).fill(255)), 'A Solana address must be 32 bytes'],
    ['solana', SOL, null],
  ])('depositProblem(%s, %j)', (key, address, problem) => {
    expect(depositProblem(key, address)).toBe(problem)
  })

  // Acceptance needs both the issuer's list and a known token: the other card lists USDT on Base,
  // but no token is found there, so it is refused. The two Gnosis Pay deposits stop at the
  // single-account rule before any address is looked at. The Tron pair shares the key `tron:USDT`,
  // so the second is a duplicate whatever its address. The lower-case Ethereum contract is still
  // recognised, since EVM token addresses are compared without case.
  it.each([
    [{ name: ' ' }, 'Give the card a name'],
    [{ last4: '12a4' }, 'Last 4 digits: exactly 4 digits, or leave it empty'],
    [{ last4: '' }, null],
    [{ deposits: [] }, 'Add at least one deposit address'],
    [{ provider: 'gnosispay', deposits: [] }, 'Paste the address of your Safe'],
    [
      {
        provider: 'gnosispay',
        deposits: [
          { net: 'gnosis', coin: 'EURe', address: EVM },
          { net: 'gnosis', coin: 'GBPe', address: EVM },
        ],
      },
      'Gnosis Pay has one account: one Safe address in one currency',
    ],
    [
      { provider: 'other', deposits: [{ net: 'base', coin: 'USDT', address: EVM }] },
      'Other card does not accept USDT on Base',
    ],
    [{ deposits: [{ net: 'gnosis', coin: 'USDC', address: EVM }] }, 'KAST does not accept USDC on Gnosis'],
    [
      { deposits: [{ net: 'solana', coin: 'USDT', address: 'nope' }] },
      'USDT on Solana: Solana address: 32 to 44 base58 characters',
    ],
    [
      {
        deposits: [
          { net: 'tron', coin: 'USDT', address: TRON },
          { net: 'tron', coin: 'USDT', address: ` ${TRON}` },
        ],
      },
      'Two addresses for USDT on Tron: keep one',
    ],
    // A token's own contract is no deposit: money sent there is lost.
    [
      { deposits: [{ net: 'ethereum', coin: 'USDC', address: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48' }] },
      'USDC on Ethereum: This is a contract address, not a deposit address: do not send funds there',
    ],
    [
      { deposits: [{ net: 'solana', coin: 'USDC', address: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' }] },
      'USDC on Solana: This is a contract address, not a deposit address: do not send funds there',
    ],
    [
      { deposits: [{ net: 'tron', coin: 'USDT', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }] },
      'USDT on Tron: This is a contract address, not a deposit address: do not send funds there',
    ],
    [{ provider: 'gnosispay', deposits: [{ net: 'gnosis', coin: 'EURe', address: EVM }] }, null],
  ] as [Partial<CardInput>, string | null][])('cardProblem(%o)', (fields, problem) => {
    expect(cardProblem(card(fields))).toBe(problem)
  })

  it('compares deposits by network, coin and trimmed address, EVM without regard to case', () => {
    const a = { net: 'base', coin: 'USDC', address: EVM }
    expect(sameDeposit(a, { ...a, address: ` ${EVM.toLowerCase()} ` })).toBe(true)
    // Base58 is case-sensitive, so lowering the case gives a different Solana address, unlike the
    // EVM pair above.
    expect(
      sameDeposit({ ...a, net: 'solana', address: SOL }, { ...a, net: 'solana', address: SOL.toLowerCase() }),
    ).toBe(false)
    expect(sameDeposit(a, { ...a, coin: 'USDT' })).toBe(false)
  })

  it('lists added, removed and changed deposits, and nothing for a case change', () => {
    const base = { net: 'base', coin: 'USDC', address: EVM }
    const tron = { net: 'tron', coin: 'USDT', address: TRON }
    expect(depositChanges([base], [{ ...base, address: `  ${EVM.toLowerCase()}` }])).toEqual([])
    // A removed deposit carries just `old` and an added one just `new`; a changed one carries
    // both.
    expect(depositChanges([base, tron], [base])).toEqual([{ net: 'tron', coin: 'USDT', old: TRON }])
    expect(depositChanges([], [tron])).toEqual([{ net: 'tron', coin: 'USDT', new: TRON }])
    const other = `0x${'1'.repeat(40)}`
    expect(depositChanges([base], [{ ...base, address: other }])).toEqual([
      { net: 'base', coin: 'USDC', old: EVM, new: other },
    ])
  })
})

describe('cardRecipient', () => {
  it('makes a frozen recipient that only it can vouch for', () => {
    // The padded address shows that the recipient holds the trimmed form, not the text saved on
    // the card.
    const recipient = cardRecipient(card({ deposits: [{ net: 'arbitrum', coin: 'USDC', address: ` ${EVM} ` }] }), {
      net: 'arbitrum',
      coin: 'USDC',
    })
    expect(recipient).toEqual({
      cardId: 'c1',
      cardName: 'Travel',
      provider: 'KAST',
      net: 'arbitrum',
      coin: 'USDC',
      address: EVM,
      label: 'KAST card',
    })
    expect(Object.isFrozen(recipient)).toBe(true)
    expect(isCardRecipient(recipient)).toBe(true)
    // Recognition goes by object identity, not by content: the spread copy has equal fields but
    // was never added to the registry. Code that clones or serialises a recipient loses this
    // standing.
    expect(isCardRecipient({ ...recipient })).toBe(false)
    // `typeof null` is 'object', so the guard needs its own null test before the registry lookup.
    expect(isCardRecipient(null)).toBe(false)
  })

  // With no typed issuer name the label falls back to "card", and the recipient then appends its
  // own " card".
  it('labels an unnamed other card "card card"', () => {
    const other = card({ provider: 'other', deposits: [{ net: 'tron', coin: 'USDT', address: TRON }] })
    expect(cardRecipient(other, { net: 'tron', coin: 'USDT' }).label).toBe('card card')
  })

  // `cardRecipient` repeats the address and acceptance checks itself, so a card that never went
  // through `cardProblem` is still refused. Here the address is checked before acceptance, the
  // reverse of `cardProblem`, so the Base USDT row needs a valid address to reach its message.
  it.each([
    [{ net: 'base', coin: 'USDC' }, card(), 'The card has no address for this coin and network'],
    [
      { net: 'arbitrum', coin: 'USDC' },
      card({
        deposits: [
          { net: 'arbitrum', coin: 'USDC', address: `0x${'fB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'.toUpperCase()}` },
        ],
      }),
      'The card address is not valid: The address checksum does not match: copy it again',
    ],
    [
      { net: 'base', coin: 'USDT' },
      card({ deposits: [{ net: 'base', coin: 'USDT', address: EVM }] }),
      'The card does not accept this coin on this network',
    ],
    [
      { net: 'ton', coin: 'USDT' },
      card({ deposits: [{ net: 'ton', coin: 'USDT', address: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs' }] }),
      'The card address is not valid: This is a contract address, not a deposit address: do not send funds there',
    ],
  ])('refuses %o', (which, from, message) => {
    expect(() => cardRecipient(from, which)).toThrow(message)
  })

  // Dollar coins ignore the price, so 25 USDT at 0.9 stays 25. For EURe, 10 × 1.0836 = 10.836,
  // which rounds to 10.84. Without a price a GBPe amount comes back unconverted.
  it.each([
    ['USDC', 25, undefined, 25],
    ['USDT', 25, 0.9, 25],
    ['EURe', 25, 1.09, 27.25],
    ['EURe', 10, 1.0836, 10.84],
    ['GBPe', 10, undefined, 10],
  ])('usdOf(%s, %s, %s)', (coin, amount, price, usd) => {
    expect(usdOf(coin, amount, price)).toBe(usd)
  })
})

describe('cardStatus', () => {
  // The first match wins: a sent entry stays in transit even with an error, and an expired one
  // ignores its bridge. For a confirmed entry an error comes first; then a bridge without `dest`
  // reads "bridge done", and adding `dest` turns it into "on card".
  it.each([
    [{ status: 'sent', error: 'x' }, 'in transit', 'wait'],
    [{ status: 'failed' }, 'not delivered', 'neg'],
    [{ status: 'expired', bridge: {} }, 'expired', 'neg'],
    [{ status: 'confirmed', error: 'The card did not credit it' }, 'check the card', 'neg'],
    [{ status: 'confirmed', bridge: { to: 'base' } }, 'bridge done', 'pos'],
    [{ status: 'confirmed', bridge: { to: 'base' }, dest: { hash: '0x1' } }, 'on card', 'pos'],
    [{ status: 'confirmed' }, 'on card', 'pos'],
  ])('%j reads "%s"', (entry, text, tone) => {
    expect(cardStatus(entry)).toEqual({ text, tone })
  })
})
