/*
 * Pins the hand-kept list of popular swap tokens and checks it against the other token lists of
 * the app. The rows of each swap network are read once at load into ROWS and flattened into `all`,
 * which the first group of tests reads without changing it. That group fixes the contents, then
 * compares addresses and decimals with the network table, the tracker and the base-token list. The
 * second group checks what swapTokens turns those rows into, the form in which the swap screen
 * receives them.
 */
import { getAddress } from 'viem'
import { describe, expect, it } from 'vitest'
import { EVM_CHAINS } from '../../core/chains/evm'
import { BASE_EVM, trackerChain } from '../../core/defi'
import { SWAP_EVM_CHAINS } from '../../core/swap'
import { popularRows, swapTokens } from './swap-tokens'

/**
 * A swap network absent from EVM_CHAINS makes the `.key` read throw while the module loads, before
 * a single test is registered.
 */
const ROWS = SWAP_EVM_CHAINS.map((id) => ({ id, key: EVM_CHAINS.find((c) => c.id === id)!.key, rows: popularRows(id) }))
const all = ROWS.flatMap(({ id, key, rows }) => rows.map((row) => ({ ...row, id, key })))
/**
 * The symbol is matched with its exact case, so network 43114 needs 'USDt' and not 'USDT'. An
 * unknown symbol gives undefined despite the `!`, and the test then fails on the first property
 * read.
 */
const row = (chainId: number, symbol: string) => popularRows(chainId).find((r) => r.symbol === symbol)!

describe('the popular token table', () => {
  // The order inside each list matters, because initialTokens takes the first entry when the
  // wallet holds nothing it can swap. A star marks a row with a logo.
  it('has 84 EVM rows on the nine swap networks in table order, each list led by its native coin', () => {
    expect(
      Object.fromEntries(ROWS.map(({ id, rows }) => [id, rows.map((r) => r.symbol + (r.logo ? '*' : ''))])),
    ).toEqual({
      1: [
        'ETH',
        'USDC',
        'USDT',
        'WETH',
        'DAI*',
        'WBTC*',
        'cbBTC*',
        'wstETH*',
        'USDe*',
        'LINK*',
        'UNI*',
        'AAVE*',
        'PEPE*',
      ],
      10: ['ETH', 'USDC', 'USDT', 'USDT0', 'WETH', 'OP*', 'WBTC*', 'DAI*', 'wstETH*', 'VELO*'],
      56: ['BNB', 'USDT', 'USDC', 'WBNB*', 'BTCB*', 'FDUSD*', 'USD1*'],
      137: ['POL', 'USDC', 'USDT', 'WETH', 'WPOL*', 'WBTC*', 'DAI*', 'LINK*', 'AAVE*'],
      999: ['HYPE', 'USDT0', 'USDC', 'WHYPE', 'UETH*', 'UBTC*', 'kHYPE*', 'stHYPE*'],
      8453: ['ETH', 'USDC', 'WETH', 'cbBTC*', 'cbETH*', 'AERO*', 'DAI*', 'VIRTUAL*', 'DEGEN*'],
      42161: ['ETH', 'USDC', 'USDT0', 'WETH', 'ARB*', 'WBTC*', 'DAI*', 'USDe*', 'LINK*', 'GMX*', 'PENDLE*'],
      100: ['xDAI', 'USDC.e', 'EURe*', 'GBPe', 'USDT', 'USDC', 'WXDAI*', 'WETH', 'GNO*', 'sDAI*'],
      43114: ['AVAX', 'USDC', 'USDt', 'WAVAX*', 'WETH.e*', 'BTC.b*', 'JOE*'],
    })
    expect(all).toHaveLength(84)
    for (const { rows } of ROWS) expect(rows[0]!.address).toBe('0x0000000000000000000000000000000000000000')
    // The order here follows SWAP_EVM_CHAINS, so moving a network there changes this list too.
    // Network 56 is absent because all seven of its rows have 18 decimals.
    expect(all.filter((r) => r.decimals !== 18).map((r) => `${r.id}:${r.symbol}:${r.decimals}`)).toEqual([
      '1:USDC:6',
      '1:USDT:6',
      '1:WBTC:8',
      '1:cbBTC:8',
      '42161:USDC:6',
      '42161:USDT0:6',
      '42161:WBTC:8',
      '8453:USDC:6',
      '8453:cbBTC:8',
      '137:USDC:6',
      '137:USDT:6',
      '137:WBTC:8',
      '10:USDC:6',
      '10:USDT:6',
      '10:USDT0:6',
      '10:WBTC:8',
      '43114:USDC:6',
      '43114:USDt:6',
      '43114:BTC.b:8',
      '999:USDT0:6',
      '999:USDC:6',
      '999:UBTC:8',
      '100:USDC.e:6',
      '100:USDT:6',
      '100:USDC:6',
    ])
  })

  it('writes every address in its checksum form, and no token twice on one network', () => {
    for (const r of all) expect(r.address, `${r.id} ${r.symbol}`).toBe(getAddress(r.address))
    // Lower-casing makes two spellings of one address count as the same token, which a comparison
    // of the raw text would miss.
    for (const { rows } of ROWS) expect(new Set(rows.map((r) => r.address.toLowerCase())).size).toBe(rows.length)
  })

  it('takes the tokens of the network table from there, as listed, decimals included', () => {
    const inTable = [
      ...SWAP_EVM_CHAINS.flatMap((id) => [`${id}:USDC`]).filter((k) => k !== '100:USDC'),
      '1:USDT',
      '10:USDT',
      '56:USDT',
      '137:USDT',
      '100:USDT',
      '100:USDC',
      '42161:USDT0',
      '999:USDT0',
      '43114:USDt',
      '100:USDC.e',
      ...[1, 10, 8453, 137, 42161, 100].map((id) => `${id}:WETH`),
      '999:WHYPE',
      '100:EURe',
      '100:GBPe',
      '100:WXDAI',
      '100:GNO',
    ]
    for (const k of inTable) {
      const [id, symbol] = k.split(':') as [string, string]
      const ours = row(Number(id), symbol)
      // The search ignores case so that a differently spelled address is still found; the exact
      // comparison below then fails on the spelling instead of on an empty list.
      const listed = EVM_CHAINS.find((c) => c.id === Number(id))!.tokens.filter(
        (t) => t.address.toLowerCase() === ours.address.toLowerCase(),
      )
      // Exactly one entry may match. Its symbol is left open, since the network table may call the
      // same contract something else.
      expect(listed, k).toEqual([{ address: ours.address, symbol: expect.any(String), decimals: ours.decimals }])
    }
    // On network 56 both coins have 18 decimals, against 6 on network 1. With 6 here, an amount of
    // 1 would be parsed as 10^6 units instead of 10^18.
    expect([row(56, 'USDT').decimals, row(56, 'USDC').decimals]).toEqual([18, 18])
  })

  it('agrees with the tracker’s watch lists and the base-token list wherever they hold the same token', () => {
    // Counts the rows that were really compared. Rows without a counterpart are skipped, so
    // without the minimum at the end the test could pass having compared nothing.
    let shared = 0
    for (const r of all) {
      const watched = trackerChain(r.key)?.tokens ?? []
      const same = watched.filter((a) => a.toLowerCase() === r.address.toLowerCase())
      if (same.length) {
        shared++
        expect(same, `${r.key} ${r.symbol}`).toEqual([r.address])
      }
      // This match goes by symbol, unlike the one by address above, so a different contract under
      // the same symbol fails. Only our side is lower-cased: the base list has to hold lower-case
      // addresses.
      const base = (BASE_EVM[r.key] ?? []).find((t) => t.symbol === r.symbol)
      if (base) expect(r.address.toLowerCase(), `${r.key} ${r.symbol}`).toBe(base.address)
    }
    // The tokens the tracker watches that the table writes out by hand are there, each once.
    const watchedByHand = {
      ethereum: ['wstETH', 'LINK', 'UNI', 'AAVE', 'PEPE'],
      arbitrum: ['ARB', 'GMX', 'PENDLE'],
      optimism: ['OP'],
      base: ['cbETH', 'AERO'],
    }
    for (const [key, symbols] of Object.entries(watchedByHand)) {
      const id = EVM_CHAINS.find((c) => c.key === key)!.id
      const watched = trackerChain(key)!.tokens
      // toContain compares strings exactly, so the tracker must spell the address in the same
      // checksum form as the table.
      for (const symbol of symbols) expect(watched, `${key} ${symbol}`).toContain(row(id, symbol).address)
    }
    expect(shared).toBeGreaterThan(30)
  })

  it('names the rows as they stand, shared contracts at one address', () => {
    expect(row(137, 'POL').name).toBe('Polygon Ecosystem Token')
    // POL is left out because its name differs from its symbol; the other native coins repeat the
    // symbol as their name.
    const natives = all.filter((r) => r.address === '0x0000000000000000000000000000000000000000' && r.symbol !== 'POL')
    for (const r of natives) expect(r.name).toBe(r.symbol)
    // The names contain the sign ₮ where the symbols have a plain T, so the two texts are not
    // interchangeable.
    expect([row(42161, 'USDT0').name, row(999, 'USDT0').name, row(10, 'USDT0').name]).toEqual([
      'USD₮0',
      'USD₮0',
      'USD₮0',
    ])
    expect(row(43114, 'USDt').name).toBe('TetherToken')
    expect(row(100, 'USDC.e').name).toBe('Bridged USD Coin')
    expect([row(100, 'EURe').name, row(100, 'GBPe').name]).toEqual(['Monerium EURe', 'Monerium GBPe'])
    // The name ends in the middle of a word and is expected exactly so; completing it in the table
    // breaks this test.
    expect(row(10, 'wstETH').name).toBe('Superbridge Bridged wstETH (Opti')
    expect(row(1, 'cbBTC').address).toBe('0xcbB7C0000aB88B473b1f5aFd9ef808440eed33Bf')
    expect(row(8453, 'cbBTC').address).toBe(row(1, 'cbBTC').address)
    expect(row(10, 'DAI').address).toBe('0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1')
    expect(row(42161, 'DAI').address).toBe(row(10, 'DAI').address)
    expect(row(10, 'OP').address).toBe('0x4200000000000000000000000000000000000042')
    expect([row(10, 'WETH').address, row(8453, 'WETH').address]).toEqual([
      '0x4200000000000000000000000000000000000006',
      '0x4200000000000000000000000000000000000006',
    ])
  })
})

describe('swapTokens', () => {
  it('gives a network’s popular tokens as swap tokens, the native coin as "native"', () => {
    const eth = swapTokens(1)
    // The zero address of the row becomes the id 'native', the value maxSwapAmount looks for when
    // it keeps back a reserve for fees.
    expect(eth[0]).toEqual({ chain: 'evm', chainId: 1, id: 'native', symbol: 'ETH', decimals: 18, name: 'ETH' })
    expect(eth[1]).toEqual({
      chain: 'evm',
      chainId: 1,
      id: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
      symbol: 'USDC',
      decimals: 6,
      name: 'USD Coin',
    })
    expect(eth.find((t) => t.symbol === 'LINK')!.icon).toBe(
      'https://raw.githubusercontent.com/trustwallet/assets/master/blockchains/ethereum/assets/0x514910771AF9Ca656af840dff83E8264EcF986CA/logo.png',
    )
    // Logo links on every row that has one, over https, and on no other.
    for (const id of SWAP_EVM_CHAINS)
      for (const t of swapTokens(id)) {
        // Looking the row up by symbol works because no symbol occurs twice within one network's
        // list.
        const marked = popularRows(id).find((r) => r.symbol === t.symbol)!.logo
        if (!marked) expect(t.icon, `${id} ${t.symbol}`).toBeUndefined()
        else expect(t.icon, `${id} ${t.symbol}`).toMatch(/^https:\/\//)
      }
    // HyperEVM's, where the logo collection has no folder, are the exchange's pictures of the coins they stand for.
    expect(
      swapTokens(999)
        .filter((t) => t.icon)
        .map((t) => [t.symbol, t.icon]),
    ).toEqual([
      ['UETH', 'https://app.hyperliquid.xyz/coins/ETH.svg'],
      ['UBTC', 'https://app.hyperliquid.xyz/coins/BTC.svg'],
      ['kHYPE', 'https://app.hyperliquid.xyz/coins/HYPE.svg'],
      ['stHYPE', 'https://app.hyperliquid.xyz/coins/HYPE.svg'],
    ])
  })

  it('has nothing for a network outside the table, and SOL, USDC and USDT on Solana', () => {
    // An unlisted network gives an empty list instead of throwing, so defaultGet ends with
    // undefined there.
    expect(swapTokens(11155111)).toEqual([])
    expect(swapTokens(31337)).toEqual([])
    // The order counts here as well: defaultGet offers USDC for SOL, but when USDC itself is paid
    // it falls back to the first entry, SOL. The entries carry no chainId, and netOf does not need
    // one for Solana.
    expect(swapTokens('solana')).toEqual([
      { chain: 'solana', id: 'SOL', symbol: 'SOL', decimals: 9, name: 'Solana' },
      {
        chain: 'solana',
        id: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
        symbol: 'USDC',
        decimals: 6,
        name: 'USD Coin',
      },
      {
        chain: 'solana',
        id: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
        symbol: 'USDT',
        decimals: 6,
        name: 'USDT',
      },
    ])
  })
})
