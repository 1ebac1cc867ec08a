import { afterEach, describe, expect, it, vi } from 'vitest'
import { evmChanges, movedAssets, netLabel, solChanges, swapTitle } from './changes'
import { resetProviders, setProviders } from './providers'

const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const analysis = { solDelta: -1_500_000_000n, tokens: [{ mint: MINT, delta: 150_000_000n, decimals: 6, program: 'x' }] }

afterEach(() => resetProviders())

describe('change rows', () => {
  it('names tokens on mainnet from the token information, and never asks on testnet', async () => {
    const info = vi.fn(
      async (_mints: readonly string[]) => new Map([[MINT, { symbol: 'USDC', icon: 'https://i.test/usdc.png' }]]),
    )
    setProviders({ solTokenInfo: info })
    expect(await solChanges({ mainnet: true }, analysis)).toEqual([
      { symbol: 'SOL', amount: '-1.5' },
      { symbol: 'USDC', amount: '+150', icon: 'https://i.test/usdc.png' },
    ])
    expect(info.mock.calls[0]![0]).toEqual(['So11111111111111111111111111111111111111112', MINT])
    info.mockClear()
    expect(await solChanges({ mainnet: false }, { solDelta: 0n, tokens: analysis.tokens })).toEqual([
      { symbol: 'EPjF…Dt1v', amount: '+150' },
    ])
    expect(info).not.toHaveBeenCalled()
  })

  it('shows a token by its mint when the lookup fails', async () => {
    setProviders({ solTokenInfo: async () => Promise.reject(new Error('down')) })
    expect((await solChanges({ mainnet: true }, analysis))[1]!.symbol).toBe('EPjF…Dt1v')
  })

  it('writes EVM changes with a plus before what comes in', () => {
    const changes = [
      { token: 'native' as const, symbol: 'ETH', decimals: 18, delta: -(10n ** 17n) },
      { token: '0x0000000000000000000000000000000000000001' as const, symbol: 'USDC', decimals: 6, delta: 2_500_000n },
    ]
    expect(evmChanges({ changes })).toEqual([
      { symbol: 'ETH', amount: '-0.1' },
      { symbol: 'USDC', amount: '+2.5' },
    ])
  })

  it.each([
    [
      [
        { symbol: 'SOL', amount: '-1' },
        { symbol: 'USDC', amount: '+150' },
      ],
      '1 SOL to 150 USDC',
    ],
    [[{ symbol: 'SOL', amount: '-1' }], '-1 SOL'],
    [
      [
        { symbol: 'A', amount: '+1' },
        { symbol: 'B', amount: '+2' },
      ],
      '+1 A, +2 B',
    ],
    [[], ''],
  ])('swapTitle %j', (changes, title) => {
    expect(swapTitle(changes)).toBe(title)
  })

  it('puts what went out first among the two moved assets', () => {
    const rows = [
      { symbol: 'A', amount: '+5' },
      { symbol: 'B', amount: '-1', icon: 'https://i.test/b.png' },
      { symbol: 'C', amount: '+2' },
    ]
    expect(movedAssets(rows, 'evm', 10)).toEqual([
      { symbol: 'B', icon: 'https://i.test/b.png', chain: 'evm', chainId: 10 },
      { symbol: 'A', chain: 'evm', chainId: 10 },
    ])
    expect(movedAssets(rows)[1]).toEqual({ symbol: 'A', chain: 'solana' })
  })

  it('labels the mode', () => {
    expect([netLabel({ mainnet: true }), netLabel({ mainnet: false })]).toEqual(['Mainnet', 'Testnet'])
  })
})
