/**
 * The balances list as the view cache keeps it: whose list it is (a wallet's addresses in
 * the current mode) and the last list stored for it, read without the network.
 */
import { type CacheOwner, cacheOwner, vc } from '../../core/view-cache'
import { addressFor } from './store'
import type { Asset, WalletState } from './types'

const BALANCES = 'balances'

/** The owner of a wallet's balances: its Solana, EVM and extra-chain addresses of the current mode. */
export function balancesOwner(state: WalletState): CacheOwner {
  const parts = ['solana', 'evm', 'bitcoin', 'tron', 'ton', 'zcash'].map((family) => addressFor(state, family))
  return cacheOwner(parts, state.settings.mainnet)
}

/** The last stored list of this wallet and mode, or null. */
export async function cachedBalances(state: WalletState): Promise<Asset[] | null> {
  try {
    const hit = await vc.read<unknown>(BALANCES, balancesOwner(state), 0)
    return Array.isArray(hit?.v) ? (hit.v as Asset[]) : null
  } catch {
    return null
  }
}
