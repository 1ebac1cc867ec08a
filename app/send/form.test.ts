/*
 * Checks the send form's helper functions directly on plain holdings and typed text, without
 * rendering the sheet. One small factory builds the holdings, and the cases share three of them,
 * changing a field by spreading into a copy so that no case alters another's data. Expected values
 * are exact strings, because these are the texts the user reads in the amount box, the recipient
 * field and the button.
 */
import { describe, expect, it } from 'vitest'
import type { Asset } from '../wallet'
import {
  assetKey,
  buttonDisabled,
  buttonTitle,
  candidates,
  chosenAsset,
  leftText,
  maxAmount,
  placeholder,
} from './form'

/**
 * Fields left out stay those of an empty SOL holding. The TON case below relies on this: it gives
 * no decimals, so 1050000000 is read with 9 of them, as 1.05.
 */
const coin = (over: Partial<Asset>): Asset => ({
  chain: 'solana',
  chainName: 'Solana',
  id: 'SOL',
  symbol: 'SOL',
  decimals: 9,
  amount: '0',
  ui: '0',
  ...over,
})

/**
 * 500000 at 9 decimals is 0.0005, less than the 0.001 kept back, so Max has to stop at 0 and not
 * go negative.
 */
const SOL = coin({ amount: '500000', ui: '0.0005' })
const TRX = coin({
  chain: 'tron',
  chainName: 'Tron',
  id: 'TRX',
  symbol: 'TRX',
  decimals: 6,
  amount: '2500000',
  ui: '2.5',
})
/**
 * The amount stays "0" from the factory, which lets this holding stand for an empty one in the
 * candidates test.
 */
const USDC = coin({ chain: 'evm', chainId: 1, chainName: 'Ethereum', id: '0xa0b8', symbol: 'USDC', decimals: 6 })

describe('the send form', () => {
  // Max is worked out from the smallest-unit amount, not the display text: the ETH row leaves ui
  // at "0" and still expects 1.5 - 0.001 = 1.499.
  it.each([
    ['0.0005 SOL keeps its whole 0.001 reserve', SOL, '0'],
    ['2.5 TRX leaves 2 TRX', TRX, '0.5'],
    ['a token gives its whole balance', { ...USDC, amount: '12345600', ui: '12.3456' }, '12.3456'],
    [
      'ETH leaves 0.001',
      coin({ chain: 'evm', chainId: 1, id: 'native', symbol: 'ETH', decimals: 18, amount: '1500000000000000000' }),
      '1.499',
    ],
    ['1.05 TON leaves 0.05', coin({ chain: 'ton', id: 'TON', symbol: 'TON', amount: '1050000000' }), '1'],
    [
      'BTC keeps nothing back',
      coin({ chain: 'bitcoin', id: 'BTC', symbol: 'BTC', decimals: 8, amount: '12000' }),
      '0.00012',
    ],
    ['an unreadable amount gives 0', coin({ amount: 'lots' }), '0'],
  ])('Max: %s', (_, asset, expected) => {
    expect(maxAmount(asset)).toBe(expected)
  })

  it('offers the holdings above 0, or all of them when every one is 0, and keeps the chosen one by its key', () => {
    const empty = { ...USDC }
    expect(candidates([empty, SOL])).toEqual([SOL])
    expect(candidates([empty, { ...TRX, amount: '0' }])).toHaveLength(2)
    expect(candidates([])).toEqual([])
    // The key joins chain, chainId and id without separators; a holding without a chainId adds
    // nothing in its place.
    expect(assetKey(USDC)).toBe('evm10xa0b8')
    expect(assetKey(SOL)).toBe('solanaSOL')
    expect(chosenAsset([SOL, TRX], assetKey(TRX))).toBe(TRX)
    // A key that left the list falls back to the first candidate.
    expect(chosenAsset([SOL, TRX], assetKey(USDC))).toBe(SOL)
  })

  it.each([
    ['solana', 'Solana address or .sol'],
    ['evm', '0x… address or .eth name'],
    ['bitcoin', 'bc1… address'],
    ['tron', 'T… address'],
    ['ton', 'UQ… or EQ… address or .ton'],
    ['zcash', 't1… or tex1… address'],
    ['dogecoin', 'Recipient address'],
  ])('the recipient placeholder on %s reads "%s"', (chain, text) => {
    expect(placeholder(chain)).toBe(text)
  })

  it.each([
    ['bitcoin', 'tb1… address'],
    ['zcash', 'tm… or textest1… address'],
    ['evm', '0x… address or .eth name'],
  ])('on the test network the placeholder on %s reads "%s"', (chain, text) => {
    expect(placeholder(chain, { testnet: true })).toBe(text)
  })

  it('writes the dollar value of a typed amount, else the network', () => {
    // The dollar figure covers the whole holding, so one coin is 300 / 2 = 150 and 1234.5 coins
    // are 185,175.
    const priced = { ...SOL, ui: '2', usd: 300 }
    expect(leftText(priced, '1234.5')).toBe('≈ $185,175.00')
    expect(leftText(priced, '')).toBe('Solana')
    expect(leftText(priced, '0')).toBe('Solana')
    expect(leftText(priced, 'abc')).toBe('Solana')
    expect(leftText({ ...SOL, usd: undefined }, '1')).toBe('Solana')
    // With a zero balance the unit price would be 0 / 0, so the network is shown instead.
    expect(leftText({ ...SOL, ui: '0', usd: 0 }, '1')).toBe('Solana')
  })

  it('values only an amount the send would read, and as it would read it', () => {
    const priced = { ...SOL, ui: '2', usd: 300 }
    // SOL has 9 decimals, so ten decimal places are refused, while 0.000000001 is valid and merely
    // rounds to $0.00.
    const cases: [string, string][] = [
      ['1e3', 'Solana'],
      ['0x10', 'Solana'],
      ['-1', 'Solana'],
      ['Infinity', 'Solana'],
      ['.', 'Solana'],
      ['1.0000000001', 'Solana'],
      ['\u0661', 'Solana'],
      [' 1 ', '≈ $150.00'],
      ['00.1', '≈ $15.00'],
      ['0.000000001', '≈ $0.00'],
    ]
    for (const [typed, shown] of cases) expect([typed, leftText(priced, typed)]).toEqual([typed, shown])
  })

  it('titles and enables the button, first match wins', () => {
    const base = { busy: false, amount: '', recipient: '', nameBusy: false, nameError: false }
    const block = { level: 'block', message: 'no' } as const
    // A missing amount is named before a missing address. A name being looked up or failed
    // disables the button but leaves its title alone.
    const cases: [Partial<typeof base> & { verdict?: typeof block }, string, boolean][] = [
      [{}, 'Enter amount', true],
      [{ amount: '1' }, 'Enter address', true],
      [{ recipient: 'x' }, 'Enter amount', true],
      [{ amount: '1', recipient: 'x', verdict: block }, 'Cannot send to this address', true],
      [{ amount: '1', recipient: 'x' }, 'Continue', false],
      [{ amount: '1', recipient: 'x', nameBusy: true }, 'Continue', true],
      [{ amount: '1', recipient: 'x', nameError: true }, 'Continue', true],
      [{ amount: '1', recipient: 'x', busy: true }, 'Checking…', true],
    ]
    for (const [over, title, disabled] of cases) {
      const f = { ...base, ...over }
      expect([buttonTitle(f), buttonDisabled(f)]).toEqual([title, disabled])
    }
  })
})
