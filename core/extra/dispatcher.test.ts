import { describe, expect, it } from 'vitest'
import {
  EXTRA_CHAINS,
  EXTRA_NATIVE,
  extraBalances,
  extraNetworkName,
  extraPrepare,
  extraRecipientHooks,
  extraStatus,
} from './dispatcher'

describe('extra-chain dispatcher', () => {
  it('names the four chains in order, with their coins', () => {
    expect(EXTRA_CHAINS).toEqual(['bitcoin', 'tron', 'ton', 'zcash'])
    expect(EXTRA_CHAINS.map((c) => `${EXTRA_NATIVE[c].symbol}/${EXTRA_NATIVE[c].decimals}`)).toEqual([
      'BTC/8',
      'TRX/6',
      'TON/9',
      'ZEC/8',
    ])
  })

  it.each([
    ['bitcoin', 'Bitcoin', 'Bitcoin Testnet4'],
    ['tron', 'Tron', 'Tron Nile'],
    ['ton', 'TON', 'TON Testnet'],
    ['zcash', 'Zcash', 'Zcash Testnet'],
    ['dogecoin', undefined, undefined],
  ])('calls the %s network %s, and %s on testnet', (chain, main, test) => {
    expect(extraNetworkName(chain, false)).toBe(main)
    expect(extraNetworkName(chain, true)).toBe(test)
  })

  it('says which chain is not available yet, any unknown name being TON', async () => {
    await expect(extraBalances('bitcoin', { testnet: false }, 'bc1q')).rejects.toThrow(
      'Bitcoin support is not available yet',
    )
    await expect(extraStatus('dogecoin', { testnet: true }, { hash: 'h' })).rejects.toThrow(
      'TON support is not available yet',
    )
    const request = { from: 'a', to: 'b', assetId: 'ZEC', amount: 'max' as const }
    await expect(extraPrepare('zcash', { testnet: false }, request)).rejects.toThrow(
      'Zcash support is not available yet',
    )
  })

  it('refuses "max" on Tron and TON before anything else', async () => {
    const request = { from: 'a', to: 'b', assetId: 'TRX', amount: 'max' as const }
    await expect(extraPrepare('tron', { testnet: false }, request)).rejects.toThrow('Enter an amount')
    await expect(extraPrepare('ton', { testnet: false }, request)).rejects.toThrow('Enter an amount')
  })

  it('gives recipient hooks that never fail and refuse every address for now', () => {
    const btc = extraRecipientHooks('bitcoin', false)
    expect(btc.validate('bc1qxyz')).toBe('Bitcoin support is not available yet')
    expect(btc.normalize('BC1QABC')).toBe('bc1qabc')
    expect(btc.normalize('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')).toBe('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')
    expect(extraRecipientHooks('zcash', true).normalize(' t1abc ')).toBe('t1abc')
    expect(extraRecipientHooks('ton', true).visible?.('junk')).toEqual([])
    expect(extraRecipientHooks('tron', false).visible).toBeUndefined()
  })
})
