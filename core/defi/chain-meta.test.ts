import { describe, expect, it } from 'vitest'
import { CHAINS, chainKey, chainMeta } from './chain-meta'

describe('chainKey', () => {
  it.each([
    [null, 'unknown'],
    [undefined, 'unknown'],
    [42161, 'arbitrum'],
    ['ARB', 'arbitrum'],
    ['arbitrum-one', 'arbitrum'],
    ['Fantom', 'fantom'],
    ['solana', 'solana'],
    ['SOL', 'solana'],
    ['1', 'ethereum'],
    [56, 'bsc'],
    ['xdai', 'gnosis'],
    ['xlayer', 'xlayer'],
    [25, '25'],
    ['\u202eBase\u0000', 'base'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('%s gives %s', (name, key) => expect(chainKey(name)).toBe(key))
})

describe('chainMeta', () => {
  it.each([
    ['fantom', 'Fantom', 'FANT'],
    ['my-chain_x', 'My Chain X', 'MY-C'],
    ['bsc', 'BNB Chain', 'BNB'],
    ['toString', 'ToString', 'TOST'],
  ])('%s is named %s (%s)', (key, name, short) => {
    expect(chainMeta(key)).toMatchObject({ key, name, short })
  })

  it('knows 28 chains, each with an https explorer address page where it has one', () => {
    expect(Object.keys(CHAINS)).toHaveLength(28)
    for (const meta of Object.values(CHAINS)) {
      if (meta.explorer) expect(meta.explorer).toMatch(/^https:\/\/[^/]+\/.*(address|account)\/$/)
    }
    expect(chainMeta('hyperliquid').explorer).toMatch(/\/explorer\/address\/$/)
    expect(chainMeta('katana').explorer).toBeUndefined()
  })
})
