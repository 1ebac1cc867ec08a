/**
 * Whose savings these are. Kept apart from the savings service, which loads with the page, so
 * that Home knows whether its Savings row is there (and which row comes first) before the
 * feature arrives.
 */
import { type CacheOwner, cacheOwner } from '../../core/view-cache'
import type { WalletState } from '../wallet/types'

/** The view-cache owner of the wallet's savings: its Solana and EVM addresses on mainnet, else none. */
export function savingsOwner(state: WalletState): CacheOwner | undefined {
  const { sol, evm, settings } = state
  return settings.mainnet && (sol || evm) ? cacheOwner([sol, evm], { mainnet: true }) : undefined
}
