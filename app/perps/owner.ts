/**
 * Who trades: the wallet's EVM address on mainnet. Kept apart from the account code, which
 * loads with the trading screen, so that Home knows whether its Perps row is there (and which
 * row comes first) before the feature arrives.
 */
import { type CacheOwner, cacheOwner } from '../../core/view-cache'
import type { WalletState } from '../wallet/types'

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/** The trading address: the wallet's EVM address on mainnet, else null. */
export function perpsUser(state: WalletState): string | null {
  const evm = state.evm
  return state.settings.mainnet && typeof evm === 'string' && EVM_ADDRESS.test(evm) ? evm : null
}

/** The view-cache owner of the trading address, or null. */
export function perpsOwner(state: WalletState): CacheOwner | null {
  const user = perpsUser(state)
  return user ? cacheOwner([user], { mainnet: true }) : null
}
