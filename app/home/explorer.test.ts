/*
 * Checks the explorer link of a holding and the contract address read from its id. One wallet
 * state with known addresses serves the tables, and each row pairs a holding and a network mode
 * with the exact link expected. A coin leads to the wallet's own address page, a token to the
 * token's page.
 */
import { describe, expect, it } from 'vitest'
import { type Asset, defaultState, type WalletState } from '../wallet'
import { contractOf, explorerOf } from './explorer'

const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'

function state(mainnet: boolean): WalletState {
  const state = defaultState()
  state.settings.mainnet = mainnet
  state.sol = SOL
  state.evm = EVM
  // These families keep one address for each mode, and the two texts differ, so a link built for
  // the wrong mode fails. The Solana and EVM addresses above are the same in both modes.
  state.extra = {
    bitcoin: { main: 'bc1qmain', test: 'tb1qtest' },
    tron: { main: 'TMain', test: 'TTest' },
    ton: { main: 'UQmain', test: 'kQtest' },
    zcash: { main: 't1main', test: 'tmtest' },
  }
  return state
}

/**
 * The chain id is given only for EVM holdings, where it tells Ethereum from Sepolia. For the other
 * families the mode alone separates the links.
 */
const holding = (chain: Asset['chain'], id: string, symbol: string, chainId?: number): Asset => ({
  chain,
  chainId,
  id,
  symbol,
  chainName: chain,
  decimals: 6,
  amount: '1',
  ui: '1',
})

describe('a holding’s explorer page', () => {
  it.each([
    ['SOL', holding('solana', 'SOL', 'SOL'), true, `https://explorer.solana.com/account/${SOL}`],
    [
      'SOL off mainnet',
      holding('solana', 'SOL', 'SOL'),
      false,
      `https://explorer.solana.com/account/${SOL}?cluster=devnet`,
    ],
    ['a mint', holding('solana', MINT, 'USDC'), true, `https://explorer.solana.com/token/${MINT}`],
    [
      'a mint off mainnet',
      holding('solana', MINT, 'USDC'),
      false,
      `https://explorer.solana.com/token/${MINT}?cluster=devnet`,
    ],
    ['ETH', holding('evm', 'native', 'ETH', 1), true, `https://etherscan.io/address/${EVM}`],
    ['a token', holding('evm', USDC, 'USDC', 1), true, `https://etherscan.io/token/${USDC}?a=${EVM}`],
    ['a testnet coin', holding('evm', 'native', 'ETH', 11155111), false, `https://sepolia.etherscan.io/address/${EVM}`],
    ['BTC', holding('bitcoin', 'BTC', 'BTC'), true, 'https://mempool.space/address/bc1qmain'],
    ['BTC off mainnet', holding('bitcoin', 'BTC', 'BTC'), false, 'https://mempool.space/testnet4/address/tb1qtest'],
    ['TRX', holding('tron', 'TRX', 'TRX'), true, 'https://tronscan.org/#/address/TMain'],
    ['TRX on Nile', holding('tron', 'TRX', 'TRX'), false, 'https://nile.tronscan.org/#/address/TTest'],
    ['TON', holding('ton', 'TON', 'TON'), true, 'https://tonviewer.com/UQmain'],
    ['TON off mainnet', holding('ton', 'TON', 'TON'), false, 'https://testnet.tonviewer.com/kQtest'],
    ['ZEC', holding('zcash', 'ZEC', 'ZEC'), true, 'https://blockchair.com/zcash/address/t1main'],
    ['ZEC off mainnet', holding('zcash', 'ZEC', 'ZEC'), false, 'https://testnet.zcashexplorer.app/address/tmtest'],
  ])('%s', (_, a, mainnet, link) => {
    // Compares the whole link, so the letter case of an address and the query part, such as the
    // devnet cluster, must match as well.
    expect(explorerOf(a, state(mainnet))).toBe(link)
  })

  it('has none on a chain without an explorer or for a wallet without the address', () => {
    expect(explorerOf(holding('evm', 'native', 'ETH', 31337), state(false))).toBeUndefined()
    const bare = state(true)
    // Takes away the addresses of the extra families, so a TON holding has no page to point to and
    // the result is undefined instead of a link without an address.
    bare.extra = {}
    expect(explorerOf(holding('ton', 'TON', 'TON'), bare)).toBeUndefined()
  })

  it.each([
    ['native', 'ETH', undefined],
    ['SOL', 'SOL', undefined],
    ['BTC', 'BTC', undefined],
    [USDC, 'USDC', USDC],
  ])('the contract of id %s (%s) is %s', (id, symbol, contract) => {
    // In the rows without a contract the id is either "native" or the same text as the symbol.
    // Only the USDC row has an id of its own, and it comes back unchanged.
    expect(contractOf({ id, symbol })).toBe(contract)
  })
})
