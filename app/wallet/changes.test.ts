/*
 * Checks how the balance changes of a previewed operation become signed amounts, a one-line title
 * and the assets to show. The Solana cases swap in their own source of token names, which is
 * shared module state and is therefore reset after each test. The title and asset cases start from
 * ready-made rows of symbol and amount, so they need no source.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WSOL } from '../../core/chains/solana/programs'
import { setSolTokenFacts } from '../../core/sol-token-facts'
import { evmChanges, movedAssets, netLabel, rpcNote, solChanges, swapTitle } from './changes'

const MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN'
const OTHER = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263'

// Called without an argument so that the source set by one test does not answer in the next.
afterEach(() => setSolTokenFacts())

describe('solChanges', () => {
  // Raw units: -1,500,000,000 lamports are -1.5 SOL, 300,000,000 at 6 decimals is +300, and -5 at
  // 5 decimals is -0.00005.
  const analysis = {
    solDelta: -1_500_000_000n,
    tokens: [
      { mint: MINT, delta: 300_000_000n, decimals: 6 },
      { mint: OTHER, delta: -5n, decimals: 5 },
    ],
  }

  it('names tokens from their information on mainnet, asking with the wrapped-SOL mint first', async () => {
    let asked: readonly string[] = []
    setSolTokenFacts(async (mints) => {
      asked = mints
      return new Map([[MINT, { symbol: 'JUP', icon: 'https://i/jup.png' }]])
    })
    // The source knows only the first mint, so the second falls back to its first and last four
    // characters.
    expect(await solChanges({ mainnet: true }, analysis)).toEqual([
      { symbol: 'SOL', amount: '-1.5' },
      { symbol: 'JUP', amount: '+300', icon: 'https://i/jup.png' },
      { symbol: 'DezX…B263', amount: '-0.00005' },
    ])
    expect(asked).toEqual([WSOL, MINT, OTHER])
  })

  it('asks nothing on testnet, leaves out a SOL change of zero and survives a failing source', async () => {
    setSolTokenFacts(async () => {
      throw new Error('down')
    })
    expect(await solChanges({ mainnet: true }, { ...analysis, solDelta: 0n })).toEqual([
      { symbol: 'JUPy…DvCN', amount: '+300' },
      { symbol: 'DezX…B263', amount: '-0.00005' },
    ])
    // Index 1, because the SOL row comes first when its change is not zero.
    expect((await solChanges({ mainnet: false }, analysis))[1]!.symbol).toBe('JUPy…DvCN')
  })
})

describe('journal fields of a preview', () => {
  // One asset out and one in read as "to", without signs. Other mixes list each change with its
  // sign, using the true minus U+2212 and not a hyphen. Long fractions are cut to six places, so
  // 0.50203928 becomes 0.502039, and thousands get commas.
  it.each([
    [
      [
        { symbol: 'SOL', amount: '-1' },
        { symbol: 'USDC', amount: '+150' },
      ],
      '1 SOL to 150 USDC',
    ],
    [[{ symbol: 'SOL', amount: '-1' }], '\u22121 SOL'],
    [
      [
        { symbol: 'SOL', amount: '-0.50203928' },
        { symbol: 'USDC', amount: '+75123.456789123' },
      ],
      '0.502039 SOL to 75,123.456789 USDC',
    ],
    [
      [
        { symbol: 'A', amount: '+1' },
        { symbol: 'B', amount: '+2' },
      ],
      '+1 A, +2 B',
    ],
    [[], ''],
  ])('swapTitle of %j is %s', (changes, title) => {
    expect(swapTitle(changes)).toBe(title)
  })

  it('moves what went out to the front, two assets at most', () => {
    const changes = [
      { symbol: 'A', amount: '+5' },
      { symbol: 'B', amount: '-1', icon: 'https://i/b.png' },
      { symbol: 'C', amount: '+2' },
    ]
    // B is the only one going out and so moves ahead of A; C is third and falls away.
    expect(movedAssets(changes)).toEqual([
      { symbol: 'B', icon: 'https://i/b.png', chain: 'solana' },
      { symbol: 'A', chain: 'solana' },
    ])
    // The chain id appears only when one is passed; the Solana assets above have no such key.
    expect(movedAssets(changes, 'evm', 1)[1]).toEqual({ symbol: 'A', chain: 'evm', chainId: 1 })
  })

  it('names the mode and the hand-set node', () => {
    expect([netLabel({ mainnet: true }), netLabel({ mainnet: false })]).toEqual(['Solana', 'Solana Devnet'])
    expect(rpcNote('rpc.example:8899')).toMatchObject({
      level: 'info',
      message:
        'This preview comes from the node rpc.example:8899, which was added by hand in settings. If you did not add it, cancel',
    })
  })
})

it('writes EVM changes with a plus before what comes in', () => {
  // Minus 10^17 at 18 decimals is -0.1, and 2,500,000 at 6 decimals is +2.5.
  const changes = [
    { token: 'native' as const, symbol: 'ETH', decimals: 18, delta: -(10n ** 17n) },
    { token: '0x0000000000000000000000000000000000000001' as const, symbol: 'USDC', decimals: 6, delta: 2_500_000n },
  ]
  expect(evmChanges({ changes })).toEqual([
    { symbol: 'ETH', amount: '-0.1' },
    { symbol: 'USDC', amount: '+2.5' },
  ])
})
