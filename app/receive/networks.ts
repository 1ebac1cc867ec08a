/**
 * The networks the Receive screen offers, in display order: the screen's key for each (what
 * callers pass to open one at once), the family it takes the address of, and the line under
 * the address. Names and marks are the family table's.
 */
import { familyOf, type NetworkFamily } from '../../core/families'
import { addressFor, isSeedIndex, type WalletState } from '../wallet'

export type ReceiveKey = 'sol' | 'evm' | 'btc' | 'tron' | 'ton' | 'zec'

export type ReceiveNetwork = { key: ReceiveKey; family: NetworkFamily; name: string; logo: string; hint: string }

const entry = (key: ReceiveKey, family: NetworkFamily, hint: string): ReceiveNetwork => {
  const facts = familyOf(family)!
  return { key, family, name: facts.listName, logo: facts.logo, hint }
}

export const RECEIVE_NETWORKS: readonly ReceiveNetwork[] = [
  entry('sol', 'solana', 'Only coins and tokens on Solana'),
  entry(
    'evm',
    'evm',
    'One address for Ethereum, BNB Chain, Base, Arbitrum, Polygon, Optimism, Avalanche, HyperEVM, Gnosis and your own networks',
  ),
  entry('btc', 'bitcoin', 'Bitcoin only. Native SegWit address (bc1…)'),
  entry('tron', 'tron', 'TRX and TRC-20 tokens, such as USDT'),
  entry('ton', 'ton', 'TON and jettons, such as USDT'),
  entry('zec', 'zcash', 'Transparent t1… address only: the wallet does not support shielded z- and u-addresses'),
]

/** The networks with an address in the state, in table order. */
export const availableNetworks = (s: WalletState): ReceiveNetwork[] =>
  RECEIVE_NETWORKS.filter((n) => Boolean(addressFor(s, n.family)))

/**
 * The networks whose address a fingerprint can still add: only Zcash, and only on a row of
 * the main phrase in a state that already holds extra-chain addresses.
 */
export function missingNetworks(s: WalletState): ReceiveNetwork[] {
  if (!s.extra || !isSeedIndex(s.active ?? 0)) return []
  return RECEIVE_NETWORKS.filter((n) => n.key === 'zec' && !addressFor(s, n.family))
}

/** The line under the address in the detail view. */
export const hintOf = (n: ReceiveNetwork, mainnet: boolean): string =>
  mainnet ? n.hint : `${n.hint}. Testnets are on now`
