/*
 * Checks the staking network table and the three lookups built on it: which networks a wallet sees
 * and can sign on, where a holding leads, and which EVM chain is used. The cases are tables of
 * plain inputs and expected results, with no network access and no state shared between them.
 * Mainnet and test mode are both covered, since the mode changes the answer for the two EVM
 * networks.
 */
import { describe, expect, it } from 'vitest'
import type { Asset } from '../asset'
import { STAKE_NET_INFO, STAKE_NETS, type StakeWallet, stakeChainId, stakeNetOfAsset, stakeNetsOf } from './nets'

const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV'
const EVM = '0x00000000219ab540356cBB839Cbe05303d7705Fa'
const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const TON = 'EQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqB2N'
/**
 * Has neither `kind` nor `network`, which is how a main-phrase wallet looks here; the keys are the
 * address fields `stakeNetsOf` reads.
 */
const ALL = { sol: SOL, evm: EVM, tron: TRON, ton: TON }

describe('STAKE_NET_INFO', () => {
  it('lists the five networks in order, with the test network symbol differing only for BNB', () => {
    // The order is part of the check, because the rows of `stakeNetsOf` follow it.
    expect(STAKE_NETS).toEqual(['sol', 'eth', 'bnb', 'trx', 'ton'])
    expect(STAKE_NETS.map((n) => [STAKE_NET_INFO[n].symbol(true), STAKE_NET_INFO[n].symbol(false)])).toEqual([
      ['SOL', 'SOL'],
      ['ETH', 'ETH'],
      ['BNB', 'tBNB'],
      ['TRX', 'TRX'],
      ['TON', 'TON'],
    ])
    expect(STAKE_NETS.map((n) => STAKE_NET_INFO[n].decimals)).toEqual([9, 18, 18, 6, 9])
    expect(STAKE_NET_INFO.trx.how).toBe('Stake 2.0: freeze and votes for an SR')
  })
})

describe('stakeNetsOf', () => {
  // One EVM address yields two rows, since ETH and BNB share the key family. An imported key signs
  // only for the family in `network`: with `evm`, the Tron address beside it still gets a row, but
  // with false. An empty address counts as absent.
  it.each<[string, StakeWallet, Array<[string, boolean]>]>([
    ['a main-phrase wallet', ALL, STAKE_NETS.map((n) => [n, true])],
    ['a wallet of another phrase', { kind: 'seed', ...ALL }, STAKE_NETS.map((n) => [n, true])],
    [
      'a watched EVM address',
      { kind: 'watch', evm: EVM },
      [
        ['eth', false],
        ['bnb', false],
      ],
    ],
    [
      'an imported Solana key with an EVM address beside it',
      { kind: 'imported', network: 'solana', sol: SOL, evm: EVM },
      [
        ['sol', true],
        ['eth', false],
        ['bnb', false],
      ],
    ],
    [
      'an imported EVM key',
      { kind: 'imported', network: 'evm', evm: EVM, tron: TRON },
      [
        ['eth', true],
        ['bnb', true],
        ['trx', false],
      ],
    ],
    ['a watched TON address', { kind: 'watch', ton: TON }, [['ton', false]]],
    ['a wallet with empty addresses', { sol: '', evm: '' }, []],
  ])('%s', (_, wallet, rows) => {
    expect(stakeNetsOf(wallet).map((r) => [r.net, r.canSign])).toEqual(rows)
  })
})

describe('stakeNetOfAsset', () => {
  // Defaults to a native EVM coin without a chain id, so each case names only the fields that
  // decide its result.
  const asset = (a: Partial<Asset>): Asset => ({
    chain: 'evm',
    chainName: '',
    id: 'native',
    symbol: '',
    decimals: 18,
    amount: '0',
    ui: '0',
    ...a,
  })
  // For EVM assets the chain id has to fit the mode: 97 leads to BNB in test mode and nowhere on
  // mainnet. The other chains ignore the mode, as the TRX case with false shows. The liquid tokens
  // are recognised by symbol, not by contract address.
  it.each<[string, Partial<Asset>, boolean, string | undefined]>([
    ['SOL', { chain: 'solana', id: 'SOL', symbol: 'SOL' }, true, 'sol'],
    [
      'a Solana token',
      { chain: 'solana', id: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', symbol: 'USDC' },
      true,
      undefined,
    ],
    ['TRX', { chain: 'tron', id: 'TRX', symbol: 'TRX' }, false, 'trx'],
    ['a Tron token', { chain: 'tron', id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', symbol: 'USDT' }, true, undefined],
    ['TON', { chain: 'ton', id: 'TON', symbol: 'TON' }, true, 'ton'],
    ['tsTON', { chain: 'ton', id: 'EQC98_qAmNEptUtPc7W6xdHh_ZHrBUFpw5Ft_IzNU20QAJav', symbol: 'tsTON' }, true, 'ton'],
    ['BTC', { chain: 'bitcoin', id: 'BTC', symbol: 'BTC' }, true, undefined],
    ['BNB on mainnet', { chainId: 56 }, true, 'bnb'],
    ['tBNB in test mode', { chainId: 97, symbol: 'tBNB' }, false, 'bnb'],
    ['tBNB while on mainnet', { chainId: 97 }, true, undefined],
    ['a BNB Chain token', { chainId: 56, id: '0x55d398326f99059fF775485246999027B3197955' }, true, undefined],
    ['ETH on mainnet', { chainId: 1, symbol: 'ETH' }, true, 'eth'],
    [
      'stETH on mainnet',
      { chainId: 1, id: '0xae7ab96520DE3A18E5e111B5EaAb095312D7fE84', symbol: 'stETH' },
      true,
      'eth',
    ],
    ['ETH on the test network', { chainId: 11155111, symbol: 'ETH' }, false, undefined],
    ['ETH on chain 1 in test mode', { chainId: 1, symbol: 'ETH' }, false, undefined],
    ['ETH on Base', { chainId: 8453, symbol: 'ETH' }, true, undefined],
  ])('%s', (_, fields, mainnet, net) => {
    expect(stakeNetOfAsset(asset(fields), { mainnet })).toBe(net)
  })
})

describe('stakeChainId', () => {
  // `as const` keeps the names as literals, so they fit the `StakeNet` parameter; widened to
  // string they would not type-check.
  it.each([
    ['eth', true, 1],
    ['eth', false, undefined],
    ['bnb', true, 56],
    ['bnb', false, 97],
    ['sol', true, undefined],
    ['trx', true, undefined],
    ['ton', false, undefined],
  ] as const)('%s on mainnet %s', (net, mainnet, id) => {
    expect(stakeChainId(net, { mainnet })).toBe(id)
  })
})
