/**
 * Where a holding's explorer page is: the token's page when it has a contract, else the
 * wallet's address page, on the explorer of the holding's network and mode. One row per
 * network family; EVM networks name their explorer in the chain table.
 */
import { evmChain } from '../../core/chains/evm'
import { type Asset, addressFor, type WalletState } from '../wallet'

const SOLANA = 'https://explorer.solana.com'

/** The holding's token contract or mint; none for a native coin. */
export function contractOf(a: Pick<Asset, 'id' | 'symbol'>): string | undefined {
  return a.id === 'native' || a.id === 'SOL' || a.id === a.symbol ? undefined : a.id
}

type Link = (a: Asset, s: WalletState, contract: string | undefined, testnet: boolean) => string | undefined

/** An address page per mode: the text before the address on mainnet and on the test network. */
const addressPage =
  (main: string, test: string): Link =>
  (a, s, _contract, testnet) => {
    const address = addressFor(s, a.chain)
    return address ? `${testnet ? test : main}${address}` : undefined
  }

const EXPLORERS: Readonly<Record<Asset['chain'], Link>> = {
  solana: (_a, s, contract, testnet) => {
    const page = contract ? `token/${contract}` : s.sol ? `account/${s.sol}` : undefined
    return page && `${SOLANA}/${page}${testnet ? '?cluster=devnet' : ''}`
  },
  evm: (a, s, contract) => {
    const base = a.chainId === undefined ? undefined : evmChain(a.chainId)?.explorer?.replace(/\/+$/, '')
    if (!base) return undefined
    if (contract) return `${base}/token/${contract}${s.evm ? `?a=${s.evm}` : ''}`
    return s.evm ? `${base}/address/${s.evm}` : undefined
  },
  bitcoin: addressPage('https://mempool.space/address/', 'https://mempool.space/testnet4/address/'),
  tron: addressPage('https://tronscan.org/#/address/', 'https://nile.tronscan.org/#/address/'),
  ton: addressPage('https://tonviewer.com/', 'https://testnet.tonviewer.com/'),
  zcash: addressPage('https://blockchair.com/zcash/address/', 'https://testnet.zcashexplorer.app/address/'),
}

/** The explorer page of a holding in the current mode, or nothing. */
export function explorerOf(a: Asset, s: WalletState): string | undefined {
  const link = Object.hasOwn(EXPLORERS, a.chain) ? EXPLORERS[a.chain] : undefined
  return link?.(a, s, contractOf(a), !s.settings.mainnet)
}
