/*
 * Pins the pure functions behind the savings screens with plain data: no network, no rendering, no
 * mocks. The two builders, `row` and `view`, produce well-formed objects, and a case overrides
 * just the fields it is about. Most expectations are exact texts, so a change of wording or
 * rounding in the functions shows up here. The last group also ties the venue labels from the core
 * module to the reasons the coin picker gives.
 */
import { describe, expect, it } from 'vitest'
import type { Asset } from '../../core/asset'
import { type SavingsRow, type SavingsView, savingsVenues, USDC_SOL } from '../../core/savings'
import {
  amountButton,
  candidates,
  entryFace,
  LOADING_COINS,
  NO_COINS,
  NO_COINS_UNSURE,
  noCoins,
  perDayText,
  storedView,
  typedAmount,
  VENUES_UNREACHED,
  venueText,
} from './view'

/**
 * The defaults pass the shape check of `storedView`, so a case fails there only through its
 * override. The merge is shallow: overriding `unit` replaces the whole object.
 */
const row = (over: Partial<SavingsRow> = {}): SavingsRow => ({
  id: 'sol:USDC|kamino',
  coin: 'sol:USDC',
  venue: 'kamino',
  family: 'solana',
  network: 'Solana',
  symbol: 'USDC',
  amount: '10',
  usd: 10,
  apy: 0.05,
  unit: { symbol: 'USDC', decimals: 6, max: '10' },
  ...over,
})
const view = (over: Partial<SavingsView> = {}): SavingsView => ({
  rows: [],
  offers: {},
  total: 0,
  perDay: 0,
  failed: [],
  ...over,
})

describe('the savings lines', () => {
  // 0.1 is the edge where two decimals become one: 0.05 gives "5.00%", 0.1 gives "10.0%".
  it.each([
    [0.0523, 'kamino', '5.23% · Kamino'],
    [0.123, 'aave', '12.3% · Aave'],
    [0.05, 'jupiter-lend', '5.00% · Jupiter Lend'],
    [0.1, 'jito', '10.0% · Jito'],
    [undefined, 'jito', 'Jito'],
  ] as const)('writes a rate of %s at %s as "%s"', (apy, venue, text) => {
    expect(venueText(venue, apy)).toBe(text)
  })

  it.each([
    [0.004, '≈ <$0.01 a day'],
    [0.01, '≈ $0.01 a day'],
    [1234.5, '≈ $1,234.50 a day'],
    [0, undefined],
  ])('writes an income of %s a day as %s', (perDay, text) => {
    expect(perDayText(perDay)).toBe(text)
  })

  // The income line wins over the count, and the total gates both: at 0 neither is shown, even
  // with a row present.
  it('gives the Home row the income, else the positions, and "Earn interest" without money in savings', () => {
    expect(entryFace(null)).toEqual({ line: 'Earn interest' })
    // Positions without a dollar value are no money in savings as far as the row can tell.
    expect(entryFace(view({ rows: [row({ usd: 0 })], total: 0 }))).toEqual({ line: 'Earn interest' })
    expect(entryFace(view({ rows: [row()], total: 10, perDay: 0.004 }))).toEqual({
      line: '≈ <$0.01 a day',
      total: '$10.00',
    })
    // `perDay` stays 0 from the builder, so the line falls back to the count of rows.
    expect(entryFace(view({ rows: [row()], total: 10 })).line).toBe('1 position')
    expect(entryFace(view({ rows: [row(), row()], total: 20 })).line).toBe('2 positions')
  })
})

describe('the amount field and its button', () => {
  // Only the first comma turns into a point and later ones are dropped: "1,5,6" becomes "1.5,6",
  // then "1.56". Surplus points stay, so "1.2.3" passes the field and is stopped by the button
  // instead.
  it.each([
    ['1,5', '1.5'],
    ['1,5,6', '1.56'],
    [' 12 USDC', '12'],
    ['1.2.3', '1.2.3'],
    ['-3e5', '35'],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(typedAmount(typed)).toBe(kept)
  })

  // The comparison is on scaled integers: with 18 places, 10.000000000000000001 exceeds 10 by one
  // unit, which floating-point numbers would round away. "." and "1.2.3" are no numbers, so they
  // count neither as above the maximum nor as positive, leaving "Continue" disabled.
  it.each([
    ['', '10', false, 'Enter an amount', true],
    ['5', '10', true, 'Checking…', true],
    ['10', '10', false, 'Continue', false],
    ['10.000000000000000001', '10', false, 'More than you have', true],
    ['0', '10', false, 'Continue', true],
    ['.', '10', false, 'Continue', true],
    ['1.2.3', '10', false, 'Continue', true],
    ['0.5', '0', false, 'More than you have', true],
  ])('"%s" against a maximum of %s (busy %s) reads "%s", disabled %s', (text, max, busy, title, disabled) => {
    expect(amountButton(text, max, { busy })).toEqual({ title, disabled })
  })
})

describe('the coins offered for a deposit', () => {
  const asset = (over: Partial<Asset>): Asset => ({
    chain: 'solana',
    chainName: 'Solana',
    id: USDC_SOL,
    symbol: 'USDC',
    decimals: 6,
    amount: '5000000',
    ui: '5',
    usd: 5,
    ...over,
  })
  const usdtEth = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
  // Deliberately not in order of value. ETH has an offer but a zero balance, and BONK is worth the
  // most but has no offer, so neither may appear.
  const list = [
    asset({}),
    asset({ chain: 'evm', chainId: 1, chainName: 'Ethereum', id: usdtEth.toLowerCase(), symbol: 'USDT', usd: 50 }),
    asset({ id: 'SOL', symbol: 'SOL', decimals: 9, amount: '2000000000', ui: '2', usd: 300 }),
    asset({ chain: 'evm', chainId: 1, chainName: 'Ethereum', id: 'native', symbol: 'ETH', ui: '0', usd: 0 }),
    asset({ id: 'SomeOtherMint111111111111111111111111111111', symbol: 'BONK', usd: 1000 }),
  ]
  const offers: SavingsView['offers'] = {
    'sol:USDC': { coin: 'sol:USDC', venue: 'kamino', apy: 0.052 },
    'evm:1:USDT': { coin: 'evm:1:USDT', venue: 'aave', apy: 0.031 },
    'sol:SOL': { coin: 'sol:SOL', venue: 'jito' },
    'evm:1:native': { coin: 'evm:1:native', venue: 'aave', apy: 0.02 },
  }

  // The dollar values 300, 50 and 5 set the order; the rates play no part in it.
  it('lists held coins with an offer, the largest holding first, an offer without a rate included', () => {
    const got = candidates(view({ offers }), list, () => false)
    expect(got.map((c) => [c.coin.key, c.venue, c.apy])).toEqual([
      ['sol:SOL', 'jito', undefined],
      ['evm:1:USDT', 'aave', 0.031],
      ['sol:USDC', 'kamino', 0.052],
    ])
  })

  it('leaves out an offer under 0.1 % a year and a family the wallet may not sign on', () => {
    // 0.0009 lies just under the minimum of 0.001.
    const low = { ...offers, 'evm:1:USDT': { coin: 'evm:1:USDT', venue: 'aave' as const, apy: 0.0009 } }
    expect(candidates(view({ offers: low }), list, () => false).map((c) => c.coin.key)).toEqual(['sol:SOL', 'sol:USDC'])
    // The callback answers true for a refused family, so here the Solana coins drop out.
    expect(candidates(view({ offers }), list, (family) => family === 'solana').map((c) => c.coin.key)).toEqual([
      'evm:1:USDT',
    ])
  })
})

describe('a stored view', () => {
  it('is drawn only when it has the shape of a view', () => {
    const good = view({ rows: [row()], total: 10 })
    // The JSON round trip imitates what storage returns.
    expect(storedView(JSON.parse(JSON.stringify(good)))).toEqual(good)
    // Each entry breaks one check. A null `unit` needs its own case because `typeof null` is
    // "object".
    for (const bad of [
      null,
      'text',
      { ...good, rows: 'x' },
      { ...good, total: '10' },
      { ...good, rows: [{ ...row(), venue: 'elsewhere' }] },
      { ...good, rows: [{ ...row(), unit: null }] },
      { ...good, failed: [1] },
    ])
      expect(storedView(bad)).toBeNull()
  })
})

describe('what the coin picker says when it offers nothing', () => {
  const venues = savingsVenues({ sol: 'So1', evm: '0xabc' })
  const ask = { failed: [] as string[], venues, coinsUnknown: '', coinsLoading: false }
  // Unread coins outrank unreached venues, hence both in one case. With no venues asked, `every`
  // on the empty list would be true, so the length check keeps that wallet from reading as
  // unreached.
  it.each<[string, Partial<typeof ask>, string, string | undefined]>([
    ['every venue answered', {}, NO_COINS, undefined],
    ['some venues did not answer', { failed: ['Kamino', 'Aave Base'] }, NO_COINS_UNSURE, 'venues'],
    ['no venue answered', { failed: [...venues] }, VENUES_UNREACHED, 'venues'],
    ['the coins could not be read', { failed: [...venues], coinsUnknown: 'No coins read' }, 'No coins read', 'coins'],
    ['the coins are still loading', { coinsLoading: true }, LOADING_COINS, undefined],
    ['a wallet that asks no venue', { venues: [] }, NO_COINS, undefined],
  ])('%s', (_, over, text, retry) => {
    const why = noCoins({ ...ask, ...over })
    expect([why.text, why.retry]).toEqual([text, retry])
  })

  // `noCoins` matches failures to venues by exact label, so a differing spelling would hide that
  // none answered.
  it('knows the venues a view asks by the labels it names failures with', () => {
    expect(savingsVenues({ sol: 'So1' })).toEqual(['Kamino', 'Jupiter Lend', 'Jito'])
    expect(savingsVenues({ evm: '0xabc' })[0]).toBe('Aave Ethereum')
    expect(savingsVenues({})).toEqual([])
  })
})
